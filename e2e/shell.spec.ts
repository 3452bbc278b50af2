/*
 * Checks the frame around the screens: the tabs and drawer an owner gets, the reduced header a
 * technician gets, the offline banner and signing out. Owner cases sign up a new account, while
 * the technician case signs in with a known number, because the role decides which controls exist.
 * Each test signs in for itself and shares no state with the others.
 */
import { expect, test } from '@playwright/test';

import { signInKnown, signUpInBrowser } from './helpers';

const DEMO_TECHNICIAN = '9000000004';

test('an owner gets five tabs, the drawer with its greeting and entries', async ({ page }) => {
  await signUpInBrowser(page);
  const tabs = page.getByRole('tab');
  // An array passed to toHaveText fixes the number and order of the tabs as well as their texts.
  // Patterns are used instead of strings so that a tab may hold other text beside its label.
  await expect(tabs).toHaveText(['Home', 'Tomorrow', 'All Leads', 'Pending', 'Support'].map((t) => new RegExp(t)));

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByText('Welcome, Browser Owner')).toBeVisible();
  for (const entry of [
    'Home',
    'Tomorrow Leads',
    'All Leads',
    'Pending Leads',
    'Updated Leads',
    'Next Followups',
    'Converted Leads',
    'Logout',
  ]) {
    // Without exact, a role name matches as a case-insensitive substring, so a short entry could
    // match several buttons.
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Updated Leads', exact: true }).click();
  // Being outside the viewport is what counts here: a closed drawer may remain in the page, so a
  // check for its absence would be too strict.
  await expect(page.getByText('Welcome, Browser Owner')).not.toBeInViewport();
  await expect(page.getByRole('button', { name: 'Add Lead' })).toBeVisible();
});

test('a technician gets the jobs view without tab buttons or drawer button', async ({ page }) => {
  await signInKnown(page, DEMO_TECHNICIAN);
  const header = page.getByTestId('header-bar');
  await expect(header.getByRole('button', { name: 'Logout' })).toBeVisible();
  // Counts of zero also pass on a page that is still empty, so the header's Logout button is
  // awaited first.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Lead' })).toHaveCount(0);

  await header.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
});

test('losing the connection shows "No Internet Connection" until it is back', async ({ page, context }) => {
  await signUpInBrowser(page);
  const banner = page.getByText('No Internet Connection');
  await expect(banner).toHaveCount(0);
  // The connection is cut only after the app has loaded, and for the whole browser context.
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  // The banner appears alongside the screen: the tabs have to remain while offline.
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('"Logout" from a drawer route lands on the sign-in form and back does not return inside', async ({ page }) => {
  await signUpInBrowser(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Converted Leads', exact: true }).click();
  // The drawer is opened a second time because choosing an entry closes it.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();

  // The app keeps no browser history of its own screens: back leaves it, and coming forward again
  // starts it signed out.
  await page.goBack();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await page.goForward();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});
