// Passwords, session identifiers and one-time tokens of the partner portal. Passwords are hashed with
// Argon2id at OWASP's recommended cost (19 MiB, two passes, one lane); identifiers and tokens are 32
// random bytes, and only their SHA-256 digest is stored, so a copy of the database opens no session.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

const ARGON2_OPTIONS = {
  // Algorithm.Argon2id: the library's const enum cannot be imported under verbatimModuleSyntax.
  algorithm: 2 as const,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

export const MIN_PASSWORD_LENGTH = 12;

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/** A hash of no one's password, verified for an unknown e-mail so that it takes as long as a known one. */
let decoy: Promise<string> | undefined;
export async function verifyDecoy(password: string): Promise<void> {
  decoy ??= hashPassword(randomToken());
  await passwordMatches(await decoy, password);
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
