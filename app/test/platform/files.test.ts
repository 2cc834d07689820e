/*
 * Checks how packaged data files are read through fetch, once as plain text and once as parsed
 * JSON. Each test replaces the global fetch with a stub, calls the real readers and looks at the
 * result object they answer. Failures come back as values with a status and an error text, so no
 * test expects a rejection. The stub is global, which is why it is taken away after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDataFile, readJsonDataFile } from '../../src/platform/files.ts';

/**
 * Takes a function and not a finished Response, because a body can be read only once and the tests
 * read twice. The returned array is the one the stub goes on filling, so it can be compared after
 * the calls.
 */
function answer(respond: () => Response | Promise<Response>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    asked.push(String(input));
    return respond();
  });
  return asked;
}

afterEach(() => vi.unstubAllGlobals());

describe('reading packaged data files', () => {
  it('reads by the relative path and drops the byte-order mark', async () => {
    // The mark is given as its three UTF-8 bytes, and "é" takes two bytes, so the test covers the
    // decoding as well as the removal of the mark.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('[{"Name":"Coupé"}]')]);
    const asked = answer(() => new Response(bytes));
    expect(await readDataFile('data/carmakers.json')).toEqual({ ok: true, text: '[{"Name":"Coupé"}]' });
    expect(await readJsonDataFile('data/carmakers.json')).toEqual({ ok: true, data: [{ Name: 'Coupé' }] });
    expect(asked).toEqual(['data/carmakers.json', 'data/carmakers.json']);
  });

  it.each([
    ['an error status', () => new Response('', { status: 404, statusText: 'Not Found' }), 'Not Found'],
    ['an error status without a reason', () => new Response('', { status: 404 }), '404'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('fails with status "error" on %s', async (_, respond, error) => {
    answer(respond);
    expect(await readDataFile('data/x.json')).toEqual({ ok: false, status: 'error', error });
    expect(await readJsonDataFile('data/x.json')).toEqual({ ok: false, status: 'error', error });
  });

  it('fails with status "parsererror" and the parser\'s message when the text is not JSON', async () => {
    answer(() => new Response('\uFEFF[{"Code":'));
    const result = await readJsonDataFile('data/x.json');
    expect(result.ok).toBe(false);
    // Does nothing at run time once the expectation above has passed. It narrows the result type,
    // so that status and error can be read below.
    if (result.ok) return;
    expect(result.status).toBe('parsererror');
    // The wording of a JSON error differs between engines, so only its presence is checked.
    expect(result.error.length).toBeGreaterThan(0);
  });
});
