import * as fs from 'fs';
import * as path from 'path';

import { expect, type Page } from '@playwright/test';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not run');
  return url;
}

/** A ten-digit number that no other test of this run is likely to use. */
export function uniqueMobile(): string {
  return `8${Math.floor(Math.random() * 1_000_000_000)
    .toString()
    .padStart(9, '0')}`;
}

/** The codes of this kind that the backend printed for this number so far, oldest first. */
function printedCodes(kind: 'OTP' | 'Happy code', mobile: string): string[] {
  const text = fs.readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
  return [...text.matchAll(new RegExp(`${kind} for ${mobile}: (\\d{6})`, 'g'))].map((m) => m[1]);
}

/** Runs `action`, then waits for the next code of this kind that the backend prints for this number. */
async function printedCodeAfter(
  kind: 'OTP' | 'Happy code',
  mobile: string,
  action: () => Promise<void>,
): Promise<string> {
  const before = printedCodes(kind, mobile).length;
  await action();
  let codes: string[] = [];
  await expect
    .poll(() => {
      codes = printedCodes(kind, mobile);
      return codes.length;
    })
    .toBeGreaterThan(before);
  return codes[codes.length - 1];
}

/** Runs `action`, then waits for the OTP the backend printed for this number because of it. */
export function otpAfter(mobile: string, action: () => Promise<void>): Promise<string> {
  return printedCodeAfter('OTP', mobile, action);
}

/** Runs `action`, then waits for the job confirmation code the backend sent this customer because of it. */
export function happyCodeAfter(customerMobile: string, action: () => Promise<void>): Promise<string> {
  return printedCodeAfter('Happy code', customerMobile, action);
}

export function toast(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text });
}

/**
 * Signs a new business up through the sign-in screen and waits until the signed-in tree shows;
 * the page is opened at `path` (under the app's address), Home by default.
 */
export async function signUpInBrowser(page: Page, mobile = uniqueMobile(), path = ''): Promise<string> {
  await page.goto(baseUrl() + path);
  await page.getByLabel('Enter Mobile').fill(mobile);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Mobile number does not exist, please signup now!').first()).toBeVisible();
  await page.getByText('Business Type').click();
  await page.getByText('General').click();
  await page.getByLabel('Enter Business Name').fill('Browser Business');
  await page.getByLabel('Enter Your Name').fill('Browser Owner');
  const otp = await otpAfter(mobile, async () => {
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(page.getByLabel('Enter OTP')).toBeVisible();
  });
  await page.getByLabel('Enter OTP').fill(otp);
  await page.getByRole('button', { name: 'Verify OTP' }).click();
  await expect(page.getByLabel('Enter OTP')).toHaveCount(0);
  return mobile;
}

/**
 * Runs `work` while no other test worker signs this number in. A new code replaces the number's
 * last one, so two tests signing in to the same demo account at once would each spend or lose the
 * other's code. The lock file lives in this run's data folder, so a crashed run leaves none behind.
 */
async function alone<T>(mobile: string, work: () => Promise<T>): Promise<T> {
  const lock = path.join(path.dirname(process.env.E2E_SERVER_LOG ?? ''), `sign-in-${mobile}.lock`);
  await expect
    .poll(
      () => {
        try {
          fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
          return true;
        } catch (error) {
          if ((error as { code?: string }).code !== 'EEXIST') throw error;
          return false;
        }
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

/** Signs a known number in through the sign-in screen, opened at `path` (Home by default). */
export async function signInKnown(page: Page, mobile: string, path = ''): Promise<void> {
  await page.goto(baseUrl() + path);
  await page.getByLabel('Enter Mobile').fill(mobile);
  await alone(mobile, async () => {
    const otp = await otpAfter(mobile, async () => {
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page.getByLabel('Enter OTP')).toBeVisible();
    });
    await page.getByLabel('Enter OTP').fill(otp);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await expect(page.getByLabel('Enter OTP')).toHaveCount(0);
  });
}

const API = 'crm/corvantiapi/apidev/';

/** The session token the signed-in app on `page` keeps. */
export async function storedJwt(page: Page): Promise<string> {
  const stored = await page.evaluate(() => window.localStorage.getItem('corvanti:user'));
  const { jwt } = JSON.parse(stored ?? '{}') as { jwt?: string };
  expect(jwt).toBeTruthy();
  return String(jwt);
}

/** Calls an endpoint of the backend directly and expects it to accept; returns the reply. */
export async function postApi(page: Page, endpoint: string, data: object): Promise<Record<string, unknown>> {
  const reply = (await (await page.request.post(`${baseUrl()}${API}${endpoint}`, { data })).json()) as Record<
    string,
    unknown
  >;
  expect(reply, String(reply.message)).toMatchObject({ status: 200 });
  return reply;
}

/** A dashboard tile by its label; in the browser its name is its text, the count included. */
export function tile(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label}\\s*\\d*$`) }).filter({ visible: true });
}

/** A lead or job row's open button, found by the text it begins with (the lead's name, the job's service). */
export function rowButton(page: Page, startsWith: string) {
  const escaped = startsWith.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${escaped}`) }).filter({ visible: true });
}

/** Whether a request goes to the backend: its endpoints or its health check (the app's own files do not). */
function backendAddress(url: URL): boolean {
  return url.pathname.startsWith(`/${API}`) || url.pathname === '/healthz';
}

/**
 * Makes every request of `page` to the backend fail as if the backend were gone while the device
 * stays online; the pages themselves still load. Resolves with what brings the backend back.
 */
export async function cutBackend(page: Page): Promise<() => Promise<void>> {
  await page.route(backendAddress, (route) => route.abort('connectionrefused'));
  return () => page.unroute(backendAddress);
}

/** Waits until the web build's service worker serves this page (it claims open pages once active). */
export async function servedByWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
  );
}

/** The header chip of the changes the outbox still holds; its name counts them ("1 change waiting to be sent"). */
export function pendingChip(page: Page) {
  return page.getByRole('button', { name: /waiting to be sent$/ }).filter({ visible: true });
}

/**
 * The keys of the app's local table in the browser (an IndexedDB store): its saved copies and the
 * changes waiting to be sent. Only read: opened before the app made it, the database would be made
 * without the app's store.
 */
export function localKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((known) => known.name === 'corvanti-local')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const opening = indexedDB.open('corvanti-local');
      opening.onerror = () => reject(opening.error);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve([]);
          return;
        }
        const listing = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
        listing.onerror = () => reject(listing.error);
        listing.onsuccess = () => {
          db.close();
          resolve(listing.result.map(String));
        };
      };
    });
  });
}
