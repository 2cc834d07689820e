import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { companyFrom, LEGAL_SETTINGS_FILE } from './contract/company.ts';
import { PAGE_FADE_OPT_IN } from './contract/page-fade.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), 'app');

// Every screen is its own page; each HTML file at the app's root is one entry.
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('.html'))
    .map((name) => [name.replace(/\.html$/, ''), resolve(root, name)]),
);

/**
 * Writes the legal particulars the pages are built with beside them, so that the companion server
 * can refuse to go live with a build that still shows the placeholders.
 */
function legalSettings(): Plugin {
  let env: Record<string, string | boolean | undefined> = {};
  return {
    name: 'ruvano-legal-settings',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: LEGAL_SETTINGS_FILE,
        source: `${JSON.stringify({ company: companyFrom(env) }, null, 2)}\n`,
      });
    },
  };
}

/** Puts the opt-in to the fade between screens at the top of every page's head (see contract/page-fade.ts). */
function pageFadeOptIn(): Plugin {
  return {
    name: 'ruvano-page-fade-opt-in',
    transformIndexHtml: () => [{ tag: 'style', children: PAGE_FADE_OPT_IN, injectTo: 'head-prepend' }],
  };
}

/**
 * Vite wraps every `import()` in a helper that first links the style sheets the imported files
 * need. Here every such sheet is one the pages that can fetch the file link already (the check
 * below holds the build to that), so the app's own wrapper (platform/lazy-import.ts) is the
 * import alone.
 */
function lazyImportWrapper(): Plugin {
  const helper = resolve(root, 'src/platform/lazy-import.ts');
  return {
    name: 'ruvano-lazy-import',
    enforce: 'pre',
    resolveId: (id) =>
      id === '\0vite/preload-helper.js' || id === 'vite/preload-helper.js' ? helper : undefined,
  };
}

/**
 * Runs once the pages are written (after Vite's HTML step, before Vite writes each `import()`'s
 * list of sheets to link): a file's sheet that every page able to fetch the file links already is
 * no longer listed. A sheet left over would be one a file fetched later needs and a page lacks:
 * the build stops and says to link it from the pages.
 */
function sheetsLinkedByThePages(): Plugin {
  return {
    name: 'ruvano-sheets-linked-by-the-pages',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, Rolldown.OutputChunk>();
      for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
      const pageHtml = new Map<Rolldown.OutputChunk, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source);
        for (const [name, chunk] of chunks)
          if (chunk.isEntry && html.includes(`src="./${name}"`)) pageHtml.set(chunk, html);
      }
      // The pages whose code can come to each file, by static or dynamic imports.
      const reachedBy = new Map<string, string[]>();
      for (const [page, html] of pageHtml) {
        const queue = [page.fileName];
        const seen = new Set<string>();
        for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
          if (seen.has(name)) continue;
          seen.add(name);
          reachedBy.set(name, [...(reachedBy.get(name) ?? []), html]);
          const chunk = chunks.get(name);
          if (chunk) queue.push(...chunk.imports, ...chunk.dynamicImports);
        }
      }
      for (const [name, chunk] of chunks) {
        const sheets = chunk.viteMetadata?.importedCss;
        if (!sheets) continue;
        const pages = reachedBy.get(name) ?? [];
        for (const sheet of sheets)
          if (pages.every((html) => html.includes(`href="./${sheet}"`))) sheets.delete(sheet);
      }
      for (const chunk of chunks.values())
        for (const later of chunk.dynamicImports) {
          const needed = [later];
          for (const name of needed)
            for (const imported of chunks.get(name)?.imports ?? [])
              if (!needed.includes(imported)) needed.push(imported);
          for (const name of needed)
            for (const sheet of chunks.get(name)?.viteMetadata?.importedCss ?? [])
              this.error(
                `${later}, fetched later, needs ${sheet}, which a page that fetches it does not link`,
              );
        }
    },
  };
}

const TEAL = '#0f6e6e';

/** Start-up code used by at least this many pages goes into the one shared file. */
const SHARED_BY_SCREENS = 10;

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  build: {
    outDir: resolve(root, '..', 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app runs in knows module preloads: no polyfill. A page's HTML preloads the
    // files its module imports; a file fetched later, when a user opens something, fetches its own
    // imports itself (most are in the shared file, which the page already holds) rather than every
    // page carrying the list of each one's files.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, files, { hostType }) => (hostType === 'html' ? files : []),
    },
    rolldownOptions: {
      input: pages,
      // Constants imported from another module (the wire contract's route names, storage keys) are
      // written where they are used: a page then carries the ones its own code uses, instead of the
      // shared chunk carrying every one of them for every page.
      optimization: { inlineConst: { mode: 'all' } },
      output: {
        codeSplitting: {
          // The code most screens run at start (the frame, the store, the API client, lit-html) is one
          // file, fetched by the first page and then taken from the cache by every other one, rather
          // than a dozen small files per page. Code a page only fetches when a user opens something
          // stays out of it, and so does code too few screens share (each keeps its own small file).
          // `npx tsx scripts/bundle/report.ts [page …]` lists what each page fetches, file by file.
          groups: [{ name: 'shared', tags: ['$initial'], minShareCount: SHARED_BY_SCREENS }],
        },
      },
    },
  },
  plugins: [
    lazyImportWrapper(),
    sheetsLinkedByThePages(),
    legalSettings(),
    pageFadeOptIn(),
    // The installable app: its manifest, linked from every page, and the service worker of
    // app/src/sw/sw.ts with the list of every built file (and its revision) put into it.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The worker registers from the pages' own code (never in the phone shell): no script of the plugin's.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,png,jpg,svg,json,webmanifest}'],
        // The catalogue's models file is the largest one; every file must be kept to work off line.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      manifest: {
        name: 'Ruvano',
        short_name: 'Ruvano',
        description:
          'Tu coche al día: ITV, seguro, repostajes, taller y gastos, con avisos a tiempo y ofertas de talleres cercanos.',
        lang: 'es',
        dir: 'ltr',
        id: './index.html',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: TEAL,
        background_color: '#ffffff',
        icons: [
          { src: 'images/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'images/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'images/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
    }),
  ],
});
