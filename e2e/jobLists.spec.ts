import { expect, test, type Page, type Response } from '@playwright/test';

import { signInKnown, tile } from './helpers';

// The seeded demo business: its owner switches to the jobs view and picks one of its technicians.
const DEMO_OWNER = '9000000001';
const DEMO_TECHNICIAN = 'Kiran Technician';

type Option = { label: string; value: number };
type JobRecord = { name: string; service: string };

// Screens left behind stay mounted but hidden; only the shown screen's rows and controls count.
const rows = (page: Page) => page.getByTestId('job-row').filter({ visible: true });
const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The next reply to a first-page request of this list. */
function firstPageReply(page: Page, tab: string): Promise<Response> {
  return page.waitForResponse(
    (response) =>
      response.url().endsWith('/services') &&
      (response.request().postDataJSON() as { tab?: string } | null)?.tab === tab,
  );
}

async function countOf(page: Page, field: string): Promise<number> {
  const count = page.getByTestId(`count-${field}`).filter({ visible: true });
  await expect(count).toHaveText(/^\d+$/);
  return Number(await count.textContent());
}

test("the owner switches to the jobs view, picks a technician and opens each list of that technician's jobs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const signedIn = page.waitForResponse((response) => response.url().endsWith('/otpverify'));
  await signInKnown(page, DEMO_OWNER);
  const techList = ((await (await signedIn).json()) as { tech_list: Option[] }).tech_list;
  const technician = techList.find((entry) => entry.label === DEMO_TECHNICIAN);
  expect(technician).toBeDefined();
  const techId = Number(technician?.value);

  // The leads dashboard offers the switch; the jobs view opens on the service board.
  await visibleButton(page, 'Switch user').click();
  await expect(page.getByTestId('service-board').filter({ visible: true })).toBeVisible();
  const everyone = await countOf(page, 'done_service');

  // The header's technician selector narrows the board to that technician.
  await page.getByTestId('tech-selector').filter({ visible: true }).click();
  await page.getByText(DEMO_TECHNICIAN, { exact: true }).click();
  await expect.poll(() => countOf(page, 'done_service')).toBeLessThan(everyone);

  const lists: [name: string, tab: string, field: string][] = [
    ['Today Jobs', 'today', 'today_service'],
    ['Assigned Jobs', 'due', 'due_service'],
    ['Pending Jobs', 'pending', 'pending_service'],
    ['Finished Jobs', 'done', 'done_service'],
  ];
  for (const [name, tab, field] of lists) {
    const counted = await countOf(page, field);
    expect(counted).toBeGreaterThan(0);
    const reply = firstPageReply(page, tab);
    await tile(page, name).click();
    const response = await reply;
    // The list asks for the chosen technician's jobs and shows what the backend gave for them.
    expect(response.request().postDataJSON()).toMatchObject({ tab, team_id: techId });
    const services = ((await response.json()) as { services: JobRecord[] }).services;
    expect(services).toHaveLength(Math.min(20, counted));
    await expect(rows(page).first()).toBeVisible();
    await expect(rows(page).first()).toContainText(services[0].name);
    await expect(rows(page).first()).toContainText(services[0].service);

    // The job searched for: the last one of page 2 once that page is added, else of the first page.
    let sought = services[services.length - 1];
    if (counted > 20) {
      // Paging asks for page 2 of the same tab and technician, and adds its jobs to the list.
      const more = page.waitForResponse((next) => next.url().includes('/servicesmore?'));
      // Pressed with the keyboard: a click at the foot of the list comes right after Playwright
      // scrolls it into view, and the list, still scrolling, may take the touch and cancel the press.
      await visibleButton(page, 'Load More').press('Enter');
      const moreReply = await more;
      const query = new URL(moreReply.url()).searchParams;
      expect(Object.fromEntries(query)).toMatchObject({ page: '2', tab, team_id: String(techId) });
      const second = ((await moreReply.json()) as { services: JobRecord[] }).services;
      expect(second.length).toBeGreaterThan(0);
      sought = second[second.length - 1];
    }

    // The search narrows the rows held to the matching ones, whatever the letter case.
    await page.getByLabel('Search jobs').filter({ visible: true }).fill(`  ${sought.name.toUpperCase()} `);
    await expect(rows(page).filter({ hasText: sought.service }).filter({ hasText: sought.name })).not.toHaveCount(0);
    const found = await rows(page).count();
    for (let i = 0; i < found; i += 1) await expect(rows(page).nth(i)).toContainText(sought.name);

    // The stack header's back arrow returns to the board.
    await page
      .getByRole('link', { name: /, back$/ })
      .filter({ visible: true })
      .click();
    await expect(page.getByTestId('service-board').filter({ visible: true })).toBeVisible();
  }
});
