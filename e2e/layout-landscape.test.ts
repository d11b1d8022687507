/*
 * Opens each listed screen in landscape windows and measures where its texts, buttons and main
 * column are drawn. SCREENS is the shared table: the viewport loop checks readability and the
 * centred column, and the inset loop opens the same entries again with a notch and a navigation
 * bar. Separate groups cover the login logo, the description sheet, the conflict view, the scanner
 * frame and the bottom inset. The camera file is written while the module loads, because the
 * browser's launch arguments name it. Hooks then reset the backend, fetch the token and start
 * JB-1004 before the tests use them.
 */
import {
  expect,
  request as playwrightRequest,
  test,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs, chromiumPath } from './browser.mjs';
import { openDeviceSelection, openForm, pick, startJob } from './commissionSupport';
import { API_BASE_URL } from './config.mjs';
import { writeBarcodeVideo } from './fakeCamera';
import { readLayout, type TextBox } from './layoutSupport';
import {
  backendProbed,
  fetchToken,
  openJobsTab,
  resetBackend,
  snap,
  storeSession,
} from './support';
import { commissionBody } from './syncSupport';

// A phone on its side, and a tablet (or a desktop window) on its side.
const VIEWPORTS = [
  { name: '844x390', width: 844, height: 390 },
  { name: '1280x800', width: 1280, height: 800 },
] as const;

/** The widest a screen's content may grow on a wide window. */
const COLUMN = 560;

// The camera shows a blank wall: the scanner stays open to be looked at.
const blankWall = path.join(os.tmpdir(), `layout-landscape-${process.pid}`, 'blank.y4m');
// Runs at load time, before a browser starts with this path. The process id in the folder name
// keeps parallel workers from writing over each other's file.
mkdirSync(path.dirname(blankWall), { recursive: true });
writeBarcodeVideo(blankWall, [false]);
// Launch options belong to the whole worker, so Playwright accepts them at the top level of a file
// but not inside a describe group.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${blankWall}`,
    ],
  },
  permissions: ['camera'],
});

test.beforeAll(resetBackend);

let token: string;
// Assigns the token that the open functions in SCREENS read later, when a test calls them.
test.beforeAll(async () => {
  token = await fetchToken();
  await startJob(token, 'JB-1004');
});

/** Opens a route directly with a session stored, once the backend has answered the probe. */
async function openSignedIn(page: Page, route: string) {
  await storeSession(page, token);
  // Listening starts before the navigation and is awaited after it, so an early answer isn't
  // missed. The session is stored first, so that the route opens signed in.
  const probed = backendProbed(page);
  await page.goto(route);
  await probed;
}

/**
 * The optional fields switch on extra checks. An entry with only a name and open gets the text
 * checks and the column check.
 */
interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** A full-screen camera picture, not a column of content. */
  isFullBleed?: boolean;
  /** On a full-bleed screen, the part over the picture that still keeps to the column. */
  columnPart?: string;
  /** The test id of the first thing of the screen's list: it must be on screen, under a finger. */
  firstItem?: string;
  /** Test ids of buttons that carry no text of their own but must stay clear of the insets. */
  controls?: string[];
}

/**
 * Each entry becomes three tests: one for each of the two landscape viewports and one with side
 * insets. An open function should wait for something that shows the screen is drawn, because the
 * measuring follows soon after it.
 */
const SCREENS: Screen[] = [
  {
    name: 'login',
    open: async (page) => {
      await page.goto('/login');
      await expect(page.getByTestId('login-button')).toBeVisible();
    },
  },
  {
    name: 'forgot-password',
    open: async (page) => {
      await page.goto('/forgot-password');
      await expect(page.getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    },
  },
  { name: 'jobs', open: (page) => openJobsTab(page, token), firstItem: 'job-card-JB-1004' },
  {
    name: 'account',
    open: async (page) => {
      await openSignedIn(page, '/account');
      await expect(page.getByTestId('account-online')).toBeVisible();
    },
  },
  {
    name: 'job-details',
    // Goes through the jobs list as a user would, so it also needs the job's card to be there.
    open: async (page) => {
      await openJobsTab(page, token);
      await page.getByTestId('job-card-JB-1004').click();
      await expect(page.getByTestId('job-action-button')).toBeVisible();
    },
    firstItem: 'device-card-100401',
  },
  {
    name: 'device-selection',
    open: (page) => openDeviceSelection(page, token, 'JB-1004'),
    firstItem: 'select-card-HWK-100401',
  },
  {
    name: 'scanner',
    isFullBleed: true,
    controls: ['scanner-close', 'scanner-torch', 'scanner-manual'],
    columnPart: 'scanner-bottom',
    // The scanner is reached from device selection. Waiting for the frame makes sure that its
    // overlay is laid out before it is measured.
    open: async (page) => {
      await openDeviceSelection(page, token, 'JB-1004');
      await page.getByTestId('scan-button').click();
      await expect(page.getByTestId('scanner-frame')).toBeVisible();
    },
  },
  { name: 'commission-form', open: (page) => openForm(page, token, 'JB-1004', 'HWK-100401') },
  {
    name: 'sync-center',
    open: async (page) => {
      await openSignedIn(page, '/sync-center');
      await expect(page.getByTestId('sync-center-empty')).toBeVisible();
    },
  },
  {
    name: 'edit-profile',
    open: async (page) => {
      await openSignedIn(page, '/edit-profile');
      await expect(page.getByTestId('first-name')).toBeVisible();
    },
  },
  {
    name: 'change-password',
    open: async (page) => {
      await openSignedIn(page, '/change-password');
      await expect(page.getByTestId('change-password-button')).toBeVisible();
    },
  },
  {
    name: 'guide',
    open: async (page) => {
      await openSignedIn(page, '/guide');
      await expect(page.getByTestId('guide-scroll')).toBeVisible();
    },
  },
  {
    name: 'help',
    open: async (page) => {
      await openSignedIn(page, '/help');
      await expect(page.getByTestId('faq-section')).toBeVisible();
    },
  },
];

// The tab bar spans the window beneath every tab: it is navigation, not a screen's content.
const TAB_BAR_LABELS = new Set(['Jobs', 'Account']);

/** The texts that lie outside the band [left, right] of the window. */
function outside(boxes: readonly TextBox[], left: number, right: number): string[] {
  // Half a pixel of tolerance absorbs fractional layout. With a band starting at 142, a text at
  // 141.6 passes and one at 141.4 is listed.
  return boxes
    .filter((b) => b.x < left - 0.5 || b.x + b.width > right + 0.5)
    .map((b) => `${b.text} (${Math.round(b.x)}..${Math.round(b.x + b.width)})`);
}

/** The shown screen's own column: its root, drawn at most `COLUMN` wide. */
async function screenColumn(page: Page) {
  // The function runs in the browser and can't see this module's constants, so COLUMN is passed in
  // as an argument.
  return page.evaluate((column) => {
    const stack = document.querySelector('[data-testid="route-stack"]');
    // A column is recognised by its computed max-width, exactly "560px". Changing COLUMN without
    // the app's style, or the other way round, leaves nothing to find. The visibility test drops
    // roots that are in the stack but not shown.
    const roots = Array.from(stack?.querySelectorAll('div') ?? []).filter(
      (el) =>
        getComputedStyle(el).maxWidth === `${column}px` &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    // Matches come in document order, so this takes the last one. Without a match the result is
    // null, which the caller reports as a missing column.
    const r = roots.at(-1)?.getBoundingClientRect();
    return r ? { left: r.left, width: r.width } : null;
  }, COLUMN);
}

// Two viewports times thirteen screens give 26 tests, each with a fresh page.
for (const viewport of VIEWPORTS) {
  test.describe(`landscape ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    for (const screen of SCREENS) {
      test(`${screen.name}: readable, in a centred column`, async ({ page }) => {
        await screen.open(page);
        await page.waitForTimeout(300); // fades and the offline probe's first answer
        await snap(page, `layout-${viewport.name}-${screen.name}`, { shouldScan: false });
        const report = await readLayout(page);
        // The tab labels sit outside the column on a wide window, so they are left out of the
        // position checks. They still take part in the overlap and cut checks.
        const boxes = report.boxes.filter((b) => !TAB_BAR_LABELS.has(b.text));
        expect(report.overlaps, `${screen.name}: texts over one another`).toEqual([]);
        expect(report.cut, `${screen.name}: texts cut`).toEqual([]);
        // Checked for full-screen pictures too. The stricter column check further down is for the
        // other screens.
        expect(outside(boxes, 0, viewport.width), `${screen.name}: off the window`).toEqual([]);
        if (screen.firstItem !== undefined) {
          const item = page.getByTestId(screen.firstItem);
          // elementFromPoint works in window coordinates and finds nothing outside the window, so
          // the item has to be scrolled into view first. The text boxes were read before this
          // scroll and are not affected by it.
          await item.scrollIntoViewIfNeeded();
          // Asks the browser what lies at the item's centre. A bar or overlay on top of it is a
          // different element that the item doesn't contain, so the result is false.
          const isUnderFinger = await item.evaluate((el) => {
            const r = el.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return r.height > 0 && hit !== null && el.contains(hit);
          });
          expect(isUnderFinger, `${screen.name}: ${screen.firstItem} can be tapped`).toBe(true);
        }
        // At 844 wide the column is 560 and starts at (844 - 560) / 2 = 142. At 1280 it starts at
        // 360 and ends at 920.
        const width = Math.min(viewport.width, COLUMN);
        const left = (viewport.width - width) / 2;
        // The picture fills the window, so only the named part over it is held to the column, and
        // the test ends here.
        if (screen.isFullBleed) {
          if (screen.columnPart === undefined) return;
          const part = await page.getByTestId(screen.columnPart).boundingBox();
          // Zero digits of precision means that a difference under half a pixel passes. A part
          // without a box gives undefined, which fails.
          expect(part?.width, `${screen.columnPart} width`).toBeCloseTo(width, 0);
          expect(part?.x, `${screen.columnPart} left`).toBeCloseTo(left, 0);
          return;
        }

        expect(outside(boxes, left, left + width), `${screen.name}: outside the column`).toEqual(
          [],
        );
        const column = await screenColumn(page);
        // Comes first so that a missing column fails with its own message and not as an undefined
        // width.
        expect(column, `${screen.name}: no centred column`).not.toBeNull();
        expect(column?.width).toBeCloseTo(width, 0);
        expect(column?.left).toBeCloseTo(left, 0);
      });
    }
  });
}

test.describe('wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the login logo keeps its own size and LOGIN shows without scrolling', async ({ page }) => {
    await page.goto('/login');
    const logo = await page.getByTestId('login-logo').boundingBox();
    expect(logo?.width, 'logo width').toBeLessThanOrEqual(360);
    const login = await page.getByTestId('login-button').boundingBox();
    // The bottom edge must lie within the 800 high window with no scrolling done. A button without
    // a box counts as Infinity and fails.
    expect((login?.y ?? Infinity) + (login?.height ?? 0)).toBeLessThanOrEqual(800);
  });
});

test.describe('job description sheet', () => {
  for (const viewport of VIEWPORTS) {
    test(`at ${viewport.name} it keeps to the column`, async ({ page }) => {
      // The loop is inside one group, so each test sets its own window size before it opens a
      // screen.
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await openJobsTab(page, token);
      await page.getByTestId('job-card-JB-1004').click();
      await page.getByTestId('view-description').click();
      await page.waitForTimeout(500); // the sheet fades in
      await snap(page, `layout-${viewport.name}-description`, { shouldScan: false });
      const sheet = await page.getByTestId('description-sheet').boundingBox();
      const width = Math.min(viewport.width, COLUMN);
      expect(sheet?.width).toBeCloseTo(width, 0);
      expect(sheet?.x).toBeCloseTo((viewport.width - width) / 2, 0);
      // A ratio of 1 asks for the whole button. At a height of 390 a tall sheet could push it
      // partly below the edge.
      await expect(page.getByTestId('description-done')).toBeInViewport({ ratio: 1 });
    });
  }
});

test.describe("the form's conflict view", () => {
  // Each viewport takes its own device of JB-1004; another phone changes it after the form opens.
  for (const [viewport, deviceId] of [
    [VIEWPORTS[0], 100438],
    [VIEWPORTS[1], 100439],
  ] as const) {
    test(`at ${viewport.name} it is readable, in the column`, async ({ page }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      // The form has to be open before the other write. It then holds the older state of the
      // device, and saving it meets the newer one.
      await openForm(page, token, 'JB-1004', `HWK-${deviceId}`);
      // A request context apart from the page plays the other phone. It shares none of the page's
      // cookies and sends its own token.
      const api = await playwrightRequest.newContext();
      try {
        const response = await api.put(`${API_BASE_URL}/Job/${deviceId}`, {
          headers: { Authorization: `Bearer ${await fetchToken()}` },
          data: commissionBody({ deviceDescription: 'Written on the other phone', unitZoneId: 5 }),
        });
        // If this write failed there would be no conflict, and the test would stop much later at a
        // panel that never shows.
        expect(response.ok(), `the other phone's write answered ${response.status()}`).toBe(true);
      } finally {
        // Runs even when the check above throws, so the context isn't left open.
        await api.dispose();
      }
      // Fills in the form with values that differ from the other phone's, such as the description,
      // before saving.
      await pick(page, 'zone', 'basem', 'Basement');
      await pick(page, 'demographic', 'plant', 'Plant room');
      await page.getByTestId('status-3').click();
      await page.getByTestId('description').fill('Behind the stock room door');
      await page.getByTestId('save-button').click();
      await expect(page.getByTestId('conflict-panel')).toBeVisible();
      // Each part is scrolled to and measured on its own, since the whole view may not fit in a
      // window 390 high.
      for (const id of ['conflict-zone', 'conflict-panel']) {
        await page.getByTestId(id).scrollIntoViewIfNeeded();
        await snap(page, `layout-${viewport.name}-${id}`, { shouldScan: false });
        const report = await readLayout(page);
        expect(report.overlaps, `${id}: texts over one another`).toEqual([]);
        expect(report.cut, `${id}: texts cut`).toEqual([]);
        const width = Math.min(viewport.width, COLUMN);
        const left = (viewport.width - width) / 2;
        expect(outside(report.boxes, left, left + width), `${id}: outside the column`).toEqual([]);
      }
      // The two buttons needn't be visible together, but each must fit completely once it is
      // scrolled to.
      for (const id of ['conflict-keep-mine', 'conflict-use-server']) {
        await page.getByTestId(id).scrollIntoViewIfNeeded();
        await expect(page.getByTestId(id)).toBeInViewport({ ratio: 1 });
      }
    });
  }
});

test.describe('scanner on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the aiming frame is centred and clear of the buttons and the hint', async ({ page }) => {
    await openDeviceSelection(page, token, 'JB-1004');
    await page.getByTestId('scan-button').click();
    const frame = await page.getByTestId('scanner-frame').boundingBox();
    if (!frame) throw new Error('no frame');
    // Half of 844 puts the centre at 422, give or take half a pixel.
    expect(frame.x + frame.width / 2, 'frame centre').toBeCloseTo(844 / 2, 0);
    // The frame must also be square.
    expect(frame.width).toBeCloseTo(frame.height, 0);
    for (const id of ['scanner-close', 'scanner-torch', 'scanner-manual']) {
      const other = await page.getByTestId(id).boundingBox();
      if (!other) throw new Error(`no ${id}`);
      // Two rectangles are apart when one lies wholly below, above, right or left of the other.
      // Sharing an edge still counts as apart.
      const isApart =
        other.y >= frame.y + frame.height ||
        other.y + other.height <= frame.y ||
        other.x >= frame.x + frame.width ||
        other.x + other.width <= frame.x;
      expect(isApart, `frame over ${id}`).toBe(true);
    }
    expect(frame.y, 'frame top on screen').toBeGreaterThanOrEqual(0);
    const title = await page.getByText('Scan Device Barcode', { exact: true }).boundingBox();
    // Without a box for the title the limit becomes 0, which a frame with any height on the screen
    // can't meet.
    expect(frame.y + frame.height, 'frame over the hint').toBeLessThanOrEqual(title?.y ?? 0);
  });
});

/** Safe-area insets as a phone reports them, for the page's CSS env() values. */
async function withInsets(
  page: Page,
  insets: { top: number; bottom: number; left: number; right: number },
): Promise<CDPSession> {
  // A DevTools protocol session exists only for Chromium, so these tests need that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  return cdp;
}

test.describe('safe-area insets', () => {
  test.describe('a phone with a home indicator or a navigation bar below', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('device selection: the hint bar and the list end above the bottom inset', async ({
      page,
    }) => {
      const bottom = 34;
      // Set before the screen opens, so that it is laid out with the insets from the start.
      await withInsets(page, { top: 47, bottom, left: 0, right: 0 });
      await openDeviceSelection(page, token, 'JB-1004');
      await snap(page, 'layout-inset-device-selection', { shouldScan: false });
      const hint = page.getByText('Tap a device to start commissioning', { exact: true });
      // A range over the contents measures the text itself. The element's own box could include
      // padding that may reach into the inset.
      const text = await hint.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom };
      });
      // The limit is 844 - 34 = 810.
      expect(text.bottom, 'hint text above the inset').toBeLessThanOrEqual(844 - bottom);
      const list = await page.getByTestId('selection-list').boundingBox();
      expect((list?.y ?? 0) + (list?.height ?? 0), 'list ends above the hint').toBeLessThanOrEqual(
        text.top,
      );
      // Scrolled to its end, the last card is still above the inset and the hint. The list draws
      // its later cards in batches as it scrolls, which moves its end: scroll again until it stays.
      await expect
        .poll(async () => {
          await page.getByTestId('selection-list').evaluate((el) => {
            // The element with the test id may scroll itself or wrap the div that does. The one
            // whose content is taller than its box is used, otherwise the first div inside.
            const scroller =
              el.scrollHeight > el.clientHeight ? el : (el.querySelector('div') as HTMLElement);
            // The browser clamps this to the furthest possible position, so it means the end of
            // the list.
            scroller.scrollTop = scroller.scrollHeight;
          });
          const last = await page.getByTestId('select-card-HWK-100440').boundingBox();
          // A card without a box counts as Infinity, so the poll scrolls and measures again.
          return (last?.y ?? Infinity) + (last?.height ?? 0);
        })
        .toBeLessThanOrEqual(text.top);
    });
  });

  test.describe('a phone on its side: a notch on the left, a navigation bar on the right', () => {
    test.use({ viewport: { width: 640, height: 360 } });

    // The notch is narrower than the centred column's margin, the bar wider.
    const left = 32;
    const right = 48;
    // At 640 wide the centred column would leave (640 - 560) / 2 = 40 on each side. The notch's 32
    // fits in that margin, but the bar's 48 reaches 8 into the column, so texts must end by 592
    // and not 600.
    for (const screen of SCREENS) {
      test(`${screen.name}: nothing under the side insets`, async ({ page }) => {
        await withInsets(page, { top: 0, bottom: 0, left, right });
        await screen.open(page);
        await snap(page, `layout-side-inset-${screen.name}`, { shouldScan: false });
        const { boxes } = await readLayout(page);
        const shown = boxes.filter((b) => !TAB_BAR_LABELS.has(b.text));
        expect(outside(shown, left, 640 - right), `${screen.name}: under an inset`).toEqual([]);
        // Icon buttons have no text for the check above to find, so their own boxes are measured.
        // Screens that list no controls skip this loop.
        for (const id of screen.controls ?? []) {
          const box = await page.getByTestId(id).boundingBox();
          // Checked first, so that the zeros used as fallbacks below can't stand for a missing
          // button.
          expect(box, `${screen.name}: ${id}`).not.toBeNull();
          expect(box?.x ?? 0, `${id} under the notch`).toBeGreaterThanOrEqual(left);
          expect((box?.x ?? 0) + (box?.width ?? 0), `${id} under the bar`).toBeLessThanOrEqual(
            640 - right,
          );
        }
      });
    }
  });
});
