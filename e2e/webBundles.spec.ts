import { expect, test } from '@playwright/test';

import { signUpInBrowser } from './helpers';

// The signed-in screens are a bundle of their own on the web, fetched after the sign-in screen is
// drawn; a reload while signed in fetches it again from an empty cache. This is the browser without
// the service worker (one that has none, or before it has kept the build): with it, a reload takes
// the bundle from the worker's copy (e2e/offline.spec.ts).
test.use({ serviceWorkers: 'block' });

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
  // The route stays in place and only changes what it does: a fetch the page starts while the route
  // is being taken away (the idle-time prefetch) could otherwise be left waiting for good.
  let connected = false;
  await page
    .context()
    .route(/\/SignedInStack-[0-9a-f]+\.js$/, (route) =>
      connected ? route.continue() : route.abort('connectionreset'),
    );
  await page.reload();
  const retry = page.getByRole('button', { name: 'Something wrong please try again!' });
  await expect(retry).toBeVisible();

  connected = true;
  await retry.click();
  await expect(page.getByRole('button', { name: 'Add Lead' })).toBeVisible();
});
