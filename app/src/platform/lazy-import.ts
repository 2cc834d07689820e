/**
 * What the build puts around every `import()` of the app's code, in place of Vite's own wrapper
 * (vite.config.ts). A file fetched later fetches its own imports itself, and every style sheet it
 * needs is linked by the pages that can fetch it (the build checks that), so there is nothing to
 * do first: the wrapper is the import alone.
 */
export function __vitePreload<T>(load: () => Promise<T>): Promise<T> {
  return load();
}
