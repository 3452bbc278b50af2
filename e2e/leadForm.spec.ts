/*
 * Adds a lead through the form of a business that has two required custom fields, then checks the
 * dashboard counts and the "All Leads" list. The fields are stored on the backend before the form
 * is opened, since opening it is what requests them. One Submit with the custom fields empty must
 * send nothing; a second, with all of them filled, must send exactly one request. The counts are
 * read before and after, so the change from 0 to 1 can be put down to this lead.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, signUpInBrowser, toast } from './helpers';

const count = (page: Page, field: string) => page.getByTestId(`count-${field}`);

/** Gives the signed-in business its own lead form fields through the test backend's fixture endpoint. */
async function setLeadForm(page: Page, fields: object[]): Promise<void> {
  const stored = await page.evaluate(() => window.localStorage.getItem('corvanti:user'));
  const { jwt } = JSON.parse(stored ?? '{}') as { jwt?: string };
  expect(jwt).toBeTruthy();
  const reply = await page.request.post(`${baseUrl()}crm/corvantiapi/apidev/__fixtures/leadform`, {
    data: { jwt, fields },
  });
  expect(((await reply.json()) as { status: number }).status).toBe(200);
}

test('a lead added with custom fields heads "All Leads" and changes the dashboard counts', async ({ page }) => {
  await signUpInBrowser(page);
  // Both fields are required and of different kinds, a text input and a select, so the form below
  // has to be completed in two ways.
  await setLeadForm(page, [
    { label: 'Service', required: true },
    {
      label: 'Preferred time',
      kind: 'select',
      required: true,
      options: [
        { label: 'Morning', value: 'morning' },
        { label: 'Evening', value: 'evening' },
      ],
    },
  ]);
  // These zeros are the baseline that gives the later counts of 1 their meaning.
  await expect(count(page, 'total_leads')).toHaveText('0');
  await expect(count(page, 'new_leads')).toHaveText('0');

  // Set up before the click so that a quick reply is not missed; its status is checked once the
  // custom field has appeared.
  const form = page.waitForResponse((r) => r.url().endsWith('/addleadform'));
  await page.getByRole('button', { name: 'Add Lead' }).click();
  await expect(page.getByLabel('Service', { exact: true })).toBeVisible();
  expect(((await (await form).json()) as { status: number }).status).toBe(200);

  await page.getByLabel('Name', { exact: true }).fill('Browser Lead');
  await page.getByLabel('Mobile', { exact: true }).fill('+919876543210');
  await page.getByLabel('Detail...', { exact: true }).fill('Wants a quote for the office');

  // A required custom field left empty keeps the lead from being sent.
  let sent = 0;
  // Counts from before the refused Submit to the end of the test, so the final value of 1 covers
  // both presses: 0 for the first and 1 for the second.
  page.on('request', (request) => {
    if (request.url().endsWith('/addlead')) sent += 1;
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
  expect(sent).toBe(0);

  await page.getByLabel('Service', { exact: true }).fill('Deep cleaning');
  await page.getByRole('combobox', { name: 'Preferred time' }).click();
  // The option is picked by its label "Evening"; the lowercase value belongs to the field
  // definition and is not what the user sees.
  await page.getByRole('button', { name: 'Evening' }).click();
  await page.getByRole('button', { name: 'Time' }).click();
  // A time input takes its value in 24-hour form, while the button shows 12-hour form: 16:30 is 16
  // - 12 = 4, padded to "04:30PM".
  await page.getByRole('dialog').locator('input[type="time"]').fill('16:30');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Time' })).toContainText('04:30PM');

  const saved = page.waitForResponse((r) => r.url().endsWith('/addlead'));
  await page.getByRole('button', { name: 'Submit' }).click();
  const reply = (await (await saved).json()) as { status: number; message: string };
  expect(reply.status).toBe(200);
  await expect(toast(page, reply.message)).toBeVisible();
  expect(sent).toBe(1);

  // Back on the dashboard, which fetched its counts again.
  await expect(count(page, 'total_leads')).toHaveText('1');
  await expect(count(page, 'new_leads')).toHaveText('1');

  await page.getByRole('tab', { name: 'All Leads' }).click();
  await expect(page.getByRole('heading', { name: 'All Leads' })).toBeVisible();
  // Lists left behind can stay mounted while hidden, so without the filter the first row might
  // come from another screen.
  const rows = page.getByTestId('lead-row').filter({ visible: true });
  await expect(rows.first()).toContainText('Browser Lead');
});
