// The device identifier is what a phone proves it owns a car with, so it is treated like a password:
// only a digest is stored, and logs carry a short prefix of that digest.
import { hash } from 'node:crypto';

export function deviceKey(deviceUuid: string): string {
  return hash('sha256', deviceUuid, 'hex');
}

export function deviceTag(deviceUuid: string): string {
  return deviceKey(deviceUuid).slice(0, 12);
}

/** The lookup token of an encrypted copy is a bearer secret too: the server keeps only its digest. */
export function tokenKey(token: string): string {
  return hash('sha256', `ruvano-copy:${token}`, 'hex');
}
