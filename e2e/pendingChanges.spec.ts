import { expect, test } from '@playwright/test';

import { baseUrl, signUpInBrowser } from './helpers';

// The list of changes waiting to be sent has an address of its own, for every account; with
// nothing queued the header shows no chip and the list says it is empty.

test('/pending opens the empty list of pending changes, and Home shows no chip', async ({ page }) => {
  await signUpInBrowser(page);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: /waiting to be sent$/ })).toHaveCount(0);

  await page.goto(new URL('pending', baseUrl()).href);
  await expect(page).toHaveTitle('Pending changes · Corvanti');
  await expect(page.getByRole('heading', { name: 'Pending changes', exact: true })).toBeVisible();
  await expect(page.getByText('Nothing is waiting to be sent.')).toBeVisible();
});
