/*
 * Checks that logging out ends the session on the backend and not just on the device. One token
 * goes to tokenverify and dashboard before and after the Logout button is used; since the same
 * calls succeed first, the later refusals come from the logout and not from a malformed request.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, postApi, signUpInBrowser, storedJwt } from './helpers';

/** Calls an endpoint of the backend directly and returns its reply, whatever its status. */
async function replyOf(page: Page, endpoint: string, data: object): Promise<Record<string, unknown>> {
  const reply = await page.request.post(`${baseUrl()}crm/corvantiapi/apidev/${endpoint}`, { data });
  return (await reply.json()) as Record<string, unknown>;
}

test('"Logout" revokes the session: a copy of the old token is refused afterwards', async ({ page }) => {
  await signUpInBrowser(page);
  // The token is copied out while signed in, because logging out removes the stored user it is
  // read from.
  const jwt = await storedJwt(page);
  expect(await postApi(page, 'tokenverify', { jwt, device_id: '' })).toMatchObject({ valid_token: 1 });
  expect(await replyOf(page, 'dashboard', { jwt, team_id: 0 })).toMatchObject({ status: 200 });

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();

  expect(await postApi(page, 'tokenverify', { jwt, device_id: '' })).toMatchObject({ valid_token: 0 });
  expect(await replyOf(page, 'dashboard', { jwt, team_id: 0 })).toMatchObject({ status: 401 });
});
