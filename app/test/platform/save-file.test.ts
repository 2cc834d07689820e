/*
 * Checks that saveTextFile chooses its way of saving by whether the Capacitor shell is present. In
 * a browser it has to click a download link to a blob URL and leave no link behind; on a phone it
 * has to write the file to the cache and pass the returned address to the share sheet. The flag
 * and the plugin mocks sit in one shared object, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved to the top of the file, so the state their factories read is made with
 * vi.hoisted, which runs that early too.
 */
const plugins = vi.hoisted(() => ({
  native: false,
  writeFile: vi.fn(async (_options: object) => ({ uri: 'file:///cache/ruvano-copia-2026-05-02.json' })),
  share: vi.fn(async (_options: object) => ({})),
}));
vi.mock('../../src/platform/capacitor-present.ts', () => ({ capacitorPresent: () => plugins.native }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: plugins.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));

const { saveTextFile } = await import('../../src/platform/save-file.ts');

beforeEach(() => {
  plugins.writeFile.mockClear();
  plugins.share.mockClear();
});
afterEach(() => {
  plugins.native = false;
  vi.restoreAllMocks();
});

describe('saving a file', () => {
  it('in a browser, downloads it under its name', async () => {
    const clicked: { name: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:copy');
    expect(await saveTextFile('ruvano-copia-2026-05-02.json', '{"a":1}', 'application/json')).toBe(true);
    expect(clicked).toEqual([{ name: 'ruvano-copia-2026-05-02.json', href: 'blob:copy' }]);
    expect(await (made.mock.calls[0][0] as Blob).text()).toBe('{"a":1}');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(plugins.share).not.toHaveBeenCalled();
  });

  it('on a phone, writes it to the cache and hands it to the share sheet', async () => {
    plugins.native = true;
    expect(await saveTextFile('ruvano-copia-2026-05-02.json', 'ñ€', 'application/json')).toBe(true);
    // Without an encoding the Filesystem plugin takes data as base64, so text such as ñ€ has to go
    // with utf8.
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'ruvano-copia-2026-05-02.json',
      data: 'ñ€',
      directory: 'CACHE',
      encoding: 'utf8',
    });
    expect(plugins.share).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'file:///cache/ruvano-copia-2026-05-02.json' }),
    );
  });

  it('on a phone, answers false when the share sheet is closed without a choice', async () => {
    plugins.native = true;
    // Only the next call rejects; saveTextFile has to turn that rejection into false instead of
    // passing it on.
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await saveTextFile('x.csv', 'a;b', 'text/csv')).toBe(false);
  });
});
