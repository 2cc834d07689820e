// The JavaScript and CSS a page makes the browser fetch before it is ready: its module script, every
// chunk that script imports statically (followed through the built files, so a missing preload hint
// does not hide a chunk), and its style sheets. Sizes are gzip -9 of each file, summed.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface PageBytes {
  jsFiles: number;
  jsGzip: number;
  cssGzip: number;
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function attributeValues(html: string, tag: RegExp, attribute: string): string[] {
  const found: string[] = [];
  for (const element of html.match(tag) ?? []) {
    const value = element.match(new RegExp(`${attribute}=["']([^"']+)["']`, 'i'));
    if (value) found.push(value[1]);
  }
  return found;
}

/** Static imports of a built module: `import … from "./x.js"`, `import "./x.js"`, `export … from`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:\bimport|\bexport)\s*(?:[\w*{}\s,$]+\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

export function pageBytes(dist: string, page: string): PageBytes {
  const html = readFileSync(join(dist, `${page}.html`), 'utf8');
  const scripts = [
    ...attributeValues(html, /<script\b[^>]*>/gi, 'src'),
    ...attributeValues(html, /<link\b[^>]*rel=["']?modulepreload["']?[^>]*>/gi, 'href'),
  ];
  const styles = attributeValues(html, /<link\b[^>]*rel=["']?stylesheet["']?[^>]*>/gi, 'href');

  const seen = new Set<string>();
  const queue = scripts.map((src) => normalize(join(dist, src)));
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const target of staticImports(readFileSync(file, 'utf8')))
      queue.push(normalize(join(dirname(file), target)));
  }
  let jsGzip = 0;
  for (const file of seen) jsGzip += gzipSize(file);
  let cssGzip = 0;
  for (const href of new Set(styles)) {
    const file = normalize(join(dist, href));
    if (existsSync(file)) cssGzip += gzipSize(file);
  }
  return { jsFiles: seen.size, jsGzip, cssGzip };
}
