import { expect, test, type Page } from '@playwright/test';

import { baseUrl, signInKnown, signUpInBrowser, storedJwt, toast } from './helpers';

// The seeded demo business's people.
const DEMO_SALES = '9000000003';

const API = 'crm/corvantiapi/apidev/';

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true }).filter({ visible: true });

const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });

/** The app's own address for a path under it. */
const at = (path: string) => new URL(path, baseUrl()).href;

/** Expects the screen of this path: its address, its tab title and its heading. */
async function expectScreen(page: Page, path: string, title: string) {
  await expect(page).toHaveURL(at(path));
  await expect(page).toHaveTitle(`${title} · Corvanti`);
  await expect(heading(page, title)).toBeVisible();
}

/** Expects Home, at the app's root address, titled after the view's home screen. */
async function expectHome(page: Page, title = 'Home') {
  await expect(page).toHaveURL(at(''));
  await expect(page).toHaveTitle(`${title} · Corvanti`);
}

/** The backend's own refusal of a request, for the message the app should show. */
async function refusalOf(page: Page, endpoint: string, data: object): Promise<string> {
  const reply = (await (await page.request.post(`${baseUrl()}${API}${endpoint}`, { data })).json()) as {
    status: number;
    message: string;
  };
  expect(reply.status).not.toBe(200);
  return reply.message;
}

test('Back, Forward and reload move between screens inside the app and keep the screen shown', async ({ page }) => {
  await signUpInBrowser(page);
  await expectHome(page);

  await tab(page, 'All Leads').click();
  await expectScreen(page, 'leads', 'All Leads');
  await tab(page, 'Pending').click();
  await expectScreen(page, 'leads/pending', 'Pending Leads');
  // The keyboard focus moves to the new screen's title.
  await expect(heading(page, 'Pending Leads')).toBeFocused();
  await visibleButton(page, 'Open menu').click();
  await visibleButton(page, 'Updated Leads').click();
  await expectScreen(page, 'leads/updated', 'Updated Leads');
  await expect(heading(page, 'Updated Leads')).toBeFocused();

  await page.goBack();
  await expectScreen(page, 'leads/pending', 'Pending Leads');
  await expect(heading(page, 'Pending Leads')).toBeFocused();
  await page.goBack();
  await expectScreen(page, 'leads', 'All Leads');
  await page.goForward();
  await expectScreen(page, 'leads/pending', 'Pending Leads');

  // A reload runs the start-up check and opens the same list again, with its history.
  await page.reload();
  await expectScreen(page, 'leads/pending', 'Pending Leads');
  await page.goBack();
  await expectScreen(page, 'leads', 'All Leads');

  // A screen over the tabs has its own address, and Back closes it.
  await visibleButton(page, 'Add Lead').click();
  await expectScreen(page, 'leads/new', 'Add New Lead');
  await page.goBack();
  await expectScreen(page, 'leads', 'All Leads');
  await page.goBack();
  await expectHome(page);
});

test('a pasted address opens its screen with the title the screen shows', async ({ page }) => {
  test.setTimeout(90_000);
  await signUpInBrowser(page);
  const screens: [path: string, title: string][] = [
    ['leads/tomorrow', 'Tomorrow Leads'],
    ['leads', 'All Leads'],
    ['leads/pending', 'Pending Leads'],
    ['leads/converted', 'Converted Leads'],
    ['leads/updated', 'Updated Leads'],
    ['leads/followups', 'Next Followups'],
    ['team', 'Add Team'],
    ['leads/new', 'Add New Lead'],
    // The owner may open the job lists too (in the jobs view).
    ['jobs/today', 'Today jobs'],
    ['jobs/finished', 'Finished Jobs'],
  ];
  for (const [path, title] of screens) {
    await page.goto(at(path));
    await expectScreen(page, path, title);
  }
});

test('signed out, a pasted address shows the sign-in screen, then that screen once signed in', async ({ page }) => {
  await page.goto(at('leads/followups'));
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(page).toHaveTitle('Sign in · Corvanti');
  await signUpInBrowser(page, undefined, 'leads/followups');
  await expectScreen(page, 'leads/followups', 'Next Followups');
});

test('after "Logout" Back does not return to the signed-in screens', async ({ page }) => {
  await signUpInBrowser(page);
  await tab(page, 'Pending').click();
  await expectScreen(page, 'leads/pending', 'Pending Leads');
  await visibleButton(page, 'Open menu').click();
  await visibleButton(page, 'Logout').click();
  await expect(page.getByLabel('Enter Mobile')).toBeVisible();
  await expect(page).toHaveTitle('Sign in · Corvanti');
  await expect(page).toHaveURL(at(''));

  for (let i = 0; i < 2; i += 1) {
    await page.goBack();
    await expect(page.getByLabel('Enter Mobile')).toBeVisible();
    await expect(page).toHaveTitle('Sign in · Corvanti');
    await expect(heading(page, 'Pending Leads')).toHaveCount(0);
  }
});

test("an address the backend refuses (no right, no record) opens Home with the backend's message", async ({ page }) => {
  await signInKnown(page, DEMO_SALES);
  const jwt = await storedJwt(page);

  // Only the owner has the team list.
  const noTeam = await refusalOf(page, 'teamlist', { jwt });
  await page.goto(at('team'));
  await expect(toast(page, noTeam)).toBeVisible();
  await expect(page).toHaveURL(at(''));

  // A lead that does not exist, for its detail and for the form.
  const noLead = await refusalOf(page, 'leadcomments', { jwt, lead_id: 999999999 });
  for (const path of ['leads/999999999', 'leads/new?lead_id=999999999']) {
    await page.goto(at(path));
    await expect(toast(page, noLead)).toBeVisible();
    await expectHome(page);
  }
});

/**
 * Tabs through the page and returns how each stop looked; the page itself, the browser's stop
 * after the last control, is left out.
 */
async function tabStops(page: Page, count: number) {
  const stops: { name: string; shown: boolean }[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      if (element === document.body) return null;
      return {
        name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? element.tagName,
        shown: element.checkVisibility() && element.closest('[inert], [aria-hidden="true"]') === null,
      };
    });
    if (stop) stops.push(stop);
  }
  return stops;
}

test('the Tab key walks only the controls shown: not the closed drawer, nor hidden tabs or screens', async ({
  page,
}) => {
  await signUpInBrowser(page);
  await tab(page, 'All Leads').click();
  await expectScreen(page, 'leads', 'All Leads');
  const leadsStops = await tabStops(page, 25);
  // Every stop is a control shown.
  expect(leadsStops.filter((stop) => !stop.shown)).toEqual([]);
  expect(leadsStops.map((stop) => stop.name)).toEqual(expect.arrayContaining(['Open menu', 'Search leads', 'Pending']));
  expect(leadsStops.map((stop) => stop.name)).not.toContain('Updated Leads');

  // The open drawer takes the focus, and Escape closes it and gives the focus back.
  await visibleButton(page, 'Open menu').click();
  await expect(visibleButton(page, 'Updated Leads')).toBeVisible();
  await expect(page.getByRole('navigation').filter({ has: visibleButton(page, 'Updated Leads') })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(visibleButton(page, 'Updated Leads')).toHaveCount(0);
  await expect(visibleButton(page, 'Open menu')).toBeFocused();
});
