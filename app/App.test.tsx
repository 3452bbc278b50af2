/*
 * Renders the app root against fake platform modules and checks what start-up and connectivity
 * reports do to it. Importing `App` already has effects, such as holding the launch screen, so
 * some expectations rest on the import and others on the render. Reports are pushed in by hand
 * through the fake monitor's listener.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry, Text } from 'react-native';

import App, { OFFLINE_TEXT } from './App';
import { fakeConnectivity, fakeLaunchScreen } from '../test/fakes/platform';

describe('App root', () => {
  it('shows the banner while the monitor reports no connection, and ignores reports without a boolean', async () => {
    const view = await render(<App />);
    expect(fakeConnectivity.listeners).toHaveLength(1);
    // `connected` starts as true, so no banner shows before the first report.
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    await act(async () => fakeConnectivity.report({ isConnected: false }));
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();

    // Unknown connectivity neither removes nor shows the banner.
    await act(async () => fakeConnectivity.report({ isConnected: null }));
    await act(async () => fakeConnectivity.report({}));
    expect(screen.getByText(OFFLINE_TEXT)).toBeOnTheScreen();

    await act(async () => fakeConnectivity.report({ isConnected: true }));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    // The same unknown report from the other side: the last boolean was true, so the banner stays
    // away.
    await act(async () => fakeConnectivity.report({ isConnected: null }));
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();

    // Unmounting runs the effect's cleanup, which must take the listener off again.
    await view.unmount();
    expect(fakeConnectivity.listeners).toHaveLength(0);
  });

  it('keeps the launch screen up while loading and hides it once the root is shown', async () => {
    // Already 1 before any render, because `keepLaunchScreen` runs when the module of `App` is
    // evaluated.
    expect(fakeLaunchScreen.kept).toBe(1);
    await render(<App />);
    expect(fakeLaunchScreen.hidden).toBe(1);
  });

  it('switches font scaling off for texts that do not ask for it', async () => {
    // `App` itself is not rendered here; the default comes from the modules it imports.
    await render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="scaled" allowFontScaling>
          scaled
        </Text>
      </>,
    );
    expect(screen.getByTestId('plain').props.allowFontScaling).toBe(false);
    expect(screen.getByTestId('scaled').props.allowFontScaling).toBe(true);
  });

  it('registers the root under "corvanti"', () => {
    require('./index');
    expect(AppRegistry.getAppKeys()).toEqual(expect.arrayContaining(['corvanti', 'main']));
  });
});
