/*
 * Exercises the toasts, the refresh button and the focus ring in a real browser. Leads are added
 * through the backend without the page knowing, so a count on the screen changes only when the
 * page asks again. What passes too quickly for an assertion is recorded inside the page: a script
 * leaves its findings on `window`, and the test reads them back with evaluate. Such a recorder
 * must be in place before the navigation or click it observes.
 */
import { expect, test, type Page } from '@playwright/test';

import { baseUrl, otpAfter, postApi, signUpInBrowser, storedJwt, toast, uniqueMobile } from './helpers';

const count = (page: Page, field: string) => page.getByTestId(`count-${field}`);
/**
 * A click needs exactly one match, so buttons on screens that are mounted but hidden are filtered
 * out.
 */
const refreshButton = (page: Page) => page.getByRole('button', { name: 'Refresh' }).filter({ visible: true });

/** Adds leads to the signed-in business through the test backend, as another phone would. */
async function addLeads(page: Page, names: string[]): Promise<void> {
  await postApi(page, '__fixtures/leads', {
    jwt: await storedJwt(page),
    leads: names.map((owner_name) => ({ owner_name })),
  });
}

type ToastLog = { mostShown: number; replaced: [string, string][] };

/**
 * Watches the page's toasts from its start: the most boxes with a text at one moment, and each text
 * that took the place of another while that one still showed.
 */
async function watchToasts(page: Page): Promise<void> {
  // The script runs in each document loaded after this call, ahead of the page's own code, so call
  // watchToasts before goto. It runs in the browser and can use no variable of this module; the
  // ToastLog type is gone by then.
  await page.addInitScript(() => {
    const log: ToastLog = { mostShown: 0, replaced: [] };
    // Keyed by the box element, so a text counts as replaced only within the same box; a newly
    // created box starts with no earlier text.
    const last = new WeakMap<Element, string>();
    Object.assign(window, { toastLog: log });
    // One callback may cover several changes, so it compares the text of each box with the text
    // last seen there and ignores the mutation records.
    new MutationObserver(() => {
      const boxes = [...document.querySelectorAll('[data-testid="toast"]')];
      log.mostShown = Math.max(log.mostShown, boxes.filter((box) => box.textContent !== '').length);
      for (const box of boxes) {
        const before = last.get(box) ?? '';
        const now = box.textContent ?? '';
        // From '' to 'A' is a toast appearing and from 'A' to '' one leaving, and neither is
        // logged; 'A' to 'B' is logged as ['A', 'B'].
        if (before !== '' && now !== '' && before !== now) log.replaced.push([before, now]);
        last.set(box, now);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const toastLog = (page: Page) => page.evaluate(() => (window as unknown as { toastLog: ToastLog }).toastLog);

test('a new toast replaces the shown one: one box, with the newest text', async ({ page }) => {
  await watchToasts(page);
  const mobile = uniqueMobile();
  await page.goto(baseUrl());
  await page.getByLabel('Enter Mobile').fill(mobile);
  await page.getByRole('button', { name: 'Login' }).click();
  const first = 'Mobile number does not exist, please signup now!';
  await expect(toast(page, first)).toBeVisible();

  await page.getByText('Business Type').click();
  await page.getByText('General').click();
  await page.getByLabel('Enter Business Name').fill('Toast Business');
  await page.getByLabel('Enter Your Name').fill('Toast Owner');
  await otpAfter(mobile, async () => {
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(page.getByLabel('Enter OTP')).toBeVisible();
  });
  const second = 'Signup successful, OTP sent successfully';
  await expect(toast(page, second)).toBeVisible();
  await expect(page.getByRole('status')).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText(second);

  const log = await toastLog(page);
  // Exactly 1 also fails when the recorder saw no toast, which would leave the count at 0.
  expect(log.mostShown).toBe(1);
  expect(log.replaced).toContainEqual([first, second]);
});

test('the refresh button reloads the dashboard without a pull', async ({ page }) => {
  await signUpInBrowser(page);
  await expect(count(page, 'total_leads')).toHaveText('0');
  await addLeads(page, ['Refreshed One', 'Refreshed Two', 'Refreshed Three']);
  // Nothing on the screen asks again by itself.
  await expect(count(page, 'total_leads')).toHaveText('0');

  // A search that matches no lead: the empty field and the visible row below then show that the
  // refresh clears it as well.
  await page.getByPlaceholder('search').fill('no such lead');
  await refreshButton(page).click();
  await expect(count(page, 'total_leads')).toHaveText('3');
  await expect(count(page, 'new_leads')).toHaveText('3');
  await expect(page.getByPlaceholder('search')).toHaveValue('');
  await expect(page.getByText('Refreshed Two')).toBeVisible();
});

test('a toast sits above the tab bar and lets clicks through to the control beneath', async ({ page }) => {
  await signUpInBrowser(page);
  await addLeads(
    page,
    Array.from({ length: 10 }, (_, i) => `Beneath ${i + 1}`),
  );
  await refreshButton(page).click();
  await expect(count(page, 'total_leads')).toHaveText('10');

  // The next dashboard request is refused with a message, which is toasted over the rows. (A
  // refused session would end it and open the sign-in screen, so the refusal is one of another kind,
  // made on its way back.)
  const message = 'The dashboard is busy, please try again';
  // The HTTP status stays 200 and the refusal is in the body. With `times: 1` the route answers
  // one request, and later ones go to the backend again.
  await page.route(
    (url) => url.pathname.endsWith('/dashboard'),
    (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 409, message }) }),
    { times: 1 },
  );
  await refreshButton(page).click();
  const shown = toast(page, message);
  await expect(shown).toBeVisible();

  const box = await shown.boundingBox();
  const bar = await page.getByRole('tablist').locator('..').boundingBox();
  expect(box).not.toBeNull();
  expect(bar).not.toBeNull();
  // The expectations above do not narrow the types, so this check is what lets the compiler accept
  // the arithmetic below.
  if (box === null || bar === null) return;
  // y grows downwards: a toast at y 600 with a height of 48 ends at 648 and passes when the bar
  // starts at 648 or lower on the screen.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);

  // A click in the middle of the toast lands on what lies under it: a row of today's leads.
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(() => {
    // Listening in the capture phase on the document records the target before a handler on the
    // row can stop the event or change the screen.
    document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element;
        Object.assign(window, {
          clicked: {
            inToast: target.closest('[data-testid="toast"]') !== null,
            inRow: target.closest('[data-testid="lead-row"]') !== null,
          },
        });
      },
      { capture: true, once: true },
    );
  });
  // Clicks at bare coordinates, since a locator's click would insist on reaching its own element,
  // and here the browser has to decide what is hit.
  await page.mouse.click(x, y);
  const clicked = await page.evaluate(() => (window as unknown as { clicked?: object }).clicked);
  expect(clicked).toEqual({ inToast: false, inRow: true });
});

test('keyboard focus shows a ring; a mouse click does not', async ({ page }) => {
  await signUpInBrowser(page);
  const button = refreshButton(page);
  await expect(button).toBeVisible();
  const outline = () =>
    button.evaluate((element) => {
      const style = getComputedStyle(element);
      // The computed width is a string such as '2px', which parseFloat turns into 2.
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });

  // The button holds focus after the mouse click and after Tab alike, so the two outlines differ
  // only by how the focus arrived.
  await button.click();
  await expect(button).toBeFocused();
  expect((await outline()).style).toBe('none');

  // Away and back with the keyboard.
  await page.keyboard.press('Shift+Tab');
  await expect(button).not.toBeFocused();
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
  const ring = await outline();
  expect(ring.style).toBe('solid');
  expect(ring.width).toBeGreaterThanOrEqual(2);
});
