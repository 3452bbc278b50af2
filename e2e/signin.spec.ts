/*
 * Drives the sign-up form, a reload and the menu's logout in a browser, and checks what the screen
 * shows against local storage and the backend's replies. Two tests get their session from
 * signUpInBrowser; the wrong-code test fills in the form itself, because it has to stop at the OTP
 * entry with the issued code known.
 */
import { expect, test } from '@playwright/test';

import { baseUrl, otpAfter, signUpInBrowser, toast, uniqueMobile } from './helpers';

test('a new number signs up, gets in, and a reload keeps the session', async ({ page }) => {
  await signUpInBrowser(page);
  await expect(toast(page, 'Login successful')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  const stored = await page.evaluate(() => window.localStorage.getItem('corvanti:user'));
  expect(stored).toContain('"jwt"');

  // The wait is armed before the reload, since a reply that came before anyone listened would be
  // missed and the test would time out.
  const verified = page.waitForResponse((r) => r.url().endsWith('/tokenverify'));
  await page.reload();
  expect(((await (await verified).json()) as { valid_token: number }).valid_token).toBe(1);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByLabel('Enter Mobile')).toHaveCount(0);
});

test('a wrong OTP shows the backend message and keeps the OTP entry', async ({ page }) => {
  const mobile = uniqueMobile();
  await page.goto(baseUrl());
  await page.getByLabel('Enter Mobile').fill(mobile);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText('Business Type').click();
  await page.getByText('General').click();
  await page.getByLabel('Enter Business Name').fill('Wrong Otp Ltd');
  await page.getByLabel('Enter Your Name').fill('Someone');
  const otp = await otpAfter(mobile, async () => {
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(page.getByLabel('Enter OTP')).toBeVisible();
  });
  // The code sent must differ from the issued one: 482913 gives 000000, and an issued 000000 gives
  // 111111.
  const wrong = otp === '000000' ? '111111' : '000000';
  await page.getByLabel('Enter OTP').fill(wrong);
  const reply = page.waitForResponse((r) => r.url().endsWith('/otpverify'));
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  const body = (await (await reply).json()) as { status: number; message: string };
  expect(body.status).not.toBe(200);
  // The expected toast text comes from the reply itself, so the backend can reword it without
  // breaking this test.
  await expect(toast(page, body.message)).toBeVisible();
  await expect(page.getByLabel('Enter OTP')).toHaveValue(wrong);
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();
});

test('signing out shows "Logged out" and the form, and clears the device', async ({ page }) => {
  await signUpInBrowser(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(toast(page, 'Logged out').first()).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('corvanti:user'))).toBeNull();

  // The reload drops whatever the page held in memory, so the form shows again only if the stored
  // session is gone too.
  await page.reload();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
});
