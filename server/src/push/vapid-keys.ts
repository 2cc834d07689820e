// The server's VAPID key pair. Set as settings, or made once and kept in the data folder, readable by
// the server's user alone: browsers bind a subscription to the public key, so a key that changed
// would silence every browser subscribed until then.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import webpush from 'web-push';
import type { VapidKeys } from './web-push.ts';

const KEY_TEXT = /^[A-Za-z0-9_-]+$/;

function checked(keys: unknown, where: string): VapidKeys {
  const k = keys as Partial<VapidKeys> | null;
  if (
    !k ||
    typeof k.publicKey !== 'string' ||
    typeof k.privateKey !== 'string' ||
    !KEY_TEXT.test(k.publicKey) ||
    !KEY_TEXT.test(k.privateKey)
  ) {
    throw new Error(`${where} does not hold a VAPID key pair (publicKey and privateKey, base64url)`);
  }
  return { publicKey: k.publicKey, privateKey: k.privateKey };
}

/** The keys kept in `file`, made and written there (mode 0600) when the file does not exist yet. */
export function loadOrMakeVapidKeys(file: string, log: (line: string) => void): VapidKeys {
  if (existsSync(file)) return checked(JSON.parse(readFileSync(file, 'utf8')), file);
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  // `wx`: two instances starting at once cannot both write; the second one reads the first one's keys.
  try {
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrMakeVapidKeys(file, log);
    throw error;
  }
  chmodSync(file, 0o600);
  log(
    `Made the Web Push (VAPID) keys and kept them in ${file}; set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to use others.`,
  );
  return keys;
}
