import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';

/**
 * Every uncaught error and unhandled rejection of every page of the context, from now on: the
 * pages open later (a second tab) are watched as well.
 */
export function watchPageErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  const watch = (page: Page) =>
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.name}: ${error.message}`));
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
  return errors;
}

/**
 * The base of every browser test: a test fails when any page of it throws an error that nothing
 * caught or leaves a promise rejection unhandled. No message is excused.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    const errors = watchPageErrors(context);
    await use(context);
    expect(errors, 'uncaught errors and unhandled rejections of the pages').toEqual([]);
  },
});
