// axe-core in the page under test, and how tests name a poster card.
// The source is evaluated through the DevTools protocol, which the page's content security
// policy does not govern, so the app runs with its real policy.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One line per failing rule: its id, its help text and the selectors of the nodes that fail it. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((rule) => ({ id: rule.id, help: rule.help, nodes: rule.nodes.map((node) => node.target.join(' ')) }));
    interface AxeViolation {
      id: string;
      help: string;
      nodes: { target: string[] }[];
    }
  });
  return violations.map((rule) => `${rule.id} (${rule.help}): ${rule.nodes.join(', ')}`);
}

/**
 * Waits until the splash has gone and every animation that ends and is drawn has ended: colours
 * measured halfway through a fade are not the colours a person reads.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('#splash')).toBeHidden({ timeout: 10_000 });
  await page.evaluate(async () => {
    // A screen kept aside is not drawn, so its animations stand still until it is shown again.
    const drawn = (animation: Animation) => !((animation.effect as KeyframeEffect | null)?.target?.closest('.kept'));
    const finite = document.getAnimations().filter((animation) => drawn(animation) && animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * The accessible name of a poster card opening `title`: "Open {title}, " and then the score line it
 * shows, so a test finds the card by its title whatever the score.
 */
export function opensTitle(title: string | undefined): RegExp {
  return new RegExp(`^Open ${(title ?? "").replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);
}
