import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, otpAfter, postApi, signUpInBrowser, toast, uniqueMobile } from './helpers';

// The app used with the keyboard alone: after the page has loaded, only page.keyboard acts.

/** Signs a new business up through the API, so that its number is one the backend knows. */
async function knownNumber(page: Page): Promise<string> {
  const mobile = uniqueMobile();
  const otp = await otpAfter(mobile, async () => {
    await postApi(page, 'login', {
      mobile,
      username: 'Keyboard Owner',
      business: 'Keyboard Business',
      business_type: '3',
    });
  });
  await postApi(page, 'otpverify', { mobile, otp, device_id: '', device_token: '', device_type: 'android' });
  return mobile;
}

/** The bodies of the requests the page sends to this endpoint, as they go out. */
function recordRequests(page: Page, endpoint: string): { count: () => number; bodies: unknown[] } {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${endpoint}`)) bodies.push(request.postDataJSON());
  });
  return { count: () => bodies.length, bodies };
}

/** Opens the sign-in screen and waits until it has loaded: the focus is on its title, ready for Tab. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeFocused();
}

/**
 * The serious and critical axe-core findings on the controls of `selector` (colour contrast is
 * the accessibility check's to judge, with the design's colours).
 */
async function controlViolations(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).disableRules(['color-contrast']).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
}

const signedIn = (page: Page) => page.getByRole('tab', { name: 'Home' });

test('a known number signs in with Tab, typing and Enter alone', async ({ page }) => {
  const mobile = await knownNumber(page);
  await openSignIn(page);
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Enter Mobile')).toBeFocused();
  await page.keyboard.type(mobile);
  const otp = await otpAfter(mobile, async () => {
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Enter OTP')).toBeFocused();
  });
  await expect(toast(page, 'OTP sent successfully')).toBeVisible();
  await page.keyboard.type(otp);
  await page.keyboard.press('Enter');
  await expect(signedIn(page)).toBeVisible();
  await expect(page.getByLabel('Enter OTP')).toHaveCount(0);
});

test('Enter sends nothing for an invalid number, and one request for a double Enter', async ({ page }) => {
  const { count: logins, bodies } = recordRequests(page, 'login');
  await openSignIn(page);
  await page.keyboard.press('Tab');
  for (const invalid of ['987654321', '98765 4321']) {
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(invalid);
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Enter Mobile')).toHaveValue(invalid);
    await expect(page.getByLabel('Enter Mobile')).toBeFocused();
  }
  // No toast either (the start-up's "Logged out" aside), and nothing went to the backend.
  await expect(page.getByRole('status').filter({ hasText: /\S/ }).filter({ hasNotText: 'Logged out' })).toHaveCount(0);
  expect(logins()).toBe(0);

  // The backend's reply is held until both presses are in, so the second one meets the running request.
  const mobile = uniqueMobile();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(mobile);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect.poll(logins).toBe(1);
  release();
  await expect(page.getByText('Mobile number does not exist, please signup now!').first()).toBeVisible();
  await expect(page.getByLabel('Enter Mobile')).toHaveValue(mobile);
  // The sign-up fields are empty, so "Signup" is off and Enter does nothing either: the next
  // request, once they are filled, is the second of the test and carries them.
  await page.getByLabel('Enter Mobile').press('Enter');
  await expect(page.getByRole('button', { name: 'Signup' })).toBeDisabled();
  await page.getByText('Business Type').click();
  await page.getByText('General').click();
  await page.getByLabel('Enter Business Name').fill('Keys Ltd');
  await page.getByLabel('Enter Your Name').fill('Kavya Keys');
  await page.getByLabel('Enter Mobile').press('Enter');
  await expect.poll(logins).toBe(2);
  expect(bodies[1]).toMatchObject({ mobile, business: 'Keys Ltd', business_type: '3', username: 'Kavya Keys' });
  await expect(page.getByLabel('Enter OTP')).toBeVisible();
  expect(logins()).toBe(2);
});

test('a new number signs up with the keyboard alone, choosing its business type in the drop-down', async ({ page }) => {
  const mobile = uniqueMobile();
  await openSignIn(page);
  await page.keyboard.press('Tab');
  await page.keyboard.type(mobile);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Mobile number does not exist, please signup now!').first()).toBeVisible();

  // The drop-down is the next focus stop: one, not two.
  const businessType = page.getByRole('combobox', { name: 'Business Type' });
  await page.keyboard.press('Tab');
  await expect(businessType).toBeFocused();
  await expect(businessType).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Enter');
  await expect(businessType).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'General' })).toBeFocused();
  expect(await controlViolations(page, '[role="combobox"]')).toEqual([]);
  expect(await controlViolations(page, '[role="dialog"]')).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(businessType).toBeFocused();
  await expect(businessType).toContainText('General');
  await expect(businessType).toHaveAttribute('aria-expanded', 'false');

  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Enter Business Name')).toBeFocused();
  await page.keyboard.type('Keys Ltd');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Kavya Keys');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Signup' })).toBeFocused();
  const otp = await otpAfter(mobile, async () => {
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Enter OTP')).toBeFocused();
  });
  await page.keyboard.type(otp);
  await page.keyboard.press('Enter');
  await expect(signedIn(page)).toBeVisible();
});

test('Escape closes a drop-down and a date picker without a choice, and the focus returns to them', async ({
  page,
}) => {
  await signUpInBrowser(page);
  await page.getByRole('button', { name: 'Add Lead' }).click();
  await expect(page.getByRole('heading', { name: 'Add New Lead' }).filter({ visible: true })).toBeVisible();

  const dropdown = page.getByRole('combobox').filter({ visible: true }).first();
  const shown = await dropdown.textContent();
  await dropdown.focus();
  // Space and the down arrow open the list too; the arrows move between its entries.
  for (const key of ['Space', 'ArrowDown']) {
    await page.keyboard.press(key);
    await expect(dropdown).toHaveAttribute('aria-expanded', 'true');
    const entries = page.getByRole('dialog').getByRole('button');
    await expect(entries.first()).toBeFocused();
    if ((await entries.count()) > 1) {
      await page.keyboard.press('ArrowDown');
      await expect(entries.nth(1)).toBeFocused();
    }
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(dropdown).toHaveAttribute('aria-expanded', 'false');
    await expect(dropdown).toBeFocused();
    expect(await dropdown.textContent()).toBe(shown);
  }

  const date = page.getByRole('button', { name: 'Followup Date' }).filter({ visible: true });
  const day = await date.textContent();
  await date.focus();
  await page.keyboard.press('Enter');
  const input = page.getByRole('dialog').getByLabel('Followup Date');
  await expect(input).toBeFocused();
  expect(await controlViolations(page, '[role="dialog"]')).toEqual([]);
  await input.fill('2031-01-15');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(date).toBeFocused();
  expect(await date.textContent()).toBe(day);
});

test('a tick box is one focus stop that Space ticks and clears', async ({ page }) => {
  await signUpInBrowser(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Team', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Team' })).toBeVisible();

  const allowDelete = page.getByRole('checkbox', { name: 'Allow data deletion?' });
  const technician = page.getByRole('checkbox', { name: 'Technician' });
  await page.getByLabel('Mobile', { exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(allowDelete).toBeFocused();
  await expect(allowDelete).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Space');
  await expect(allowDelete).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await expect(allowDelete).toHaveAttribute('aria-checked', 'false');
  // The drawn box and the label are not stops of their own.
  await page.keyboard.press('Tab');
  await expect(technician).toBeFocused();
  await page.keyboard.press('Space');
  await expect(technician).toHaveAttribute('aria-checked', 'true');
  await expect(allowDelete).toHaveAttribute('aria-checked', 'false');
  expect(await controlViolations(page, '[role="checkbox"]')).toEqual([]);
});
