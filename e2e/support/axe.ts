import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The findings that fail a test: everything but the minor ones. */
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

async function findings(page: Page, exclude: readonly string[]) {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/**
 * Runs axe-core on the page as it stands, once in the light and once in the dark colour scheme,
 * and fails on any moderate, serious or critical violation, naming each rule and the elements it
 * found, so the failure says what to mend. The page is left in the light scheme.
 */
export async function expectAccessible(page: Page, options: { exclude?: string[] } = {}): Promise<void> {
  const exclude = options.exclude ?? [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await findings(page, exclude), `accessibility violations in the ${colorScheme} scheme`).toEqual(
      [],
    );
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
