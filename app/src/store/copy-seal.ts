/**
 * The encrypted copy: a recovery code that only the user holds, and what is derived from it.
 *
 * The code is 20 characters from an alphabet of 32 without look-alikes (no 0/O, 1/I), 5 bits each,
 * so 100 bits drawn from `crypto.getRandomValues`, shown in five groups of four. From it, PBKDF2 with
 * SHA-256 and 600,000 iterations (the count recommended today for PBKDF2-HMAC-SHA-256) gives one
 * secret, and HKDF splits that into two unrelated values: the AES-GCM key that seals the copy and the
 * lookup token under which the server keeps it. The token cannot give back the key, so the server,
 * which sees only the token, can find the copy but never open it.
 *
 * The salt is fixed: a copy is found by its code alone, with no account to keep a salt in. With 100
 * random bits in the code, no table of precomputed guesses can exist; the iterations only make each
 * guess dearer still.
 */

export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 20;
const GROUP = 4;
export const PBKDF2_ITERATIONS = 600_000;
const SALT = new TextEncoder().encode('Ruvano copia cifrada v1');
const KEY_INFO = new TextEncoder().encode('clave');
const TOKEN_INFO = new TextEncoder().encode('busqueda');
/** Bound to the sealed bytes: a copy sealed for another purpose does not open as this one. */
const ADDITIONAL_DATA = new TextEncoder().encode('ruvano-copia');
const IV_BYTES = 12;

function grouped(characters: string): string {
  return (characters.match(/.{1,4}/g) ?? []).join('-');
}

/** A new recovery code, e.g. "K7QM-2XWD-9HRT-BF3N-P6ZA". */
export function makeRecoveryCode(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (bytes) =>
    crypto.getRandomValues(bytes),
): string {
  const bytes = random(new Uint8Array(CODE_LENGTH));
  // 256 is a multiple of 32, so the low five bits of a random byte are evenly spread.
  const characters = Array.from(bytes, (byte) => CODE_ALPHABET[byte & 31]).join('');
  return grouped(characters);
}

/**
 * The code as the user typed it, in its shown form: blanks and dashes are ignored and small letters
 * count as capitals. Null when it is not a code of this alphabet and length.
 */
export function readRecoveryCode(typed: string): string | null {
  const characters = typed.toUpperCase().replace(/[\s-]+/g, '');
  if (characters.length !== CODE_LENGTH) return null;
  for (const character of characters) if (!CODE_ALPHABET.includes(character)) return null;
  return grouped(characters);
}

/** The last group of a code: what the user types back to show it has been written down. */
export function lastGroup(code: string): string {
  return code.slice(-GROUP);
}

export interface CopySecrets {
  key: CryptoKey;
  /** The lookup token, 64 lowercase hexadecimal digits. */
  token: string;
}

/** Bytes as lowercase hexadecimal digits. */
export function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Derives the key and the token of a code (in its shown form); takes a moment by design. */
export async function deriveSecrets(code: string): Promise<CopySecrets> {
  const subtle = crypto.subtle;
  const password = await subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const master = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: SALT, iterations: PBKDF2_ITERATIONS },
    password,
    256,
  );
  const base = await subtle.importKey('raw', master, 'HKDF', false, ['deriveKey', 'deriveBits']);
  const hkdf = (info: Uint8Array) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info });
  const key = await subtle.deriveKey(hkdf(KEY_INFO), base, { name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const token = hex(await subtle.deriveBits(hkdf(TOKEN_INFO), base, 256));
  return { key, token };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let at = 0; at < binary.length; at++) bytes[at] = binary.charCodeAt(at);
    return bytes;
  } catch {
    return null;
  }
}

/** Seals a text: a fresh 96-bit nonce, then the AES-GCM ciphertext with its tag, in base64. */
export async function sealText(key: CryptoKey, text: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: ADDITIONAL_DATA },
    key,
    new TextEncoder().encode(text),
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return toBase64(out);
}

/** The text of a sealed copy; null when it is damaged, changed or sealed with another key. */
export async function openText(key: CryptoKey, sealed: string): Promise<string | null> {
  const bytes = fromBase64(sealed);
  if (!bytes || bytes.length <= IV_BYTES + 16) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: ADDITIONAL_DATA },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    // The tag did not match (or the text is not UTF-8): a changed or foreign copy, never shown.
    return null;
  }
}
