import { expect, test } from '@playwright/test';

import { signUpInBrowser } from './helpers';

// The signed-in screens are a bundle of their own on the web, fetched after the sign-in screen is
// drawn; a reload while signed in fetches it again from an empty cache.
test('the signed-in screens come in a bundle of their own, and a dropped fetch can be tried again', async ({
  page,
}) => {
  const bundles: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/_expo/static/js/')) bundles.push(new URL(request.url()).pathname);
  });
  await signUpInBrowser(page);
  await expect(page.getByRole('button', { name: 'Add Lead' })).toBeVisible();
  expect(bundles.some((bundle) => /\/SignedInStack-[0-9a-f]+\.js$/.test(bundle))).toBe(true);

  // The connection drops while the reload fetches the screens' bundle: the retry text, not a blank page.
  await page.context().route(/\/SignedInStack-[0-9a-f]+\.js$/, (route) => route.abort('connectionreset'));
  await page.reload();
  const retry = page.getByRole('button', { name: 'Something wrong please try again!' });
  await expect(retry).toBeVisible();

  await page.context().unroute(/\/SignedInStack-[0-9a-f]+\.js$/);
  await retry.click();
  await expect(page.getByRole('button', { name: 'Add Lead' })).toBeVisible();
});
