import { expect, test, type Page } from '@playwright/test';

import { postApi as post, storedJwt, signInKnown, signUpInBrowser, uniqueMobile, tile } from './helpers';

// Where the technician's browser says it is.
const POSITION = { latitude: 12.9716, longitude: 77.5946 };

type Report = { type: string; lat_long: string };

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The reports the backend stored for the technician signed in on `page`. */
async function storedReports(page: Page): Promise<Report[]> {
  const reply = await post(page, '__fixtures/locations', { jwt: await storedJwt(page) });
  return (reply.reports as Report[]).map(({ type, lat_long }) => ({ type, lat_long }));
}

test("a technician's day: check in with the position, a reload keeps it, today's jobs, check out", async ({
  page: ownerPage,
  browser,
}) => {
  test.setTimeout(120_000);
  // A new business with one technician and jobs across the lists, as its owner would set it up.
  await signUpInBrowser(ownerPage);
  const ownerJwt = await storedJwt(ownerPage);
  const technician = uniqueMobile();
  await post(ownerPage, '__fixtures/member', {
    jwt: ownerJwt,
    name: 'Field Tech',
    mobile: technician,
    role: 'technician',
  });
  const tabs = ['today', 'today', 'pending', 'due', 'done'];
  await post(ownerPage, '__fixtures/jobs', {
    jwt: ownerJwt,
    jobs: tabs.map((tab, i) => ({ tab, technician_mobile: technician, name: `Customer ${i + 1}` })),
  });

  const context = await browser.newContext({ geolocation: POSITION, permissions: ['geolocation'] });
  const page = await context.newPage();
  await signInKnown(page, technician);
  await expect(page.getByTestId('count-today_service').filter({ visible: true })).toHaveText('2');
  // Not checked in: the tiles do not open the lists yet.
  await expect(tile(page, 'Today Jobs')).toBeDisabled();

  const checkedIn = page.waitForResponse((response) => response.url().endsWith('/updateLocation'));
  await visibleButton(page, 'CHECK IN').click();
  await expect(visibleButton(page, 'CHECK OUT')).toBeVisible();
  expect(((await (await checkedIn).json()) as { status: number }).status).toBe(200);
  expect(await storedReports(page)).toEqual([{ type: 'CHECK_IN', lat_long: '12.9716,77.5946' }]);

  // A reload the same day opens checked in, without a second check-in report.
  await page.reload();
  await expect(visibleButton(page, 'CHECK OUT')).toBeVisible();
  expect(await storedReports(page)).toHaveLength(1);

  await tile(page, 'Today Jobs').click();
  const rows = page.getByTestId('job-row').filter({ visible: true });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Customer 1' })).toHaveCount(1);
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .click();

  const checkedOut = page.waitForResponse((response) => response.url().endsWith('/updateLocation'));
  await visibleButton(page, 'CHECK OUT').click();
  await expect(visibleButton(page, 'CHECK IN')).toBeVisible();
  await checkedOut;
  expect(await storedReports(page)).toEqual([
    { type: 'CHECK_IN', lat_long: '12.9716,77.5946' },
    { type: 'CHECK_OUT', lat_long: '12.9716,77.5946' },
  ]);
  await context.close();
});
