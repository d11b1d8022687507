import { expect, type Locator, type Page } from '@playwright/test';

/** A piece of text (or a text box) as drawn: its words and the part of it that can be seen. */
export interface TextBox {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutReport {
  boxes: TextBox[];
  /** Texts drawn over one another, as "a | b". */
  overlaps: string[];
  /** Texts that do not fit their own box (ellipsis, clamped lines, a placeholder too long). */
  cut: string[];
}

/**
 * Reads every visible text of the page: the glyphs of each text (not its element's box, which may
 * be stretched by flex), each input's box, both cut to what the scrolling areas and the window
 * let show. Icon glyphs are left out: a count drawn on an icon is meant to sit on it.
 */
async function readTexts(page: Page): Promise<{ boxes: TextBox[]; cut: string[] }> {
  return page.evaluate(() => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const clipOf = (el: Element): Rect | null => {
      let rect: Rect = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let parent = el.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = parent.getBoundingClientRect();
        rect = {
          left: Math.max(rect.left, r.left),
          top: Math.max(rect.top, r.top),
          right: Math.min(rect.right, r.right),
          bottom: Math.min(rect.bottom, r.bottom),
        };
      }
      return rect.right - rect.left > 0.5 && rect.bottom - rect.top > 0.5 ? rect : null;
    };
    const intersect = (a: Rect, b: Rect): Rect | null => {
      const r = {
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      };
      return r.right - r.left > 0.5 && r.bottom - r.top > 0.5 ? r : null;
    };
    const isShown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.closest('[aria-hidden="true"]') === null;
    const isIcon = (el: Element) => /ionicons/i.test(getComputedStyle(el).fontFamily);

    const boxes: { text: string; x: number; y: number; width: number; height: number }[] = [];
    const cut: string[] = [];
    const owners = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      if ((node.textContent ?? '').trim() === '' || !node.parentElement) continue;
      const owner = node.parentElement;
      if (owner.closest('script, style, noscript') || !isShown(owner) || isIcon(owner)) continue;
      owners.add(owner);
      const clip = clipOf(owner);
      if (!clip) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        const seen = intersect(line, clip);
        if (!seen) continue;
        boxes.push({
          text: (node.textContent ?? '').trim(),
          x: seen.left,
          y: seen.top,
          width: seen.right - seen.left,
          height: seen.bottom - seen.top,
        });
      }
    }
    for (const owner of owners) {
      const style = getComputedStyle(owner);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (!clips) continue;
      if (
        owner.scrollWidth > owner.clientWidth + 1 ||
        owner.scrollHeight > owner.clientHeight + 1
      ) {
        cut.push((owner.textContent ?? '').trim());
      }
    }
    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of Array.from(document.querySelectorAll('input, textarea'))) {
      const field = input as HTMLInputElement;
      if (!isShown(field) || field.type === 'hidden' || field.type === 'checkbox') continue;
      const clip = clipOf(field);
      const seen = clip && intersect(field.getBoundingClientRect(), clip);
      const label = `[${field.placeholder || field.getAttribute('aria-label') || 'field'}]`;
      if (seen) {
        boxes.push({
          text: label,
          x: seen.left,
          y: seen.top,
          width: seen.right - seen.left,
          height: seen.bottom - seen.top,
        });
      }
      if (canvas && field.value === '' && field.placeholder) {
        const style = getComputedStyle(field);
        canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const room =
          field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(field.placeholder).width > room + 1) cut.push(label);
      }
    }
    return { boxes, cut };
  });
}

const TOLERANCE = 1;

/** Pairs of texts that share more than a pixel's sliver of the screen. */
export function overlapsOf(boxes: readonly TextBox[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < boxes.length; i += 1) {
    for (let j = i + 1; j < boxes.length; j += 1) {
      const a = boxes[i];
      const b = boxes[j];
      const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      if (w > TOLERANCE && h > TOLERANCE) found.push(`${a.text} | ${b.text}`);
    }
  }
  return found;
}

export async function readLayout(page: Page): Promise<LayoutReport> {
  const { boxes, cut } = await readTexts(page);
  return { boxes, overlaps: overlapsOf(boxes), cut };
}

/**
 * Asserts that no two texts of the screen overlap and that no text is cut, apart from the texts
 * `mayCut` lets end in an ellipsis (a long client name on one line, say).
 */
export async function expectReadable(
  page: Page,
  screen: string,
  { mayCut = [] }: { mayCut?: readonly RegExp[] } = {},
): Promise<LayoutReport> {
  const report = await readLayout(page);
  expect(report.overlaps, `${screen}: texts drawn over one another`).toEqual([]);
  const cut = report.cut.filter((text) => !mayCut.some((pattern) => pattern.test(text)));
  expect(cut, `${screen}: texts cut`).toEqual([]);
  return report;
}

/** The boxes of the elements a selector finds, named by test id, as the page draws them. */
export async function boxesOf(within: Page | Locator, selector: string): Promise<TextBox[]> {
  return within.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return {
        text: el.getAttribute('data-testid') ?? el.textContent ?? '',
        x: r.left,
        y: r.top,
        width: r.width,
        height: r.height,
      };
    }),
  );
}
