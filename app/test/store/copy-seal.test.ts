/*
 * Checks the recovery code and the encryption that hangs on it. makeRecoveryCode draws a code and
 * readRecoveryCode brings typed text to the same form; deriveSecrets turns that form into a key
 * and a lookup token, and sealText and openText use the key. A wrong key or altered data must show
 * as null from openText, not as an exception or wrong text.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET,
  deriveSecrets,
  lastGroup,
  makeRecoveryCode,
  openText,
  readRecoveryCode,
  sealText,
} from '../../src/store/copy-seal.ts';

// Each key is derived with 600,000 PBKDF2 iterations on purpose; on a machine busy with other
// tests that can take seconds, which is no fault of the code under test.
const SLOW_KEY_MS = 30_000;

describe('the recovery code', () => {
  it('is five groups of four characters of an alphabet of 32 without look-alikes', () => {
    expect(CODE_ALPHABET).toHaveLength(32);
    for (const lookAlike of ['0', 'O', '1', 'I']) expect(CODE_ALPHABET).not.toContain(lookAlike);
    const codes = Array.from({ length: 200 }, () => makeRecoveryCode());
    for (const code of codes) expect(code).toMatch(/^[2-9A-HJ-NP-Z]{4}(-[2-9A-HJ-NP-Z]{4}){4}$/);
    // 100 random bits: two hundred codes never meet.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('uses every random byte’s low five bits, so each character is equally likely', () => {
    // The low five bits of each byte equal its position and the upper three vary: position 9 gives
    // 9 + 32 = 41, whose low five bits are 9 again. The code must then spell the first 20
    // characters of the alphabet in order.
    const bytes = Uint8Array.from({ length: 20 }, (_, at) => at + 32 * (at % 8));
    // The random source is passed in and works like crypto.getRandomValues: it fills the array it
    // is given and returns it.
    const code = makeRecoveryCode((target) => {
      target.set(bytes);
      return target;
    });
    expect(code.replaceAll('-', '')).toBe(CODE_ALPHABET.slice(0, 20));
    expect(lastGroup(code)).toBe(CODE_ALPHABET.slice(16, 20));
  });

  // Lower case, spaces and missing dashes are tolerated; 19 characters, or a 0 that the alphabet
  // lacks, give null.
  it.each([
    ['K7QM-2XWD-9HRT-BF3N-P6ZA', 'K7QM-2XWD-9HRT-BF3N-P6ZA'],
    [' k7qm 2xwd 9hrt bf3n p6za ', 'K7QM-2XWD-9HRT-BF3N-P6ZA'],
    ['K7QM2XWD9HRTBF3NP6ZA', 'K7QM-2XWD-9HRT-BF3N-P6ZA'],
    ['K7QM-2XWD-9HRT-BF3N-P6Z', null],
    ['K7QM-2XWD-9HRT-BF3N-P6Z0', null],
    ['', null],
  ])('reads "%s" as %s', (typed, code) => {
    expect(readRecoveryCode(typed)).toBe(code);
  });
});

// The limit applies to each test in the group, and the first one derives three keys.
describe('sealing a copy', { timeout: SLOW_KEY_MS }, () => {
  const code = 'K7QM-2XWD-9HRT-BF3N-P6ZA';
  const text = JSON.stringify({ name: 'Seat Ibiza de Ana', amount: 61.37, notes: 'ñ €' });

  it('opens with the same code only; the lookup token is another value than the key', async () => {
    const { key, token } = await deriveSecrets(code);
    const again = await deriveSecrets(code);
    const other = await deriveSecrets('K7QM-2XWD-9HRT-BF3N-P6ZB');
    expect(again.token).toBe(token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(other.token).not.toBe(token);
    const sealed = await sealText(key, text);
    expect(sealed).not.toContain('Ibiza');
    expect(await openText(again.key, sealed)).toBe(text);
    expect(await openText(other.key, sealed)).toBeNull();
    // A fresh nonce each time: the same data never seal to the same bytes.
    expect(await sealText(key, text)).not.toBe(sealed);
  });

  it('refuses a copy changed anywhere, or cut short', async () => {
    const { key } = await deriveSecrets(code);
    const sealed = Buffer.from(await sealText(key, text), 'base64');
    for (const at of [0, 11, 12, sealed.length >> 1, sealed.length - 1]) {
      // Buffer.from copies the bytes, so each pass has exactly one flipped bit, whatever the
      // passes before it changed.
      const tampered = Buffer.from(sealed);
      tampered[at] ^= 0x01;
      expect(await openText(key, tampered.toString('base64')), `byte ${at}`).toBeNull();
    }
    expect(await openText(key, sealed.subarray(0, sealed.length - 1).toString('base64'))).toBeNull();
    expect(await openText(key, 'not base64!')).toBeNull();
  });
});
