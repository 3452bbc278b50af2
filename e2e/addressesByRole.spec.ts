import { expect, test, type Page } from '@playwright/test';

import { baseUrl, signInKnown, tile, toast } from './helpers';

// The seeded demo business's people.
const DEMO_OWNER = '9000000001';
const DEMO_SALES = '9000000003';
const DEMO_TECHNICIAN = '9000000004';

const NOT_AVAILABLE = 'This page is not available for your account';
const API = '/crm/corvantiapi/apidev/';

/** The app's own address for a path under it. */
const at = (path: string) => new URL(path, baseUrl()).href;

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The endpoints the app asks for while `step` runs, and until the screen it leads to has drawn `shown`. */
async function endpointsAsked(page: Page, step: () => Promise<void>, shown: () => Promise<void>): Promise<Set<string>> {
  const asked = new Set<string>();
  const record = (request: { url: () => string }) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(API)) asked.add(pathname.slice(API.length));
  };
  page.on('request', record);
  try {
    await step();
    await shown();
  } finally {
    page.off('request', record);
  }
  return asked;
}

test.describe('an address of a screen the role cannot use opens Home with a message, and the screen asks for nothing', () => {
  const cases: [
    who: string,
    mobile: string,
    home: string,
    homeShown: (page: Page) => Promise<void>,
    paths: string[],
  ][] = [
    [
      'a technician',
      DEMO_TECHNICIAN,
      'Services Dashboard',
      (page) => expect(page.getByTestId('service-board').filter({ visible: true })).toBeVisible(),
      ['menu', 'leads/new', 'leads/converted'],
    ],
    [
      'a sales member',
      DEMO_SALES,
      'Home',
      (page) => expect(visibleButton(page, 'Add Lead')).toBeVisible(),
      ['jobs/new', 'jobs/1', 'jobs/today'],
    ],
  ];

  for (const [who, mobile, home, homeShown, paths] of cases) {
    test(`${who}: ${paths.join(', ')}`, async ({ page }) => {
      await signInKnown(page, mobile, paths[0]);
      await expect(toast(page, NOT_AVAILABLE)).toBeVisible();
      await expect(page).toHaveURL(at(''));
      await expect(page).toHaveTitle(`${home} · Corvanti`);
      await homeShown(page);

      // What Home itself asks for when it is opened; a refused address asks for no more.
      const atHome = await endpointsAsked(
        page,
        () => page.goto(at('')).then(() => undefined),
        () => homeShown(page),
      );
      for (const path of paths) {
        const asked = await endpointsAsked(
          page,
          () => page.goto(at(path)).then(() => undefined),
          async () => {
            await expect(toast(page, NOT_AVAILABLE)).toBeVisible();
            await expect(page).toHaveURL(at(''));
            await homeShown(page);
          },
        );
        // A technician's service board keeps copies of today's and the ongoing jobs in the
        // background, so those requests may fall in any step: they are Home's. (A sales member's
        // Home asks for no job, so there a job request is the refused screen's.)
        const background = new Set(who === 'a technician' ? ['services', 'servicedetail'] : []);
        const name = (endpoint: string) => endpoint.replace(/^\/+/, '');
        expect([...asked].filter((endpoint) => !atHome.has(endpoint) && !background.has(name(endpoint)))).toEqual([]);
      }
    });
  }
});

test('the owner\'s two boards have their own addresses: Back after "Switch user" returns to the view left', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const leadsBoard = async () => {
    await expect(page).toHaveURL(at(''));
    await expect(page).toHaveTitle('Home · Corvanti');
    await expect(visibleButton(page, 'Add Lead')).toBeVisible();
    await expect(page.getByTestId('service-board').filter({ visible: true })).toHaveCount(0);
  };
  const jobsBoard = async () => {
    await expect(page).toHaveURL(at('jobs'));
    await expect(page).toHaveTitle('Services Dashboard · Corvanti');
    await expect(page.getByTestId('service-board').filter({ visible: true })).toBeVisible();
    await expect(visibleButton(page, 'Logout')).toBeVisible();
  };

  await signInKnown(page, DEMO_OWNER);
  await leadsBoard();
  await visibleButton(page, 'Switch user').click();
  await jobsBoard();
  await page.goBack();
  await leadsBoard();
  await page.goForward();
  await jobsBoard();

  // A job list over the jobs board, and back down to the leads board.
  await tile(page, 'Today Jobs').click();
  await expect(page).toHaveURL(at('jobs/today'));
  await page.goBack();
  await jobsBoard();
  await page.goBack();
  await leadsBoard();

  // The switch back from the jobs board is a step of its own too.
  await page.goForward();
  await jobsBoard();
  await visibleButton(page, 'Switch user').click();
  await leadsBoard();
  await page.goBack();
  await jobsBoard();

  // A reload, or an address opened, shows the view the address names.
  await page.reload();
  await jobsBoard();
  await page.goto(at('leads'));
  await expect(page).toHaveTitle('All Leads · Corvanti');
  await expect(visibleButton(page, 'Add Lead')).toBeVisible();
  // Opened by its address, a job list stands over the jobs board.
  await page.goto(at('jobs/today'));
  await expect(page).toHaveTitle('Today jobs · Corvanti');
  await page
    .getByRole('link', { name: /, back$/ })
    .filter({ visible: true })
    .click();
  await jobsBoard();
});
