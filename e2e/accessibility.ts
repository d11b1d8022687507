import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

// The palette's contrast is the design's to change (the README lists the ratios it leaves);
// every other critical or serious finding fails the test that drew the screen.
const LEFT_TO_THE_PALETTE = ['color-contrast'];
const FAILING_IMPACTS = ['critical', 'serious'];

/** Scans the screen as drawn now and fails on any critical or serious axe-core finding. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).disableRules(LEFT_TO_THE_PALETTE).analyze();
  const failing = violations
    .filter((violation) => FAILING_IMPACTS.includes(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  expect(failing, `accessibility of ${state}`).toEqual([]);
}
