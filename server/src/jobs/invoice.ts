// The invoice page of a job, reached by its bearer link (invoice_path): the business, the job, the
// items used, the amounts and the payments, and while something is left to pay and the business
// has a UPI id, a QR code that a UPI app reads as a payment of the balance. Every text from the
// database is escaped before it goes into the page.
import { sql } from 'drizzle-orm';
import QRCode from 'qrcode';

import { displayStamp, JOB_STATUS_WORDS } from './queries';
import { balancePaise, fromPaise, invoiceId, jobPaymentsOf, WORK_JOB_FIELDS } from './work';
import type { DbOrTx } from '../db/client';
import { columnsOf, pickFields, rowShape, selectRows, type ShapeOf } from '../db/rows';
import { businesses } from '../db/schema';
import { businessZone } from '../lib/businessDays';
import { displayDay, displayDayAndTime } from '../lib/dateTexts';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

/** The UPI payment address a QR code carries: payee, payee name, amount and note, each encoded. */
export function upiPaymentUrl(upiId: string, businessName: string, amount: string, note: string): string {
  const enc = encodeURIComponent;
  return `upi://pay?pa=${enc(upiId)}&pn=${enc(businessName)}&am=${enc(amount)}&tn=${enc(note)}`;
}

const InvoiceJobRow = rowShape('an invoiced job', {
  ...pickFields(WORK_JOB_FIELDS, [
    'id',
    'customer_name',
    'address',
    'city',
    'state',
    'service',
    'status',
    'service_date',
    'service_time',
    'actual_date',
    'net_amount',
    'paid_amount',
    'done_ms',
    'payment_stage',
    'inventory',
  ]),
  business_name: columnsOf(businesses, ['name']).name,
  ...columnsOf(businesses, ['upi_id', 'time_zone']),
});
type InvoiceJob = ShapeOf<typeof InvoiceJobRow>;

/** The job whose invoice token this is, with its business's name, UPI id and zone; undefined for none. */
export async function findInvoiceJob(db: DbOrTx, token: string): Promise<InvoiceJob | undefined> {
  const [job] = await selectRows(
    db,
    sql`SELECT j.id, j.customer_name, j.address, j.city, j.state, j.service, j.status,
               to_char(j.service_date, 'YYYY-MM-DD') AS service_date,
               to_char(j.service_time, 'HH24:MI:SS') AS service_time,
               to_char(j.actual_date, 'YYYY-MM-DD') AS actual_date,
               to_char(j.net_amount, 'FM9999999999990.00') AS net_amount,
               to_char(j.paid_amount, 'FM9999999999990.00') AS paid_amount,
               (extract(epoch FROM j.done_at) * 1000)::float8 AS done_ms,
               j.payment_stage, j.inventory, b.name AS business_name, b.upi_id, b.time_zone
        FROM jobs j JOIN businesses b ON b.id = j.business_id
        WHERE j.invoice_token = ${token}`,
    InvoiceJobRow,
  );
  return job;
}

const PAGE_STYLE = `
  body { font-family: system-ui, sans-serif; color: #222; margin: 0 auto; max-width: 720px; padding: 24px; }
  h1 { color: #1B3B62; font-size: 1.5rem; margin: 0 0 4px; }
  h2 { font-size: 1.1rem; margin: 24px 0 8px; border-bottom: 1px solid #ccc; padding-bottom: 4px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eee; }
  td.amount, th.amount { text-align: right; }
  .muted { color: #666; }
  .qr { width: 220px; height: 220px; margin: 8px 0; }
  .qr svg { width: 100%; height: 100%; }
  @media print { body { padding: 0; } .noprint { display: none; } }
`;

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>` +
  `<body>${body}</body></html>\n`;

export const INVOICE_NOT_FOUND_PAGE = page(
  'Invoice not found',
  '<h1>Invoice not found</h1><p>This invoice link is not valid.</p>',
);

const row = (...cells: string[]) => `<tr>${cells.join('')}</tr>`;
const cell = (value: string, amount = false) => `<td${amount ? ' class="amount"' : ''}>${escapeHtml(value)}</td>`;

/** The invoice page of a job, its moments shown in the business's zone. */
export async function invoicePage(
  db: DbOrTx,
  job: InvoiceJob,
  settings: { businessTimeZone: string },
): Promise<string> {
  const zone = businessZone({ timeZone: job.time_zone }, settings);
  const number = invoiceId(job.id);
  const balance = fromPaise(balancePaise(job));
  const payments = await jobPaymentsOf(db, job.id);
  const place = [job.address, job.city, job.state].filter((part) => part !== '').join(', ');
  const parts: string[] = [
    `<h1>${escapeHtml(job.business_name)}</h1>`,
    `<p class="muted">Invoice ${escapeHtml(number)}</p>`,
    '<h2>Job</h2><table>',
    row('<th>Customer</th>', cell(job.customer_name)),
    row('<th>Address</th>', cell(place)),
    row('<th>Service</th>', cell(job.service)),
    row('<th>Status</th>', cell(JOB_STATUS_WORDS[job.status] ?? '')),
    row('<th>Actual date</th>', cell(displayDay(job.actual_date))),
    row('<th>Scheduled</th>', cell(displayDayAndTime(job.service_date, job.service_time))),
  ];
  if (job.done_ms !== null) parts.push(row('<th>Done</th>', cell(displayStamp(job.done_ms, zone))));
  parts.push('</table>');

  const items = job.inventory ?? [];
  if (items.length > 0) {
    parts.push('<h2>Items used</h2><table><tr><th>Item</th><th class="amount">Quantity</th><th>Unit</th></tr>');
    for (const item of items) parts.push(row(cell(item.label), cell(String(item.value), true), cell(item.place)));
    parts.push('</table>');
  }

  parts.push(
    '<h2>Amounts</h2><table>',
    row('<th>Total</th>', cell(job.net_amount, true)),
    row('<th>Paid</th>', cell(job.paid_amount, true)),
    row('<th>Balance</th>', cell(balance, true)),
    row('<th>Stage</th>', cell(job.payment_stage, true)),
    '</table>',
  );

  if (payments.length > 0) {
    parts.push('<h2>Payments</h2><table><tr><th>Date</th><th>Mode</th><th class="amount">Amount</th></tr>');
    for (const payment of payments) {
      parts.push(row(cell(displayStamp(payment.paid_ms, zone)), cell(payment.mode), cell(payment.amount, true)));
    }
    parts.push('</table>');
  }

  if (job.upi_id && balancePaise(job) > 0) {
    const url = upiPaymentUrl(job.upi_id, job.business_name, balance, number);
    // The SVG is made by the QR library from the URL alone; it holds no text of ours.
    const svg = await QRCode.toString(url, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    parts.push(
      '<h2>Pay by UPI</h2>',
      `<div class="qr" role="img" aria-label="UPI payment QR code">${svg}</div>`,
      `<p>Scan with any UPI app to pay ${escapeHtml(balance)} to ${escapeHtml(job.upi_id)}.</p>`,
    );
  }
  return page(`Invoice ${number} – ${job.business_name}`, parts.join(''));
}
