import { expect, test, type Page } from '@playwright/test';

import { postApi as post, rowButton, signInKnown, signUpInBrowser, storedJwt, uniqueMobile } from './helpers';

// A sales member records a follow-up with no connection: the detail closes as after a save, the
// lead opened again shows the follow-up first in its history marked "Pending", and once the
// connection is back it reaches the backend exactly once.

const LEAD_NAME = 'Basement Lead';
const COMMENT = 'Met at the site, no signal there';
const OFFLINE_TEXT = 'No Internet Connection';
const SAVED_OFFLINE_TEXT = 'Saved. It will be sent when you are online.';

// Screens left behind stay mounted but hidden; only the shown screen's parts count.
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Opens the lead from the dashboard's list of today's leads and waits until its fields show. */
async function openLead(page: Page): Promise<void> {
  await rowButton(page, LEAD_NAME).click();
  await expect(page.getByRole('heading', { name: 'Lead Detail' })).toBeVisible();
  await expect(shown(page, 'lead-fields')).toContainText(LEAD_NAME);
}

test('a follow-up made offline shows Pending and reaches the backend once the connection returns', async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  // The owner makes a sales member and a lead of theirs for today.
  await signUpInBrowser(ownerPage);
  const ownerJwt = await storedJwt(ownerPage);
  const member = uniqueMobile();
  await post(ownerPage, '__fixtures/member', { jwt: ownerJwt, name: 'Field Sales', mobile: member, role: 'sales' });
  const added = await post(ownerPage, '__fixtures/leads', {
    jwt: ownerJwt,
    leads: [{ owner_name: LEAD_NAME, stage: '2', assignee_mobile: member }],
  });
  const [leadId] = added.lead_ids as number[];
  const followups = async (): Promise<string[]> => {
    const lead = await post(ownerPage, 'leadcomments', { jwt: ownerJwt, lead_id: leadId });
    return (lead.comments as { comment: string }[]).map((entry) => entry.comment);
  };

  const context = await browser.newContext();
  const page = await context.newPage();
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/addcomment')) sent.push(request.headers()['idempotency-key'] ?? '');
  });
  await signInKnown(page, member);
  // Opened once with the connection, the lead has a saved copy to open from without one.
  await openLead(page);

  await context.setOffline(true);
  await expect(page.getByText(OFFLINE_TEXT).first()).toBeVisible();
  await page.getByRole('combobox', { name: 'Stage' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Lost' }).click();
  await page.getByLabel('Comment...', { exact: true }).filter({ visible: true }).fill(COMMENT);
  await page.getByRole('button', { name: 'Submit' }).filter({ visible: true }).click();
  await expect(page.getByText(SAVED_OFFLINE_TEXT).first()).toBeVisible();
  // The detail closed as after a save; the lead opened again shows the follow-up first, marked.
  await expect(page.getByRole('heading', { name: 'Lead Detail' })).toHaveCount(0);
  await openLead(page);
  const queued = shown(page, 'queued-followup-card');
  await expect(queued).toHaveCount(1);
  await expect(queued).toContainText(COMMENT);
  await expect(queued).toContainText('Pending');
  expect(await followups()).toEqual([]);

  // Back online, the outbox sends it: the mark goes, and the history drawn again holds it once.
  await context.setOffline(false);
  await expect(queued).toHaveCount(0, { timeout: 30_000 });
  const card = shown(page, 'followup-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(COMMENT);
  expect(await followups()).toEqual([COMMENT]);
  // Every try the browser sent went under one key.
  expect(sent.length).toBeGreaterThan(0);
  expect(new Set(sent).size).toBe(1);
  await context.close();
});
