import { expect, test, type Page } from '@playwright/test';

import { signInKnown } from './helpers';

// The seeded demo business: its owner sees every lead, or one member's after a pick in the header.
const DEMO_OWNER = '9000000001';
const DEMO_MEMBER = 'Asha Sales';

// Screens left behind stay mounted but hidden; only the shown screen's rows count.
const rows = (page: Page) => page.getByTestId('lead-row').filter({ visible: true });
const count = (page: Page, field: string) => page.getByTestId(`count-${field}`);

async function countOf(page: Page, field: string): Promise<number> {
  await expect(count(page, field)).toHaveText(/^\d+$/);
  return Number(await count(page, field).textContent());
}

test('the owner filters by team, searches and pages through the demo leads', async ({ page }) => {
  test.setTimeout(90_000);
  await signInKnown(page, DEMO_OWNER);

  // Dashboard: six counts and today's leads.
  await expect(page.getByText('Today Lead', { exact: true })).toBeVisible();
  const everyone = await countOf(page, 'total_leads');
  expect(everyone).toBeGreaterThan(100);
  for (const field of ['total_updated', 'tomorrow_leads', 'total_pending', 'new_leads', 'today_followups']) {
    await countOf(page, field);
  }
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Switch user' })).toBeVisible();

  // The team selector narrows the dashboard to one member's leads.
  await page.getByTestId('team-selector').filter({ visible: true }).click();
  await page.getByText(DEMO_MEMBER, { exact: true }).click();
  await expect.poll(() => countOf(page, 'total_leads')).toBeLessThan(everyone);
  const members = await countOf(page, 'total_leads');
  expect(members).toBeGreaterThan(0);

  // A tile opens its list; paging adds the member's next page.
  await page
    .getByRole('button')
    .filter({ has: count(page, 'total_leads') })
    .click();
  await expect(page.getByRole('heading', { name: 'All Leads' })).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  // Pressed with the keyboard: a click right after scrolling the button into view may be taken by
  // the still-scrolling list as a touch of its own, and the press is then cancelled.
  await page.getByRole('button', { name: 'Load More' }).press('Enter');
  await expect(rows(page)).toHaveCount(Math.min(40, members));

  // The search narrows the rows held, pages included, as the user types.
  const firstName = await rows(page).nth(25).getByTestId('lead-name').textContent();
  expect(firstName).toBeTruthy();
  await page.getByLabel('Search leads').fill(`  ${String(firstName).toUpperCase()}  `);
  await expect(rows(page).first()).toBeVisible();
  const found = await rows(page).count();
  expect(found).toBeLessThan(40);
  for (let i = 0; i < found; i += 1) {
    await expect(rows(page).nth(i)).toContainText(String(firstName));
  }
  await page.getByLabel('Search leads').fill('zzzz no such lead');
  await expect(page.getByText('No data available at the moment!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Load More' })).toBeVisible();

  // The drawer's lists open with their titles and rows, for the same member.
  for (const [entry, title] of [
    ['Converted Leads', 'Converted Leads'],
    ['Updated Leads', 'Updated Leads'],
    ['Next Followups', 'Next Followups'],
  ]) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(rows(page).first()).toBeVisible();
  }

  // Picking the whole team again reloads the list shown, and the dashboard follows the choice.
  await page.getByTestId('team-selector').filter({ visible: true }).click();
  await page.getByText('All Team', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Next Followups' })).toBeVisible();
  await expect(rows(page)).toHaveCount(20);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(count(page, 'total_leads')).toHaveText(String(everyone));
});
