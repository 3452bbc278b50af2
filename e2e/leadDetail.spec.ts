/*
 * Walks one lead through its detail screen in a real browser: a follow-up, an edit, then deletion
 * of the follow-up and of the lead itself. The lead is created over HTTP with the token the page
 * stored at sign-up, so sign-up comes first and a reload follows before the dashboard can count
 * it. Each later step works on the record the previous one left, which makes the order fixed.
 * Saves are checked by the status in the response body as well as by what the screen shows, and
 * the dashboard counts confirm the start and the end.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, signUpInBrowser, toast, rowButton } from './helpers';

const LEAD_NAME = 'Detail Browser Lead';
const EDITED_NAME = 'Detail Edited Lead';

const count = (page: Page, field: string) => page.getByTestId(`count-${field}`);

/** "DD-MM-YYYY" of the browser's local day. */
function localDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // getMonth() counts from zero, hence the added 1: 5 March 2025 has month 2 and becomes
  // "05-03-2025".
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** Adds a lead for today to the signed-in business through the API, as another phone would. */
async function addLead(page: Page): Promise<void> {
  const stored = await page.evaluate(() => window.localStorage.getItem('corvanti:user'));
  // With nothing stored, '{}' leaves jwt undefined and the expect below reports it; parsing null
  // would make the destructuring throw instead.
  const { jwt } = JSON.parse(stored ?? '{}') as { jwt?: string };
  expect(jwt).toBeTruthy();
  // This request is sent by Playwright, not by the page, so the open dashboard learns nothing of
  // it and the caller has to reload.
  const reply = await page.request.post(`${baseUrl()}crm/corvantiapi/apidev/addlead`, {
    data: {
      jwt,
      owner_name: LEAD_NAME,
      mobile: '9876543210',
      location: 'MG Road',
      comment: 'Asked for a quote',
      custom_data: [],
      source: '',
      assign_to: '',
      priority: '',
      followup_date: `${localDay(new Date())} `,
    },
  });
  const added = (await reply.json()) as { status: number; message: string };
  // Success is read from the status in the JSON body. The second argument puts the backend's own
  // message into the failure report.
  expect(added, added.message).toMatchObject({ status: 200 });
}

/** Opens the lead from the dashboard's list of today's leads. */
async function openLead(page: Page, name: string): Promise<void> {
  // The wait is set up before the click, because a response that arrives earlier than its listener
  // would be missed and the wait would time out.
  const loaded = page.waitForResponse((r) => r.url().endsWith('/leadcomments'));
  await rowButton(page, name).click();
  await expect(page.getByRole('heading', { name: 'Lead Detail' })).toBeVisible();
  expect(((await (await loaded).json()) as { status: number }).status).toBe(200);
  await expect(page.getByTestId('lead-fields')).toContainText(name);
}

test('a lead is worked from its detail: a follow-up, an edit, deleting the follow-up and the lead', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signUpInBrowser(page);
  await addLead(page);
  await page.reload();
  await expect(count(page, 'total_leads')).toHaveText('1');
  await openLead(page, LEAD_NAME);

  // A stage that needs a next date: Submit is refused until a date is confirmed.
  let saves = 0;
  // Listening starts before the first Submit, so a request sent despite the missing date would be
  // counted. The listener stays on, so the accepted Submit further down brings the same counter
  // from 0 to 1.
  page.on('request', (request) => {
    if (request.url().endsWith('/addcomment')) saves += 1;
  });
  await page.getByRole('combobox', { name: 'Stage' }).click();
  await page.getByRole('button', { name: 'Contacted' }).click();
  await page.getByLabel('Comment...', { exact: true }).fill('Called, will visit on Friday');
  await page.getByRole('button', { name: 'Submit' }).click();
  // The button still being there shows that the form stayed open after the refused press.
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  expect(saves).toBe(0);

  await page.getByRole('button', { name: 'Next Date' }).click();
  // OK is pressed without choosing a day, so the picker's initial day is taken; the next line
  // expects that to be today.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Next Date' })).toContainText(localDay(new Date()));
  const saved = page.waitForResponse((r) => r.url().endsWith('/addcomment'));
  await page.getByRole('button', { name: 'Submit' }).click();
  const reply = (await (await saved).json()) as { status: number; message: string };
  expect(reply.status).toBe(200);
  await expect(toast(page, reply.message)).toBeVisible();
  expect(saves).toBe(1);

  // The detail closed; opened again, it shows the follow-up in its history and the new stage.
  await expect(count(page, 'total_updated')).toHaveText('1');
  await openLead(page, LEAD_NAME);
  const card = page.getByTestId('followup-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Called, will visit on Friday');
  await expect(card).toContainText('By: Browser Owner');
  await expect(page.getByTestId('lead-fields')).toContainText('Stage: Contacted');

  // The edit icon opens the lead form for this lead; its save returns here with the new values.
  await page.getByRole('button', { name: 'Edit lead' }).click();
  const name = page.getByLabel('Name', { exact: true });
  await expect(name).toHaveValue(LEAD_NAME);
  await name.fill(EDITED_NAME);
  // An edit is saved through the same endpoint that creates a lead, so the wait matches "/addlead"
  // here too.
  const edited = page.waitForResponse((r) => r.url().endsWith('/addlead'));
  await page.getByRole('button', { name: 'Submit' }).click();
  expect(((await (await edited).json()) as { status: number }).status).toBe(200);
  await expect(page.getByRole('heading', { name: 'Lead Detail' })).toBeVisible();
  await expect(page.getByTestId('lead-fields')).toContainText(EDITED_NAME);

  // Deleting asks first (the browser's confirm dialog stands in for the alert).
  const dialogs: string[] = [];
  // The handler must be in place before the first delete: without a listener Playwright dismisses
  // dialogs by itself, which would cancel the deletion. With one, every dialog has to be answered
  // or the page stays blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Delete follow-up' }).click();
  await expect(page.getByText('No data available at the moment!')).toBeVisible();
  // Comparing the whole array proves both the wording and that the question was asked exactly
  // once.
  expect(dialogs).toEqual(['Delete\n\nDo you sure want to delele this list ?']);

  await page.getByRole('button', { name: 'Delete lead' }).click();
  await expect(count(page, 'total_leads')).toHaveText('0');
  // The second entry belongs to the lead's own deletion. Waiting for the count of 0 first ensures
  // that dialog has already been recorded.
  expect(dialogs).toHaveLength(2);
  await expect(rowButton(page, EDITED_NAME)).toHaveCount(0);
});
