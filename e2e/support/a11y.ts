/**
 * The accessibility check of the walks: axe-core over the page as it stands, against WCAG 2.2 A
 * and AA, failing on any serious or critical finding. `waitForScreen` runs it once for each screen
 * a phone visits (per colour scheme), so every walk checks every screen it reaches; a walk that
 * opens a popup or a sheet checks it with `expectAccessible`.
 *
 *   await expectAccessible(page, 'the airport popup');
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

const BLOCKING = new Set(['serious', 'critical']);

/** The findings that fail a walk, one readable line each (rule, what it says, where). */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.impact} ${v.id}: ${v.help} — ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ') ?? ''}`,
      ),
    );
}

/** Fails with every serious or critical finding on the page, named by `where`. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await accessibilityFindings(page);
  if (found.length) throw new Error(`accessibility findings on ${where}:\n  ${found.join('\n  ')}`);
}

const checked = new WeakMap<Page, Set<string>>();

/** Checks a screen the first time this phone shows it in the colour scheme it is in. */
export async function checkScreenOnce(page: Page, state: string): Promise<void> {
  const scheme = await page.evaluate(() =>
    window.matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark',
  );
  const key = `${state} ${scheme}`;
  const seen = checked.get(page) ?? new Set<string>();
  checked.set(page, seen);
  if (seen.has(key)) return;
  seen.add(key);
  await expectAccessible(page, `${state} (${scheme})`);
}
