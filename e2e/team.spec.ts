import { expect, test, type Page } from '@playwright/test';

import { postApi, signUpInBrowser, storedJwt, toast, uniqueMobile } from './helpers';

const SAVED_OFFLINE_TEXT = 'Saved. It will be sent when you are online.';

// Screens left behind stay mounted but hidden; only the shown screen's controls count.
const teamSelector = (page: Page) => page.getByTestId('team-selector').filter({ visible: true });
const memberRow = (page: Page, name: string) =>
  page.getByTestId('team-member').filter({ visible: true }).filter({ hasText: name });

async function addMember(
  page: Page,
  name: string,
  { technician = false, allowDelete = false, mobile = uniqueMobile() } = {},
): Promise<void> {
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Mobile', { exact: true }).fill(mobile);
  if (allowDelete) await page.getByRole('checkbox', { name: 'Allow data deletion?' }).click();
  if (technician) await page.getByRole('checkbox', { name: 'Technician' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
}

test('the owner adds and removes team members, and the header team selector follows', async ({ page }) => {
  test.setTimeout(90_000);
  await signUpInBrowser(page);
  // A new business has no members: the header shows its name, not a selector.
  await expect(page.getByTestId('header-bar').getByText('Browser Business')).toBeVisible();
  await expect(teamSelector(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Team', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Team' })).toBeVisible();
  await expect(page.getByText('No data available at the moment!')).toBeVisible();

  // Submit is off until a name and a valid number are typed.
  const submit = page.getByRole('button', { name: 'Submit' });
  await page.getByLabel('Name', { exact: true }).fill('Asha Browser');
  await page.getByLabel('Mobile', { exact: true }).fill('98765');
  await expect(submit).toBeDisabled();

  await addMember(page, 'Asha Browser', { allowDelete: true });
  await expect(toast(page, 'Team member added successfully')).toBeVisible();
  await expect(memberRow(page, 'Asha Browser')).toContainText('(Delete allowed)');
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');
  await expect(submit).toBeDisabled();

  // The header bar now offers the whole team and the new member.
  await expect(teamSelector(page)).toBeVisible();
  await teamSelector(page).click();
  await expect(page.getByRole('button', { name: 'Asha Browser', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'All Team', exact: true }).click();

  await addMember(page, 'Tara Browser', { technician: true });
  await expect(toast(page, 'Technician added successfully')).toBeVisible();
  await expect(memberRow(page, 'Tara Browser')).toContainText('Technician');
  await expect(memberRow(page, 'Tara Browser')).toContainText('(Delete not allowed)');

  // Removing the only sales member leaves the header with the business name again.
  page.once('dialog', (dialog) => {
    expect(dialog.message()).toContain('Do you sure want to delele team member?');
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Remove Asha Browser' }).click();
  await expect(toast(page, 'Team member removed successfully')).toBeVisible();
  await expect(memberRow(page, 'Asha Browser')).toHaveCount(0);
  await expect(memberRow(page, 'Tara Browser')).toBeVisible();
  await expect(teamSelector(page)).toHaveCount(0);
  await expect(page.getByTestId('header-bar').filter({ visible: true }).getByText('Browser Business')).toBeVisible();

  // The list stays as the screen left it on a later visit.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Team', exact: true }).click();
  await expect(memberRow(page, 'Tara Browser')).toBeVisible();
  await expect(memberRow(page, 'Asha Browser')).toHaveCount(0);
});

test('a member added without a connection shows Pending and is added once when it returns', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signUpInBrowser(page);
  const jwt = await storedJwt(page);
  const keys: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/teamadd')) keys.push(request.headers()['idempotency-key'] ?? '');
  });
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'My Team', exact: true }).click();
  await expect(page.getByText('No data available at the moment!')).toBeVisible();

  await context.setOffline(true);
  const mobile = uniqueMobile();
  await addMember(page, 'Basement Hire', { mobile });
  await expect(toast(page, SAVED_OFFLINE_TEXT)).toBeVisible();
  // The form empties as after an addition; the member waits in the list, marked.
  await expect(page.getByLabel('Name', { exact: true })).toHaveValue('');
  await expect(memberRow(page, 'Basement Hire')).toContainText('Pending');

  await context.setOffline(false);
  await expect(memberRow(page, 'Basement Hire')).not.toContainText('Pending');
  await expect(memberRow(page, 'Basement Hire')).toContainText(mobile);
  const team = (await postApi(page, 'teamlist', { jwt })).team as { mobile: string }[];
  expect(team.filter((member) => member.mobile === mobile)).toHaveLength(1);
  // Every try the browser sent carried the key made when the member was queued.
  expect(keys.length).toBeGreaterThan(0);
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).not.toBe('');
});
