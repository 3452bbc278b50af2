/*
 * Checks the Content-Security-Policy from both sides: the headers the server sends, and what the
 * browser refuses while a page really runs under them. Each test installs a recorder on a page,
 * loads it, waits until the content that depends on the policy is visible, and then expects an
 * empty list of violations. The second test first builds its data through the fixture endpoints,
 * using the token of the business it has just signed up.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, postApi as post, signUpInBrowser, storedJwt, uniqueMobile } from './helpers';

// The app and the invoice page under the server's Content-Security-Policy: what the policy refuses
// shows up as `securitypolicyviolation` events, which each page records from its first script on.

type Violation = { directive: string; blocked: string };

/**
 * Call this before page.goto: an init script runs only in documents loaded afterwards. The list
 * lives on the window, so each navigation starts an empty one, and the returned function reads the
 * current document's list only.
 */
async function recordViolations(page: Page): Promise<() => Promise<Violation[]>> {
  await page.addInitScript(() => {
    const seen: Array<{ directive: string; blocked: string }> = [];
    (window as unknown as { violations: typeof seen }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  return () => page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);
}

test('the app draws its sign-in screen with its fonts under the policy, and signs up', async ({ page }) => {
  const violations = await recordViolations(page);
  const response = await page.goto(baseUrl());
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('upgrade-insecure-requests');
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  expect(response?.headers()['x-frame-options']).toBe('DENY');

  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // Fonts load asynchronously and document.fonts also lists faces not loaded yet, so this polls
  // until at least one Poppins face has the status 'loaded'.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((font) => font.family.includes('Poppins') && font.status === 'loaded')
          .map((font) => font.family),
      ),
    )
    .not.toHaveLength(0);
  // Read before signing up, because signUpInBrowser calls page.goto again and the new document's
  // list replaces this one.
  expect(await violations()).toEqual([]);

  // Signed in, the app talks to the API (connect-src) and draws the signed-in screens.
  await signUpInBrowser(page, uniqueMobile());
  expect(await violations()).toEqual([]);
});

test('the invoice page shows its QR code under the policy', async ({ page }) => {
  await signUpInBrowser(page);
  const jwt = await storedJwt(page);
  const technician = uniqueMobile();
  await post(page, '__fixtures/member', { jwt, name: 'Field Tech', mobile: technician, role: 'technician' });
  await post(page, '__fixtures/items', { jwt, upi_id: 'headers.check@upi' });
  // With 900 net and 100 paid, 800 of this job is still unpaid.
  const added = await post(page, '__fixtures/jobs', {
    jwt,
    jobs: [{ technician_mobile: technician, net_amount: 900, paid_amount: 100, allow_payment: '1' }],
  });
  const [serviceId] = added.service_ids as number[];
  const detail = await post(page, 'servicedetail', { jwt, service_id: serviceId });
  const invoicePath = String((detail.details as { invoice_path: string }).invoice_path);

  const invoice = await page.context().newPage();
  const violations = await recordViolations(invoice);
  const response = await invoice.goto(invoicePath);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(invoice.getByRole('img', { name: 'UPI payment QR code' })).toBeVisible();
  // The page's own inline styles apply: the QR code is drawn at its set size.
  const box = await invoice.getByRole('img', { name: 'UPI payment QR code' }).boundingBox();
  // Rounding absorbs fractions of a pixel; a missing box counts as 0 and fails.
  expect(Math.round(box?.width ?? 0)).toBe(220);
  expect(await violations()).toEqual([]);
});
