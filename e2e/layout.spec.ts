import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';

import { baseUrl, postApi as post, signUpInBrowser, storedJwt, uniqueMobile, tile } from './helpers';

// The app at phone, tablet and desktop widths: no two controls overlap, forms and sign-in are a
// centred column on wide windows, the lists put two rows side by side on the widest, and the
// header and tab bar span the window. A full-page screenshot of every screen and width is attached
// to the report for a person to look at; none is compared with a stored image.

const WIDTHS = [360, 420, 768, 1280, 1920];
const HEIGHT = 800;
/** Wider than this, forms and sign-in are a centred column at most COLUMN_MAX wide. */
const COLUMN_FROM = 768;
const COLUMN_MAX = 560;
/** From this width on, the lists show two rows side by side. */
const TWO_COLUMNS_FROM = 1100;

const visible = (locator: Locator) => locator.filter({ visible: true });
const leadRows = (page: Page) => visible(page.getByTestId('lead-row'));
const jobRows = (page: Page) => visible(page.getByTestId('job-row'));

/**
 * How many controls are drawn, and those that overlap another one, as "a / b" texts. A control counts where it is
 * drawn: clipped by the scrolling or clipping boxes around it and by the window, and not at all
 * when hidden or inside a part of the page that is hidden from the user (a screen or drawer left
 * behind). The lead row's corner banner is drawn over its own row, and the photo card's remove
 * mark over its own photo, by design.
 */
function overlappingControls(page: Page): Promise<{ drawn: number; overlaps: string[] }> {
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="combobox"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="tab"]',
      '[data-testid="corner-banner"]',
    ].join(', ');
    const BY_DESIGN: [overlay: string, holder: string][] = [
      ['[data-testid="corner-banner"]', '[data-testid="lead-row"]'],
      ['[data-testid="photo-remove"]', '[data-testid="photo-card"]'],
    ];
    type Drawn = { element: Element; left: number; top: number; right: number; bottom: number };

    const drawnBox = (element: Element): Drawn | null => {
      if (element.closest('[aria-hidden="true"], [inert]') !== null) return null;
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return null;
      const box = element.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      return right - left > 0 && bottom - top > 0 ? { element, left, top, right, bottom } : null;
    };

    const byDesign = (a: Element, b: Element) =>
      BY_DESIGN.some(([overlay, holder]) =>
        [
          [a, b],
          [b, a],
        ].some(([over, under]) => {
          const home = over.matches(overlay) ? over.closest(holder) : null;
          return home !== null && home.contains(under);
        }),
      );

    const name = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent ?? '';
      const testId = element.getAttribute('data-testid');
      return `${element.tagName.toLowerCase()}${testId ? `#${testId}` : ''} "${label.trim().slice(0, 40)}"`;
    };

    const drawn = Array.from(document.querySelectorAll(CONTROLS))
      .map(drawnBox)
      .filter((box): box is Drawn => box !== null);
    const found: string[] = [];
    drawn.forEach((a, i) => {
      for (const b of drawn.slice(i + 1)) {
        // A control inside another (an input inside its picker) is one control, not two overlapping.
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Boxes that only touch, or meet within a pixel of rounding, do not overlap.
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1 && !byDesign(a.element, b.element)) {
          found.push(`${name(a.element)} / ${name(b.element)}`);
        }
      }
    });
    return { drawn: drawn.length, overlaps: found };
  });
}

/** The box of the column of the form scroll view holding `control`: its content, as the window lays it out. */
async function columnOf(control: Locator): Promise<{ left: number; width: number }> {
  return control.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller !== null && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) {
      scroller = scroller.parentElement;
    }
    const column = scroller?.firstElementChild;
    if (!column) throw new Error('the control is not inside a scroll view');
    const box = column.getBoundingClientRect();
    return { left: box.left, width: box.width };
  });
}

/** Above COLUMN_FROM the form's column is COLUMN_MAX wide and centred; up to it, the full width. */
// Both measure again until the layout matches: after a resize the page draws anew a frame or more later.
async function expectFormColumn(control: Locator, width: number): Promise<void> {
  await expect(async () => {
    const column = await columnOf(control);
    if (width > COLUMN_FROM) {
      expect(column.width).toBeLessThanOrEqual(COLUMN_MAX);
      expect(column.width).toBeGreaterThan(COLUMN_MAX - 1);
      expect(Math.abs(column.left + column.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    } else {
      expect(column.width).toBeGreaterThan(width - 1);
    }
  }).toPass();
}

/** The first two rows of a list stand side by side from TWO_COLUMNS_FROM on, one above the other below it. */
async function expectListColumns(rows: Locator, width: number): Promise<void> {
  await expect(rows.nth(1)).toBeVisible();
  await expect(async () => {
    const first = await rows.nth(0).boundingBox();
    const second = await rows.nth(1).boundingBox();
    if (!first || !second) throw new Error('the rows are not drawn');
    if (width >= TWO_COLUMNS_FROM) {
      expect(Math.abs(second.y - first.y)).toBeLessThanOrEqual(1);
      expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
    } else {
      expect(second.y).toBeGreaterThanOrEqual(first.y + first.height);
    }
  }).toPass();
}

/** The header bar (the banner) and, where there is one, the tab bar span the window. */
async function expectBarsSpan(page: Page, width: number): Promise<void> {
  const banner = visible(page.getByRole('banner'));
  await expect(banner).toHaveCount(1);
  const header = await banner.boundingBox();
  // The bar leaves 16 px for the header's own inset at its right.
  expect(header?.x).toBeLessThanOrEqual(8);
  expect(header?.width).toBeGreaterThanOrEqual(width - 16);
  const tabBars = visible(page.getByRole('tablist'));
  if ((await tabBars.count()) > 0) {
    const bar = await tabBars.first().boundingBox();
    expect(bar).toMatchObject({ x: 0, width });
  }
}

/** Checks the shown screen for its one main landmark and for overlapping controls, and attaches its screenshot. */
async function checkScreen(page: Page, testInfo: TestInfo, screen: string, width: number): Promise<void> {
  await expect(visible(page.getByRole('main'))).toHaveCount(1);
  let drawn = 0;
  await expect
    .poll(
      async () => {
        const found = await overlappingControls(page);
        drawn = found.drawn;
        return found.overlaps;
      },
      { message: `overlapping controls on ${screen} at ${width} px` },
    )
    .toEqual([]);
  // A screen whose controls were all missed would pass for the wrong reason.
  expect(drawn).toBeGreaterThanOrEqual(2);
  await testInfo.attach(`${screen} at ${width} px`, {
    body: await page.screenshot({ fullPage: true }),
    contentType: 'image/png',
  });
}

test('sign-in at five widths: a centred column on wide windows, no overlapping controls', async ({
  page,
}, testInfo) => {
  await page.goto(baseUrl());
  const mobile = page.getByLabel('Enter Mobile');
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await expect(mobile).toBeVisible();
    await expectFormColumn(mobile, width);
    await checkScreen(page, testInfo, 'sign-in', width);
  }

  // The sign-up form of a new number has the most controls of the screen.
  await mobile.fill(uniqueMobile());
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByLabel('Enter Business Name')).toBeVisible();
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await expectFormColumn(page.getByLabel('Enter Business Name'), width);
    await checkScreen(page, testInfo, 'sign-up', width);
  }
});

test('the leads view at five widths: dashboard, lead form, a lead list and a lead detail', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await signUpInBrowser(page);
  const jwt = await storedJwt(page);
  // A member, so the header bar holds the team selector; leads for today with tags, a priority and
  // a corner banner; the reload signs in again with the team.
  await post(page, '__fixtures/member', { jwt, name: 'Layout Sales', mobile: uniqueMobile(), role: 'sales' });
  await post(page, '__fixtures/leads', {
    jwt,
    count: 12,
    template: { owner_name: 'Layout Lead', priority: 'hot', prop_type: 'New', followup_time: '10:30AM' },
  });
  await page.reload();

  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await expect(page.getByText('Today Lead', { exact: true })).toBeVisible();
    await expect(visible(page.getByTestId('team-selector'))).toBeVisible();
    await expectListColumns(leadRows(page), width);
    await expectBarsSpan(page, width);
    await checkScreen(page, testInfo, 'leads dashboard', width);

    await visible(page.getByRole('button', { name: 'Add Lead' })).click();
    const name = page.getByLabel('Name', { exact: true });
    await expect(name).toBeVisible();
    await expectFormColumn(name, width);
    await checkScreen(page, testInfo, 'lead form', width);
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    await visible(page.getByRole('tab', { name: 'All Leads' })).click();
    await expect(page.getByRole('heading', { name: 'All Leads' })).toBeVisible();
    await expectListColumns(leadRows(page), width);
    await expect(visible(page.getByRole('button', { name: 'Load More' }))).toBeVisible();
    await expectBarsSpan(page, width);
    await checkScreen(page, testInfo, 'lead list', width);

    await leadRows(page).first().getByRole('button').first().click();
    await expect(page.getByTestId('lead-fields')).toContainText('Layout Lead');
    await expectFormColumn(page.getByTestId('lead-fields'), width);
    await checkScreen(page, testInfo, 'lead detail', width);
    await visible(page.getByRole('link', { name: /, back$/ })).click();

    await visible(page.getByRole('tab', { name: 'Home' })).click();
  }
});

test("the jobs view at five widths: the owner's service board, a job list and a job detail", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await signUpInBrowser(page);
  const jwt = await storedJwt(page);
  // A technician, so the header bar holds the technician selector, and a page and more of jobs.
  const technician = uniqueMobile();
  await post(page, '__fixtures/member', { jwt, name: 'Layout Tech', mobile: technician, role: 'technician' });
  await post(page, '__fixtures/jobs', {
    jwt,
    count: 12,
    template: { tab: 'today', service: 'Layout Service', rating: 4, stage: 'Paid', frequency: 'Monthly' },
  });
  await page.reload();
  await visible(page.getByRole('button', { name: 'Switch user' })).click();
  const board = visible(page.getByTestId('service-board'));

  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: HEIGHT });
    await expect(board.getByText('Services Dashboard')).toBeVisible();
    await expect(visible(page.getByTestId('tech-selector'))).toBeVisible();
    await expectBarsSpan(page, width);
    await checkScreen(page, testInfo, 'service board', width);

    await tile(page, 'Today Jobs').click();
    await expectListColumns(jobRows(page), width);
    await expect(visible(page.getByRole('button', { name: 'Load More' }))).toBeVisible();
    await checkScreen(page, testInfo, 'job list', width);

    // The job detail reads in the column of its update screen.
    await jobRows(page).first().getByRole('button').first().click();
    const update = visible(page.getByRole('button', { name: 'Update Service' }));
    await expect(update).toBeVisible();
    await expectFormColumn(update, width);
    await checkScreen(page, testInfo, 'job detail', width);
    await visible(page.getByRole('link', { name: /, back$/ })).click();
    await expect(jobRows(page).first()).toBeVisible();
    await visible(page.getByRole('link', { name: /, back$/ })).click();
  }
});
