/*
 * Runs the side-padding calculation over a table of insets and window widths, below, at and above
 * the column's maximum width.
 */
import { SCREEN_MAX_WIDTH, screenSides } from '../layout';

describe('screenSides', () => {
  // The column's own margin counts towards an inset; only the rest is padded.
  it.each([
    ['a portrait phone without side insets', { left: 0, right: 0 }, 390, 0, 0],
    ['a notch on each side, column filling the window', { left: 47, right: 47 }, 540, 47, 47],
    ['a navigation bar on the right, margin of 40', { left: 0, right: 48 }, 640, 0, 8],
    ['a wide landscape phone: the margin covers the notch', { left: 59, right: 59 }, 932, 0, 0],
    ['exactly the column wide', { left: 10, right: 0 }, SCREEN_MAX_WIDTH, 10, 0],
  ])('%s', (_, insets, width, left, right) => {
    // At width 640 the margin is (640 - 560) / 2 = 40, so a right inset of 48 leaves 8, while the
    // left's 0 - 40 is clamped to 0.
    expect(screenSides(insets, width)).toEqual({ paddingLeft: left, paddingRight: right });
  });
});
