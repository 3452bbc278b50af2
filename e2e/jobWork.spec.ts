import * as path from 'path';

import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Dialog,
  type Locator,
  type Page,
} from '@playwright/test';

import {
  baseUrl,
  postApi as post,
  storedJwt,
  happyCodeAfter,
  signInKnown,
  signUpInBrowser,
  uniqueMobile,
  tile,
  rowButton,
  toast,
} from './helpers';

const POSITION = { latitude: 12.9716, longitude: 77.5946 };
// A landscape camera photo, 4000 × 3000: it must reach the backend reduced to 1024 × 768.
const PHOTO = path.join(__dirname, '../bench/fixtures/photo-4000x3000.jpg');

const CUSTOMER = 'Asha Rao';
const SERVICE = 'Termite treatment';
const ITEM = { label: 'Gel bait', value: 'g' };
const UPI_ID = 'fieldpest@upi';

type JobDetail = { img_path: string; photo1: string; invoice_path: string; stage: string; balance_amount: string };

// Screens left behind stay mounted but hidden; only the shown screen's controls count.
const visible = (page: Page, role: 'button' | 'link' | 'combobox', name: string) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

const replyTo = (page: Page, endpoint: string) =>
  page.waitForResponse((response) => response.url().endsWith(`/${endpoint}`) && response.request().method() === 'POST');

/** Width and height from a JPEG's first start-of-frame marker; throws when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('Not a JPEG: no start-of-image marker');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`Not a JPEG: no marker at byte ${at}`);
    const marker = bytes[at + 1];
    // SOF0 to SOF15, leaving out DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('Not a JPEG: no start-of-frame marker');
}

/** Picks the option `label` in the drop-down named `name`. */
async function choose(page: Page, name: string, label: string): Promise<void> {
  await visible(page, 'combobox', name).click();
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
  await expect(visible(page, 'combobox', name)).toContainText(label);
}

/** Records a payment of `amount` in the shown payment form and waits until the screen has reloaded the job. */
async function pay(page: Page, amount: string): Promise<void> {
  await page.getByPlaceholder('Amount').filter({ visible: true }).fill(amount);
  const paid = replyTo(page, 'updatePaymentDetail');
  const reloaded = replyTo(page, 'servicedetail');
  await visible(page, 'button', 'Complete Payment').click();
  expect(await (await paid).json()).toMatchObject({ status: 200, message: 'Payment recorded successfully' });
  await reloaded;
}

/** Draws a stroke across the signature pad shown in `update`, over its hint "Sign here". */
async function sign(page: Page, update: Locator): Promise<void> {
  const pad = update.getByRole('img', { name: 'Signature pad' });
  await pad.scrollIntoViewIfNeeded();
  await expect(update.getByText('Sign here')).toBeVisible();
  const box = await pad.boundingBox();
  if (box === null) throw new Error('The signature pad has no box');
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, box.y + 20, { steps: 5 });
  await page.mouse.move(box.x + box.width - 20, box.y + box.height - 20, { steps: 5 });
  await page.mouse.up();
  await expect(update.getByText('Sign here')).toHaveCount(0);
}

/**
 * A new business (signed up on `ownerPage`) with a technician, one item, a UPI id and one job of
 * theirs due since yesterday; the technician signed in on a page of their own, checked in, with
 * the job opened from the pending list.
 */
async function technicianWithJob(
  ownerPage: Page,
  browser: Browser,
  job: Record<string, unknown>,
): Promise<{ serviceId: number; page: Page; context: BrowserContext }> {
  await signUpInBrowser(ownerPage);
  const ownerJwt = await storedJwt(ownerPage);
  const technician = uniqueMobile();
  await post(ownerPage, '__fixtures/member', {
    jwt: ownerJwt,
    name: 'Field Tech',
    mobile: technician,
    role: 'technician',
  });
  await post(ownerPage, '__fixtures/items', { jwt: ownerJwt, items: [ITEM], upi_id: UPI_ID });
  const added = await post(ownerPage, '__fixtures/jobs', {
    jwt: ownerJwt,
    jobs: [{ tab: 'pending', technician_mobile: technician, name: CUSTOMER, service: SERVICE, ...job }],
  });
  const [serviceId] = added.service_ids as number[];

  const context = await browser.newContext({ geolocation: POSITION, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signInKnown(page, technician);
  await visible(page, 'button', 'CHECK IN').click();
  await expect(visible(page, 'button', 'CHECK OUT')).toBeVisible();
  await tile(page, 'Pending Jobs').click();
  await rowButton(page, SERVICE).click();
  return { serviceId, page, context };
}

test('a technician works a job: start with the happy code, photo, item, payments, invoice, completion', async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(180_000);
  const customerMobile = uniqueMobile();
  const { serviceId, page, context } = await technicianWithJob(ownerPage, browser, {
    mobile: customerMobile,
    allow_payment: '1',
    allow_happycode: '1',
    net_amount: 500,
  });
  // Every browser dialog is answered with its confirming button; the texts are kept to check.
  const dialogs: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.accept();
  });
  const detail = page.getByTestId('service-detail').filter({ visible: true });
  await expect(detail.getByText(`Name: ${CUSTOMER}`)).toBeVisible();
  await expect(detail.getByTestId('status-badge')).toHaveText('Not Started');

  // The start sends the customer a code; neither the start's reply nor the job's record hands it
  // to the technician, so the test reads it where the customer would get it (the backend's log).
  const opened = replyTo(page, 'servicedetail');
  await visible(page, 'button', 'Update Service').click();
  const record = ((await (await opened).json()) as { details: Record<string, unknown> }).details;
  expect(record.happy_code ?? '').toBe('');
  let startReply: Record<string, unknown> = {};
  const happyCode = await happyCodeAfter(customerMobile, async () => {
    const started = replyTo(page, 'updateServiceDetail');
    await visible(page, 'button', 'Start Service & Send Happy Code').click();
    startReply = (await (await started).json()) as Record<string, unknown>;
  });
  expect(startReply).toMatchObject({ status: 200 });
  expect(startReply).not.toHaveProperty('happy_code');
  const update = page.getByTestId('update-service').filter({ visible: true });
  await expect(update.getByPlaceholder('Happy code')).toBeVisible();

  // A site photo from the browser's file chooser, after "Gallery" in the choice of source.
  await visible(page, 'button', 'Upload Site Photo1').click();
  const choice = page.getByRole('dialog', { name: 'Select Image' });
  await expect(choice.getByText('Choose an option')).toBeVisible();
  await expect(choice.getByRole('button')).toHaveText(['Camera', 'Gallery', 'Cancel']);
  const chooser = page.waitForEvent('filechooser');
  await choice.getByRole('button', { name: 'Gallery' }).click();
  await expect(choice).toHaveCount(0);
  const uploaded = replyTo(page, 'serviceUpdate');
  await (await chooser).setFiles(PHOTO);
  expect(await (await uploaded).json()).toMatchObject({ status: 200, message: 'Photo uploaded successfully' });
  expect(dialogs).toEqual([]);
  await expect(update.getByRole('img', { name: 'Site Photo1', exact: true })).toBeVisible();
  await expect(visible(page, 'button', 'Remove Site Photo1')).toBeVisible();

  // The backend holds the reduced picture: a JPEG of 1024 × 768.
  const techJwt = await storedJwt(page);
  const stored = (await post(page, 'servicedetail', { jwt: techJwt, service_id: serviceId })).details as JobDetail;
  expect(stored.photo1).not.toBe('');
  const picture = await page.request.get(`${stored.img_path}${stored.photo1}`);
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  expect(jpegSize(await picture.body())).toEqual({ width: 1024, height: 768 });

  // The item used: "Save Inventory" shows once a quantity is typed and goes with the save's reply.
  await visible(page, 'button', '＋ Add More Used Inventory').click();
  await choose(page, 'Item 1', ITEM.label);
  await update.getByLabel('Quantity 1').fill('2');
  const saved = replyTo(page, 'serviceUpdate');
  await visible(page, 'button', 'Save Inventory').click();
  expect(await (await saved).json()).toMatchObject({ status: 200, message: 'Items saved successfully' });
  await expect(visible(page, 'button', 'Save Inventory')).toHaveCount(0);

  // A part payment leaves a balance: the form stays, with the balance as the amount.
  const stage = update.getByTestId('payment-stage');
  await expect(stage).toHaveText('Unpaid');
  await choose(page, 'Payment Mode', 'Cash');
  await pay(page, '200');
  await expect(stage).toHaveText('Partly paid');
  await expect(update.getByPlaceholder('Amount')).toHaveValue('300.00');

  // The invoice opens in a new tab: the job, the item, the payment and, while a balance is left, the QR code.
  const invoiceResponse = context.waitForEvent('response', (response) => response.url() === stored.invoice_path);
  const tab = context.waitForEvent('page');
  await visible(page, 'link', 'View Invoice/QR Code').click();
  const invoice = await tab;
  const served = await invoiceResponse;
  expect(served.status()).toBe(200);
  expect(served.headers()).toMatchObject({
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex',
  });
  await expect(invoice.getByRole('row', { name: /Customer/ })).toContainText(CUSTOMER);
  await expect(invoice.getByRole('row', { name: /Service/ }).first()).toContainText(SERVICE);
  await expect(invoice.getByRole('row', { name: new RegExp(ITEM.label) })).toContainText('2');
  await expect(invoice.getByRole('row', { name: /Cash/ })).toContainText('200.00');
  await expect(invoice.getByRole('img', { name: 'UPI payment QR code' })).toBeVisible();
  await expect(invoice.getByText(`pay 300.00 to ${UPI_ID}`)).toBeVisible();
  await invoice.close();

  // The rest of the balance: the stage turns "Paid" and the form goes.
  await pay(page, '300.00');
  await expect(stage).toHaveText('Paid');
  await expect(visible(page, 'button', 'Complete Payment')).toHaveCount(0);

  // Completion: a signature drawn on the pad, four stars, a remark and the code. The completion goes
  // into the outbox and the screen goes back at once. A wrong code is refused by the backend: the
  // toast says so, and the job's update screen, opened again, shows the completion not sent with the
  // reason under the field.
  const wrongCode = happyCode === '111111' ? '222222' : '111111';
  const remark = 'Treated the kitchen and the store room';
  await update.getByPlaceholder('Happy code').fill(wrongCode);
  await visible(page, 'button', 'Rate 4 stars').click();
  await update.getByPlaceholder('Remark...').fill(remark);
  await sign(page, update);
  const refused = replyTo(page, 'serviceUpdate');
  await visible(page, 'button', 'Complete Service').click();
  const refusal = await refused;
  expect(refusal.request().postDataJSON()).toMatchObject({ happy_code: wrongCode });
  expect(await refusal.json()).toMatchObject({ message: 'The Happy code does not match' });
  await expect(toast(page, 'The Happy code does not match')).toBeVisible();
  await expect(detail).toBeVisible();

  await visible(page, 'button', 'Update Service').click();
  await expect(update.getByText('Not sent')).toBeVisible();
  await expect(update.getByText('The Happy code does not match')).toBeVisible();
  // "Clear" drops the refused completion: the pad is back for the customer to sign again.
  await visible(page, 'button', 'Clear').click();
  await update.getByPlaceholder('Happy code').fill(happyCode);
  await expect(update.getByText('The Happy code does not match')).toHaveCount(0);
  await visible(page, 'button', 'Rate 4 stars').click();
  await update.getByPlaceholder('Remark...').fill(remark);
  await sign(page, update);
  const completed = replyTo(page, 'serviceUpdate');
  await visible(page, 'button', 'Complete Service').click();
  const completion = await completed;
  expect(completion.request().postDataJSON()).toMatchObject({ rating: 4, tech_remark: remark, happy_code: happyCode });
  expect(await completion.json()).toMatchObject({ status: 200, message: 'Service completed successfully' });
  // Paid and photographed: the completion asked nothing.
  expect(dialogs).toEqual([]);
  // The completion went out after the screen had gone back: once the backend has it, the detail
  // shown loads the job again by itself and shows it closed.
  await expect(page.getByTestId('pending-chip').filter({ visible: true })).toHaveCount(0);

  // Back on the detail: everything recorded is shown, and the job can no longer be updated.
  await expect(detail.getByTestId('status-badge')).toHaveText('Done');
  await expect(detail.getByRole('img', { name: 'Site Photo1', exact: true })).toBeVisible();
  await expect(detail.getByTestId('inventory-row')).toHaveText(`${ITEM.label}2 ${ITEM.value}`);
  await expect(detail.getByTestId('payment-stage')).toHaveText('Paid');
  await expect(detail.getByLabel('Rating: 4 of 5')).toBeVisible();
  await expect(detail.getByLabel('Remark', { exact: true })).toHaveValue('Treated the kitchen and the store room');
  await expect(detail.getByTestId('signature-picture')).toBeVisible();
  await expect(visible(page, 'button', 'Update Service')).toHaveCount(0);
  await context.close();
});

test('a reschedule: a date and time from the picker and a comment; a job of a later day is only rescheduled', async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, context } = await technicianWithJob(ownerPage, browser, { allow_reschedule: '1' });
  const detail = page.getByTestId('service-detail').filter({ visible: true });
  await expect(detail.getByText(`Name: ${CUSTOMER}`)).toBeVisible();
  await expect(detail.getByText('Service Details')).toHaveCount(0);
  const opened = replyTo(page, 'servicedetail');
  await visible(page, 'button', 'Update Service').click();
  await opened;

  // The picker is the browser's local date-and-time input; its choice is shown and kept as typed.
  const year = new Date().getFullYear() + 1;
  await visible(page, 'button', 'Service Date').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Service Date').fill(`${year}-03-15T16:45`);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(visible(page, 'button', 'Service Date')).toContainText(`15 Mar ${year} • 04:45 PM`);

  const comment = 'Customer is away until March';
  await page.getByPlaceholder('Write comment...').filter({ visible: true }).fill(comment);
  const saved = replyTo(page, 'updateServiceDetail');
  await visible(page, 'button', 'Save').click();
  const reply = await saved;
  expect(reply.request().postDataJSON()).toMatchObject({ status: 0, comment, service_date: `${year}-03-15 16:45:00` });
  expect(await reply.json()).toMatchObject({ status: 200, message: 'Job rescheduled successfully' });
  // Still not started, and now on a later day: the reschedule stays, the start waits for that day.
  const startsOn = `This job can be started on 15 Mar ${year}.`;
  await expect(page.getByText(startsOn).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'button', 'Start Service & Send Happy Code')).toHaveCount(0);
  await expect(visible(page, 'button', 'Save')).toBeVisible();

  // Back on the detail: the new date and the comment; the update screen is still offered, in its
  // reschedule-only layout.
  const reloaded = replyTo(page, 'servicedetail');
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .click();
  await reloaded;
  await expect(detail.getByText('Service Details')).toBeVisible();
  await expect(detail.getByText(`15 Mar ${year} • 04:45 PM`)).toBeVisible();
  await expect(detail.getByLabel('Comment', { exact: true })).toHaveValue(comment);
  await expect(visible(page, 'button', 'Navigate')).toBeVisible();
  await visible(page, 'button', 'Update Service').click();
  await expect(page.getByText(startsOn).filter({ visible: true })).toBeVisible();
  await expect(visible(page, 'button', 'Start Service & Send Happy Code')).toHaveCount(0);
  await context.close();
});

test("the update screen's address for a job out of reach shows the backend's message, as the detail's does", async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  const { page, context } = await technicianWithJob(ownerPage, browser, {});
  // A job of the same business that is not the technician's.
  const ownerJwt = await storedJwt(ownerPage);
  const added = await post(ownerPage, '__fixtures/jobs', { jwt: ownerJwt, jobs: [{ tab: 'today', name: 'Not Mine' }] });
  const [otherId] = added.service_ids as number[];
  const techJwt = await storedJwt(page);
  const refusal = (await (
    await page.request.post(`${baseUrl()}crm/corvantiapi/apidev/servicedetail`, {
      data: { jwt: techJwt, service_id: otherId },
    })
  ).json()) as Record<string, unknown>;
  expect(refusal.status).not.toBe(200);
  const message = String(refusal.message);

  for (const address of [`jobs/${otherId}`, `jobs/${otherId}/update`]) {
    await page.goto(`${baseUrl()}${address}`);
    await expect(toast(page, message)).toBeVisible();
    await expect(tile(page, 'Pending Jobs')).toBeVisible();
    await expect(visible(page, 'button', 'Start Service & Send Happy Code')).toHaveCount(0);
  }
  await context.close();
});
