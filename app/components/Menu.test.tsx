/*
 * Opens the drawer in the signed-in app and checks which entries it offers for different values of
 * `main_role`. The role is set in the shared `AuthStore`, first before rendering and then while
 * the menu is on screen, to show that the list follows the store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { runInAction } from 'mobx';

import { currentRoute, renderSignedIn, waitLoaded } from '../../test/renderSignedIn';
import { signIn } from '../../test/session';
import { AuthStore } from '../store/AuthStore';

/**
 * Looks the drawer up again on each call, so the result reflects the latest render.
 */
const menu = () => within(screen.getByTestId('drawer-menu'));
const entryLabels = () =>
  menu()
    .getAllByRole('button')
    .map((entry) => entry.props.accessibilityLabel as string);

describe('drawer menu', () => {
  it('offers the owner "My Team" after "Converted Leads", which opens the team screen', async () => {
    await signIn();
    await renderSignedIn();
    await fireEvent.press(screen.getByLabelText('Open menu'));
    // An exact comparison covers the order as well as the set of entries.
    expect(entryLabels()).toEqual([
      'Home',
      'Tomorrow Leads',
      'All Leads',
      'Pending Leads',
      'Updated Leads',
      'Next Followups',
      'Converted Leads',
      'My Team',
      'Logout',
    ]);

    await fireEvent.press(menu().getByRole('button', { name: 'My Team' }));
    await waitFor(() => expect(currentRoute().name).toBe('Myteam'));
    expect(await screen.findByRole('header', { name: 'Add Team' })).toBeOnTheScreen();
    await waitLoaded();
  });

  // The text "3" is not accepted as the owner; the number 3 is.
  it.each<[string, number | string]>([
    ['a sales member', 1],
    ['the text "3"', '3'],
  ])('shows no "My Team" for %s, and follows a change of main_role', async (_case, mainRole) => {
    await signIn();
    runInAction(() => {
      AuthStore.state.main_role = mainRole;
    });
    await renderSignedIn();
    await fireEvent.press(screen.getByLabelText('Open menu'));
    expect(entryLabels()).toContain('Converted Leads');
    expect(entryLabels()).not.toContain('My Team');

    // The store change redraws the menu outside any press, so `act` must flush it before the next
    // check.
    await act(async () =>
      runInAction(() => {
        AuthStore.state.main_role = 3;
      }),
    );
    expect(entryLabels()).toContain('My Team');
  });
});
