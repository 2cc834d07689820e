// npx tsx scripts/bundle/report.ts [page …]
// What each page fetches before it is ready, file by file, and which modules each file holds: a
// production build is made into a temporary folder and read back. A file's size is gzip -9 of the
// file as built, like the page benchmark's script column; a module's is gzip -9 of its code alone,
// which overstates small modules, but ranks them rightly. Files a page only fetches later (an
// `import()` when the user opens something) are listed under it as "later".
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..');
const MODULES_SHOWN = 8;

interface BuiltChunk {
  imports: string[];
  dynamicImports: string[];
  /** The page's HTML file, for a page's own entry file. */
  page?: string;
  /** Each module's rendered code, by its path from the repository's root. */
  modules: Map<string, string>;
}

function collector(chunks: Map<string, BuiltChunk>): Plugin {
  return {
    name: 'ruvano-bundle-report',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = new Map<string, string>();
        for (const [id, module] of Object.entries(output.modules))
          if (module.code) modules.set(relative(ROOT, id.replace(/^\0/, '')), module.code);
        const facade = output.facadeModuleId ?? '';
        chunks.set(output.fileName, {
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          page: output.isEntry && facade.endsWith('.html') ? facade : undefined,
          modules,
        });
      }
    },
  };
}

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;

/** The file and every file it imports statically, the file first. */
function startFiles(chunks: Map<string, BuiltChunk>, entry: string): string[] {
  const seen: string[] = [];
  const visit = (file: string) => {
    if (seen.includes(file)) return;
    seen.push(file);
    for (const imported of chunks.get(file)?.imports ?? []) visit(imported);
  };
  visit(entry);
  return seen;
}

const out = mkdtempSync(join(tmpdir(), 'ruvano-bundle-'));
try {
  const chunks = new Map<string, BuiltChunk>();
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: out, emptyOutDir: true },
    plugins: [collector(chunks)],
  });
  const fileBytes = (file: string) => gzip(readFileSync(join(out, file)));
  const only = process.argv.slice(2);
  const entries = [...chunks]
    .filter(([, chunk]) => chunk.page)
    .map(([file, chunk]) => ({
      file,
      page: relative(join(ROOT, 'app'), chunk.page ?? '').replace(/\.html$/, ''),
    }))
    .filter(({ page }) => only.length === 0 || only.includes(page))
    .sort((a, b) => a.page.localeCompare(b.page));
  for (const { file, page } of entries) {
    const files = startFiles(chunks, file);
    const total = files.reduce((sum, name) => sum + fileBytes(name), 0);
    console.log(`\n${page}: ${kib(total)} of script gzip before it is ready, in ${files.length} files`);
    for (const name of files) {
      const modules = [...(chunks.get(name)?.modules ?? [])]
        .map(([id, code]) => ({ id, bytes: gzip(code) }))
        .sort((a, b) => b.bytes - a.bytes);
      const shown = modules
        .slice(0, MODULES_SHOWN)
        .map(({ id, bytes }) => `${id} ${(bytes / 1024).toFixed(2)}`);
      if (modules.length > MODULES_SHOWN) shown.push(`${modules.length - MODULES_SHOWN} more`);
      console.log(`  ${name.padEnd(44)} ${kib(fileBytes(name)).padStart(10)}  ${shown.join(', ')}`);
    }
    const later = new Set(files.flatMap((name) => chunks.get(name)?.dynamicImports ?? []));
    for (const name of files) later.delete(name);
    if (later.size > 0)
      console.log(`  later: ${[...later].map((name) => `${name} ${kib(fileBytes(name))}`).join(', ')}`);
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
