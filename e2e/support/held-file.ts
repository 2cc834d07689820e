import type { Page } from '@playwright/test';

/** A built file whose answer is held back: the code a page fetches when the user first needs it. */
export interface HeldFile {
  /** Whether the page has asked for the file. */
  asked(): boolean;
  /** Lets the file through. */
  release(): void;
}

/** Holds back the page's requests for the built script `name` (its name without the hash). */
export async function holdBuiltScript(page: Page, name: string): Promise<HeldFile> {
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  let asked = false;
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js$`), async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  return { asked: () => asked, release };
}
