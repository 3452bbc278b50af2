import { expect, test, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';

import {
  baseUrl,
  cutBackend,
  localKeys,
  pendingChip,
  postApi as post,
  rowButton,
  servedByWorker,
  signInKnown,
  signUpInBrowser,
  storedJwt,
  tile,
  toast,
  uniqueMobile,
} from './helpers';

// A technician's day without signal: the session and the day's jobs survive a reload with the
// backend out of reach, a payment made offline waits in the outbox and reaches the backend once
// the connection is back, and a sign-out with a change still waiting asks first.

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
const CUSTOMER = 'Meera Iyer';
const STARTED_SERVICE = 'Rodent control';
const WAITING_SERVICE = 'Mosquito fogging';
const NET_AMOUNT = '500.00';

const OFFLINE_TEXT = 'No Internet Connection';
const SAVED_OFFLINE_TEXT = 'Saved. It will be sent when you are online.';
const SIGN_OUT_QUESTION = 'Changes not sent\n\n1 change has not been sent yet. Sign out and discard it?';

type JobDetail = { stage: string; balance_amount: string; invoice_path: string };

// Screens left behind stay mounted but hidden; only the shown screen's controls count.
const visible = (page: Page, role: 'button' | 'combobox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

const savedLine = (page: Page) => page.getByTestId('saved-at').filter({ visible: true });

const isPayment = (request: Request) => request.method() === 'POST' && request.url().endsWith('/updatePaymentDetail');

/** "Saved HH:MM" of a minute from `from` to now, as the phone's clock shows it. */
function savedSince(from: number): RegExp {
  const two = (value: number) => String(value).padStart(2, '0');
  const texts: string[] = [];
  for (let at = from - (from % 60_000); at <= Date.now(); at += 60_000) {
    const moment = new Date(at);
    texts.push(`Saved ${two(moment.getHours())}:${two(moment.getMinutes())}`);
  }
  return new RegExp(`^(${texts.join('|')})$`);
}

/** A key of the outbox in the local table: a change waiting to be sent. */
const isQueued = (key: string) => key.startsWith('outbox:');

type Day = { ownerPage: Page; page: Page; context: BrowserContext; technician: string; startedId: number };

/**
 * A new business (signed up on `ownerPage`) with a technician and two jobs of theirs today: one
 * started, which takes payments, and one not started yet. The technician is signed in on a page of
 * their own and checked in, on the service board, once the board's background fetch has saved the
 * detail of both jobs.
 */
async function technicianDay(ownerPage: Page, browser: Browser): Promise<Day> {
  await signUpInBrowser(ownerPage);
  const ownerJwt = await storedJwt(ownerPage);
  const technician = uniqueMobile();
  await post(ownerPage, '__fixtures/member', {
    jwt: ownerJwt,
    name: 'Field Tech',
    mobile: technician,
    role: 'technician',
  });
  const added = await post(ownerPage, '__fixtures/jobs', {
    jwt: ownerJwt,
    jobs: [
      {
        tab: 'ongoing',
        technician_mobile: technician,
        name: CUSTOMER,
        service: STARTED_SERVICE,
        allow_payment: '1',
        net_amount: Number(NET_AMOUNT),
      },
      { tab: 'today', technician_mobile: technician, name: 'Ravi Menon', service: WAITING_SERVICE },
    ],
  });
  const [startedId, waitingId] = added.service_ids as number[];

  const context = await browser.newContext({ geolocation: POSITION, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signInKnown(page, technician);
  await visible(page, 'button', 'CHECK IN').click();
  await expect(visible(page, 'button', 'CHECK OUT')).toBeVisible();
  // The board fetches the day's jobs in the background and saves a copy of each job's detail.
  const saved = (serviceId: number) => (keys: string[]) =>
    keys.some((key) => key.endsWith(`:servicedetail:${serviceId}`));
  await expect
    .poll(
      async () => {
        const keys = await localKeys(page);
        return saved(startedId)(keys) && saved(waitingId)(keys);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return { ownerPage, page, context, technician, startedId };
}

/** The started job's update screen, opened from Today Jobs and loaded from the backend. */
async function openUpdate(page: Page): Promise<void> {
  await tile(page, 'Today Jobs').click();
  await rowButton(page, STARTED_SERVICE).click();
  await expect(page.getByTestId('service-detail').filter({ visible: true })).toContainText(`Name: ${CUSTOMER}`);
  await visible(page, 'button', 'Update Service').click();
  await expect(visible(page, 'button', 'Complete Payment')).toBeVisible();
}

/** Back to the screen below, by the header's back link. */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .click();
}

/** Pays `amount` in cash on the shown update screen. */
async function pay(page: Page, amount: string): Promise<void> {
  await visible(page, 'combobox', 'Payment Mode').click();
  await page.getByText('Cash', { exact: true }).filter({ visible: true }).click();
  await page.getByPlaceholder('Amount').filter({ visible: true }).fill(amount);
  await visible(page, 'button', 'Complete Payment').click();
}

/** The started job as the backend holds it, read with the owner's session. */
async function jobOnBackend(day: Day): Promise<JobDetail> {
  const jwt = await storedJwt(day.ownerPage);
  return (await post(day.ownerPage, 'servicedetail', { jwt, service_id: day.startedId })).details as JobDetail;
}

test("a reload with the backend gone keeps the session and shows the day's jobs from the saved copy", async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  const since = Date.now();
  const { page, context } = await technicianDay(ownerPage, browser);
  await servedByWorker(page);

  // The device is online, but the backend does not answer: the start-up check gets no answer.
  await cutBackend(page);
  await page.reload();
  await expect(page.getByTestId('offline-banner')).toHaveText(OFFLINE_TEXT);
  await expect(visible(page, 'button', 'CHECK OUT')).toBeVisible();
  await expect(page.getByLabel('Enter Mobile')).toHaveCount(0);
  await expect(savedLine(page)).toHaveText(savedSince(since));

  await tile(page, 'Today Jobs').click();
  await expect(rowButton(page, STARTED_SERVICE)).toBeVisible();
  await expect(rowButton(page, WAITING_SERVICE)).toBeVisible();
  await expect(savedLine(page)).toHaveText(savedSince(since));

  // A job's detail comes from its copy too.
  await rowButton(page, STARTED_SERVICE).click();
  const detail = page.getByTestId('service-detail').filter({ visible: true });
  await expect(detail).toContainText(`Name: ${CUSTOMER}`);
  await expect(detail.getByTestId('saved-at')).toHaveText(savedSince(since));

  // No network at all: the kept app opens at a list's address, still signed in, with the same copy.
  await context.setOffline(true);
  await page.goto(`${baseUrl()}jobs/today`);
  await expect(rowButton(page, WAITING_SERVICE)).toBeVisible();
  await expect(savedLine(page)).toHaveText(savedSince(since));
  await expect(page.getByLabel('Enter Mobile')).toHaveCount(0);
  await context.close();
});

test('a payment made offline shows "Pending ₹X" and reaches the backend once when the connection returns', async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  const day = await technicianDay(ownerPage, browser);
  const { page, context } = day;
  await openUpdate(page);
  const update = page.getByTestId('update-service').filter({ visible: true });
  await expect(update.getByTestId('payment-stage')).toHaveText('Unpaid');

  const tries: Request[] = [];
  page.on('request', (request) => {
    if (isPayment(request)) tries.push(request);
  });
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText(OFFLINE_TEXT);
  await pay(page, '200');
  await expect(update.getByTestId('payment-pending')).toHaveText('Pending ₹200');
  await expect(toast(page, SAVED_OFFLINE_TEXT)).toBeVisible();
  await expect(update.getByTestId('payment-stage')).toHaveText('Unpaid');
  expect((await jobOnBackend(day)).balance_amount).toBe(NET_AMOUNT);

  // Back online: the outbox sends it, the mark goes and the screen shows the backend's stage and balance.
  const accepted = page.waitForResponse((response) => isPayment(response.request()));
  await context.setOffline(false);
  expect(await (await accepted).json()).toMatchObject({ status: 200, message: 'Payment recorded successfully' });
  await expect(update.getByTestId('payment-pending')).toHaveCount(0);
  await expect(update.getByTestId('payment-stage')).toHaveText('Partly paid');
  await expect(update.getByPlaceholder('Amount')).toHaveValue('300.00');

  // Every try carried the one key given when the payment was queued; the backend recorded it once.
  const keys = await Promise.all(tries.map((request) => request.headerValue('idempotency-key')));
  expect(new Set(keys).size).toBe(1);
  expect(keys[0]).toBeTruthy();
  const job = await jobOnBackend(day);
  expect(job).toMatchObject({ stage: 'Partly paid', balance_amount: '300.00' });
  const invoice = await context.newPage();
  await invoice.goto(job.invoice_path);
  await expect(invoice.getByRole('row', { name: /Cash/ })).toHaveCount(1);
  await expect(invoice.getByRole('row', { name: /Cash/ })).toContainText('200.00');
  await context.close();
});

test('sign-out with a change still waiting asks first; cancelled it keeps the change, confirmed it discards it', async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  const day = await technicianDay(ownerPage, browser);
  const { page, context } = day;
  await openUpdate(page);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toHaveText(OFFLINE_TEXT);
  await pay(page, '150');
  const update = page.getByTestId('update-service').filter({ visible: true });
  await expect(update.getByTestId('payment-pending')).toHaveText('Pending ₹150');
  // The header with the chip and "Logout" is the board's.
  for (let screen = 0; screen < 3; screen++) await back(page);
  await expect(pendingChip(page)).toHaveAccessibleName('1 change waiting to be sent');

  const questions: string[] = [];
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await visible(page, 'button', 'Logout').click();
  await expect.poll(() => questions).toEqual([SIGN_OUT_QUESTION]);
  await expect(pendingChip(page)).toHaveAccessibleName('1 change waiting to be sent');
  await expect(page.getByLabel('Enter Mobile')).toHaveCount(0);
  expect((await localKeys(page)).filter(isQueued)).toHaveLength(1);

  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.accept();
  });
  await visible(page, 'button', 'Logout').click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  expect(questions).toEqual([SIGN_OUT_QUESTION, SIGN_OUT_QUESTION]);
  expect((await localKeys(page)).filter(isQueued)).toEqual([]);

  // The same technician back online and signed in again: nothing waits, and the payment never went out.
  await context.setOffline(false);
  await signInKnown(page, day.technician);
  await expect(tile(page, 'Today Jobs')).toBeVisible();
  await expect(pendingChip(page)).toHaveCount(0);
  await page.goto(`${baseUrl()}pending`);
  await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible();
  expect((await jobOnBackend(day)).balance_amount).toBe(NET_AMOUNT);
  await context.close();
});
