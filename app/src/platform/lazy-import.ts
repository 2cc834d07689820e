/**
 * What the build puts around every `import()` of the app's code, in place of Vite's own wrapper
 * (vite.config.ts). A file fetched later fetches its own imports itself, so the only thing to do
 * before importing it is to link the style sheets it needs that the page does not link yet; every
 * sheet the app has today is linked by the pages, so this is almost always the import alone.
 */

const sheetsLinked = new Map<string, Promise<void>>();

/** Links a style sheet unless the page already does, and settles once it has loaded. */
function linkSheet(href: string): Promise<void> | undefined {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
    if (link.href === href) return sheetsLinked.get(href);
  const loaded = new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.addEventListener('load', () => resolve());
    link.addEventListener('error', () => {
      // Taken away again, so that a later import tries once more.
      link.remove();
      sheetsLinked.delete(href);
      reject(new Error(`No se ha podido cargar ${href}`));
    });
    document.head.append(link);
  });
  sheetsLinked.set(href, loaded);
  return loaded;
}

/**
 * `load` is the import itself; `deps` the files the build lists for it, relative to `importerUrl`
 * (the importing file). Only style sheets among them are fetched here.
 */
export function __vitePreload<T>(load: () => Promise<T>, deps?: string[], importerUrl?: string): Promise<T> {
  const sheets = (deps ?? [])
    .filter((dep) => dep.endsWith('.css'))
    .map((dep) => linkSheet(new URL(dep, importerUrl).href));
  return sheets.length === 0 ? load() : Promise.all(sheets).then(load);
}
