/*
 * Drives the login, jobs, device selection and form screens and reads back from the browser where
 * the focus is, what is ticked and how the focused box is drawn. Hooks reset the backend, fetch
 * one token and start JB-1004 once, and the tests then share that token and job. Tests that open
 * the form each take a different device of the job. The first group presses keys and follows the
 * focus, and the second compares computed styles before and after a search box gets the focus.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { openDeviceSelection, openForm, startJob } from './commissionSupport';
import { fetchToken, openJobsTab, resetBackend, snap } from './support';

test.beforeAll(resetBackend);

let token: string;
// Hooks of one file run in the order they are declared, so the job is started on the backend that
// has already been reset.
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

/**
 * Gives the attribute's text, or null when it is absent, so callers compare with 'true' or
 * 'false'. It reads once and doesn't retry.
 */
const isChecked = (control: Locator) => control.getAttribute('aria-checked');

/** The element that has the keyboard focus, as a test id of it or of its nearest owner. */
function focusedOwner(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    let node: Element | null = document.activeElement;
    // Climbs from the focused element to the first ancestor with a test id. When nothing has the
    // focus, activeElement is the body, so the loop doesn't run and the result is null.
    while (node && node !== document.body) {
      const id = node.getAttribute('data-testid');
      if (id) return id;
      node = node.parentElement;
    }
    return null;
  });
}

test.describe('from the keyboard', () => {
  test('Space and Enter both tick "Remember me", and the sign-in sends what was ticked', async ({
    page,
  }) => {
    await page.goto('/login');
    const box = page.getByTestId('remember-me');
    await box.focus();
    expect(await isChecked(box)).toBe('false');
    // Each press flips the box: false, true, false, true. The odd number of presses leaves it
    // ticked, which the request check below relies on.
    for (const [key, expected] of [
      ['Space', 'true'],
      ['Enter', 'false'],
      ['Space', 'true'],
    ] as const) {
      await page.keyboard.press(key);
      await expect(box).toHaveAttribute('aria-checked', expected);
    }
    // The page did not scroll away from a box that Space ticked.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.getByTestId('login-email').fill('engineer@example.com');
    await page.getByTestId('login-password').fill('Demo@1234');
    // The wait starts before Enter is pressed, because it only sees requests sent after it is set
    // up. It is awaited below, once the key has gone out.
    const login = page.waitForRequest((r) => r.url().endsWith('/Auth/login'));
    await page.getByTestId('login-password').press('Enter');
    // Only rememberMe is compared. A request without a body becomes an empty object and fails the
    // match.
    expect(JSON.parse((await login).postData() ?? '{}')).toMatchObject({ rememberMe: true });
  });

  test('Space and Enter both choose a completion status and a failure reason', async ({ page }) => {
    await openForm(page, token, 'JB-1004', 'HWK-100410');
    const success = page.getByTestId('status-1');
    const failed = page.getByTestId('status-2');
    // focus() selects nothing by itself, so the tick that follows must come from the key.
    await success.focus();
    await page.keyboard.press('Space');
    await expect(success).toHaveAttribute('aria-checked', 'true');
    await failed.focus();
    await page.keyboard.press('Enter');
    await expect(failed).toHaveAttribute('aria-checked', 'true');
    // Choosing one status must also clear the other, as in a radio group.
    await expect(success).toHaveAttribute('aria-checked', 'false');

    // Reasons are taken by position, whatever their ids are, so the list needs at least two of
    // them.
    const reasons = page.locator('[data-testid^="reason-"]');
    await reasons.nth(0).focus();
    await page.keyboard.press('Space');
    await expect(reasons.nth(0)).toHaveAttribute('aria-checked', 'true');
    await reasons.nth(1).focus();
    await page.keyboard.press('Enter');
    await expect(reasons.nth(1)).toHaveAttribute('aria-checked', 'true');
    await expect(reasons.nth(0)).toHaveAttribute('aria-checked', 'false');
  });

  test('after a suggestion or a new name is chosen, the focus stays on the picker', async ({
    page,
  }) => {
    await openForm(page, token, 'JB-1004', 'HWK-100411');
    // Chosen from the keyboard: typed, Tab to the first suggestion, Enter.
    await page.getByTestId('zone-input').focus();
    await page.keyboard.type('basem');
    // The suggestion must be drawn before Tab is pressed, or the focus would move past it to
    // something else.
    await expect(page.getByTestId('zone-suggestion-0')).toBeVisible();
    await page.keyboard.press('Tab');
    expect(await focusedOwner(page)).toBe('zone-suggestion-0');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('zone-selected')).toContainText('Basement');
    // Any part of the picker may hold the focus now. If the chosen suggestion took the focus away
    // with it, the result would be null and fail here.
    expect(await focusedOwner(page)).toMatch(/^zone-/);

    // A name created from the keyboard.
    await page.getByTestId('demographic-input').focus();
    await page.keyboard.type('Boiler loft');
    await page.keyboard.press('Tab');
    // One Tab from the input reaches the create row, so no suggestion may stand before it for this
    // name.
    expect(await focusedOwner(page)).toBe('demographic-create');
    await page.keyboard.press('Space');
    await expect(page.getByTestId('demographic-selected')).toContainText('Boiler loft');
    expect(await focusedOwner(page)).toMatch(/^demographic-/);

    // Cleared: the search box comes back with the focus in it.
    await page.getByTestId('zone-clear').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('zone-input')).toBeFocused();
  });

  test('the picker and the device search have names of their own, not their placeholders', async ({
    page,
  }) => {
    await openDeviceSelection(page, token, 'JB-1004');
    await expect(page.getByTestId('device-search')).toHaveAccessibleName('Device HWK number');
    await page.getByTestId('select-card-HWK-100412').click();
    await expect(page.getByTestId('save-button')).toBeVisible();
    await expect(page.getByTestId('zone-input')).toHaveAccessibleName('Unit Zone');
    await expect(page.getByTestId('demographic-input')).toHaveAccessibleName('Unit Demographic');
  });

  // Every Tab stop the keyboard reaches is something drawn on the screen: the hidden toast host
  // above the top edge is none of them.
  for (const screen of ['login', 'jobs'] as const) {
    test(`every Tab stop on the ${screen} screen is on the screen`, async ({ page }) => {
      if (screen === 'login') await page.goto('/login');
      else await openJobsTab(page, token);
      await expect(page.locator('body')).toBeVisible();
      const offScreen: string[] = [];
      // A fixed 25 presses: on a screen with fewer stops the focus goes round again, which does no
      // harm to the result.
      for (let stop = 0; stop < 25; stop += 1) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // Focus on the body is not a stop. Null is falsy like the empty string below, so neither
          // is collected.
          if (!el || el === document.body) return null;
          const box = el.getBoundingClientRect();
          // Any overlap with the window counts as shown. A box with top -60 and height 50 has its
          // bottom at -10, so it is reported.
          const isShown =
            box.width > 0 &&
            box.height > 0 &&
            box.bottom > 0 &&
            box.right > 0 &&
            box.top < window.innerHeight &&
            box.left < window.innerWidth;
          return isShown
            ? ''
            : `${el.tagName} ${el.getAttribute('data-testid') ?? ''} at ${Math.round(box.top)}`;
        });
        if (where) offScreen.push(where);
      }
      // Compared once after the loop, so a failure lists the offending stops together.
      expect(offScreen).toEqual([]);
    });
  }
});

// The shared text field's ring (see form-fields.test.ts): 2 px solid in the brand's dark blue.
const THEME_RING = { style: 'solid', width: '2px', colour: 'rgb(29, 86, 132)' };

/**
 * The token is read when open is called, not when this table is built. At that time the hooks
 * haven't run and it has no value.
 */
const SEARCH_BOXES: { name: string; open: (page: Page) => Promise<void>; input: string }[] = [
  { name: 'jobs search', open: (page) => openJobsTab(page, token), input: 'jobs-search' },
  {
    name: 'device search',
    open: (page) => openDeviceSelection(page, token, 'JB-1004'),
    input: 'device-search',
  },
  {
    name: 'picker',
    open: (page) => openForm(page, token, 'JB-1004', 'HWK-100413'),
    input: 'zone-input',
  },
];

test.describe('focus rings of the search boxes', () => {
  for (const { name, open, input } of SEARCH_BOXES) {
    test(`the ${name} shows one ring in the theme colour around its rounded box`, async ({
      page,
    }) => {
      await open(page);
      const field = page.getByTestId(input);
      const look = () =>
        field.evaluate((node) => {
          const ring = (el: Element) => {
            const s = getComputedStyle(el);
            return { style: s.outlineStyle, width: s.outlineWidth, colour: s.outlineColor };
          };
          // The ring is expected on the input's direct parent. A wrapper put between the two would
          // make this read the wrong element.
          const box = node.parentElement as Element;
          return {
            input: ring(node).width,
            box: ring(box),
            border: getComputedStyle(box).borderTopColor,
          };
        });
      // Taken before the focus arrives, as the reference for the border colour.
      const atRest = await look();
      await field.focus();
      // Polled, since the style may settle a moment after the focus. The second reading below then
      // sees the final look.
      await expect.poll(async () => (await look()).box).toEqual(THEME_RING);
      const focused = await look();
      // No second rectangle on the text inside, and the border keeps its colour.
      expect(focused.input).toBe('0px');
      expect(focused.border).toBe(atRest.border);
      await snap(page, `focus-ring-${name.replace(' ', '-')}`, { shouldScan: false });
    });
  }
});
