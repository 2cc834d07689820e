import { readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { companyFrom, LEGAL_SETTINGS_FILE } from './app/src/shell/company.ts';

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

export default defineConfig({
  plugins: [legalSettings()],
  root,
  base: './',
  publicDir: 'public',
  build: {
    outDir: resolve(root, '..', 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: pages },
  },
});
