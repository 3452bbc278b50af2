import { expect, test, type Page } from '@playwright/test';

import { baseUrl, cutBackend, servedByWorker, signUpInBrowser } from './helpers';

// The web build's service worker keeps the app's own files, so the app opens without network, and
// the banner says so whenever the backend cannot be reached, with or without a network.

const OFFLINE_TEXT = 'No Internet Connection';
const banner = (page: Page) => page.getByTestId('offline-banner');

/** Every address the service worker has kept, over all its caches. */
function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  });
}

test('after a first load, a reload and a new tab without network open the sign-in screen', async ({
  page,
  context,
}) => {
  const worker = await page.request.get(`${baseUrl()}sw.js`);
  expect(worker.status()).toBe(200);
  expect(worker.headers()['cache-control']).toBe('no-cache');

  await page.goto(baseUrl());
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await servedByWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(banner(page)).toHaveText(OFFLINE_TEXT);

  // A page address the app routes itself: the kept page answers it as the server would.
  const tab = await context.newPage();
  await tab.goto(`${baseUrl()}jobs`);
  await expect(tab.getByLabel('Enter Mobile')).toBeVisible();
  await expect(banner(tab)).toHaveText(OFFLINE_TEXT);
});

test('the worker keeps the build and nothing of the API; backend pages still come from the backend', async ({
  page,
}) => {
  await signUpInBrowser(page);
  await servedByWorker(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

  const kept = await keptAddresses(page);
  expect(kept).toContain('/index.html');
  expect(kept.some((address) => address.startsWith('/_expo/static/js/'))).toBe(true);
  expect(kept.some((address) => /\.(ttf|woff2)$/.test(address))).toBe(true);
  expect(kept.filter((address) => address.startsWith('/crm/') || address.startsWith('/healthz'))).toEqual([]);

  // The invoice page is the backend's: the kept app page must not stand in for it.
  await page.goto(`${baseUrl()}crm/corvantiapi/apidev/invoice/no-such-invoice`);
  await expect(page.getByRole('heading', { name: 'Invoice not found' })).toBeVisible();
});

test('online with the backend gone, the banner shows; it goes once the backend answers again', async ({ page }) => {
  await page.goto(baseUrl());
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await servedByWorker(page);
  await expect(banner(page)).toHaveCount(0);

  const restore = await cutBackend(page);
  await page.reload();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(banner(page)).toHaveText(OFFLINE_TEXT);

  await restore();
  // The check runs again every few seconds while the backend does not answer.
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
});
