// A loopback server for the page-load benchmark: the built app as it is, and each page again with
// its scripts removed (`?floor`), which is the least a browser must do to show that page. The web API
// answers nothing useful: the figures end at the screen's ready steps, before any request matters.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
};

/** The page without its scripts: module scripts, their preloads and any inline script. */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel=["']?modulepreload["']?[^>]*>/gi, '');
}

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

export async function servePages(dist: string): Promise<PageServer> {
  const root = normalize(dist) + sep;
  const server: Server = createServer((req, res) => {
    const address = new URL(req.url ?? '/', 'http://localhost');
    if (address.pathname.startsWith('/api/')) {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"ResultOK":false}');
      return;
    }
    if (address.pathname === '/__blank.html') {
      res.writeHead(200, { 'content-type': TYPES['.html'] }).end('<!doctype html><title>blank</title>');
      return;
    }
    const file = normalize(join(root, decodeURIComponent(address.pathname)));
    if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    let body: Buffer | string = readFileSync(file);
    if (extname(file) === '.html' && address.searchParams.has('floor'))
      body = withoutScripts(body.toString());
    // Cacheable, as the app's files lie on the phone itself: every run after the warm-up reads them warm.
    res.writeHead(200, { 'content-type': type, 'cache-control': 'max-age=3600' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
