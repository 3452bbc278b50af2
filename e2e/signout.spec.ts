/*
 * Checks that ending a session takes effect in both the backend and the browser. Each test signs
 * up, copies the stored token out of the page and calls the backend with it directly, apart from
 * what the screen does. In the first test the page logs out itself; in the second a direct call
 * ends the session, and the page learns of it only from its next request.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, postApi, signUpInBrowser, storedJwt, toast } from './helpers';

/** Calls an endpoint of the backend directly and returns its reply, whatever its status. */
async function replyOf(page: Page, endpoint: string, data: object): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`${baseUrl()}crm/corvantiapi/apidev/${endpoint}`, { data });
  return (await reply.json()) as Record<string, unknown>;
}

test('"Logout" revokes the session: a copy of the old token is refused afterwards', async ({ page }) => {
  await signUpInBrowser(page);
  // Copied before the logout, so that the same token can be tried again once its session has
  // ended.
  const jwt = await storedJwt(page);
  expect(await postApi(page, 'tokenverify', { jwt, device_id: '' })).toMatchObject({ valid_token: 1 });
  expect(await replyOf(page, 'dashboard', { jwt, team_id: 0 })).toMatchObject({ status: 200 });

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();

  expect(await postApi(page, 'tokenverify', { jwt, device_id: '' })).toMatchObject({ valid_token: 0 });
  expect(await replyOf(page, 'dashboard', { jwt, team_id: 0 })).toMatchObject({ status: 401 });
});

test('a session ended elsewhere: the next request opens the sign-in form with one message', async ({ page }) => {
  await signUpInBrowser(page);
  const jwt = await storedJwt(page);
  await postApi(page, 'logout', { jwt });

  // The wait starts before the click, because a reply that came in before anyone waited for it
  // would be missed and the test would time out.
  const refused = page.waitForResponse((reply) => reply.url().endsWith('/dashboard'));
  await page.getByRole('button', { name: 'Refresh' }).click();
  expect(await (await refused).json()).toMatchObject({ status: 401 });
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(toast(page, 'Your session has expired. Please sign in again.')).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(1);
  expect(await page.evaluate(() => window.localStorage.getItem('corvanti:user'))).toBeNull();
});
