/**
 * The encrypted copy on the server: kept with the recovery code the user wrote down, refreshed after
 * changes, and recovered with that code on another phone.
 *
 * The code stays on this phone (the server never sees it) so that the copy can be refreshed without
 * asking for it again. A refresh is due when a log screen has saved a record (the next screen sends
 * it), or an hour after the last one; nothing is sent when the data are what was sent last.
 */
import { transport } from '../platform/http.ts';
import { storage } from '../platform/storage.ts';
import { settings } from '../shell/settings.ts';
import { type CopyCheck, checkCopy, makeCopy } from '../store/copy-file.ts';
import { deriveSecrets, hex, openText, sealText } from '../store/copy-seal.ts';
import { COPY_CODE_KEY, COPY_DUE_KEY, COPY_SENT_KEY } from '../store/keys.ts';
import {
  backupClaim,
  backupFetch,
  backupSave,
  ROUTE_BACKUP_CLAIM,
  ROUTE_BACKUP_FETCH,
  ROUTE_BACKUP_SAVE,
} from './messages.ts';

export const REFRESH_PERIOD_MS = 60 * 60_000;

type Answer = { ok: true; body: Record<string, unknown> } | { ok: false; status: number };

async function post(route: string, body: object): Promise<Answer> {
  const result = await transport()({ url: settings.apiBase + route, body, withCredentials: false });
  if (!result.ok) return { ok: false, status: result.status };
  const answer = result.body;
  return answer !== null && typeof answer === 'object' && !Array.isArray(answer)
    ? { ok: true, body: answer as Record<string, unknown> }
    : { ok: false, status: 200 };
}

async function digest(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** What is sent, without the time of the copy, so that unchanged data give the same digest. */
function contentOf(now: Date): { text: string; content: string } {
  const copy = makeCopy(storage(), now);
  const text = JSON.stringify(copy);
  return { text, content: JSON.stringify({ ...copy, exportedAt: '' }) };
}

interface Sent {
  at: number;
  digest: string;
}

function readSent(): Sent | null {
  try {
    const sent = JSON.parse(storage().getItem(COPY_SENT_KEY) ?? 'null') as Sent | null;
    return sent && typeof sent.at === 'number' && typeof sent.digest === 'string' ? sent : null;
  } catch {
    return null;
  }
}

export type SaveOutcome = 'saved' | 'unchanged' | 'refused' | 'failed';

/** Seals the phone's data with the code and sends them; the code is kept once the server has the copy. */
export async function saveCloudCopy(code: string, now = new Date()): Promise<SaveOutcome> {
  const { text, content } = contentOf(now);
  const contentDigest = await digest(content);
  const { key, token } = await deriveSecrets(code);
  const answer = await post(ROUTE_BACKUP_SAVE, backupSave(token, await sealText(key, text)));
  if (!answer.ok) return 'failed';
  if (answer.body.ResultOK !== true) return 'refused';
  storage().setItem(COPY_CODE_KEY, code);
  storage().setItem(COPY_SENT_KEY, JSON.stringify({ at: now.getTime(), digest: contentDigest }));
  storage().removeItem(COPY_DUE_KEY);
  return 'saved';
}

/**
 * Refreshes the copy when it is due (a log saved since, or an hour passed) and the data changed.
 * The client must be ready (the device identifier is known).
 */
export async function refreshCloudCopy(now = new Date()): Promise<SaveOutcome> {
  const code = storage().getItem(COPY_CODE_KEY);
  if (!code) return 'unchanged';
  const sent = readSent();
  const due =
    storage().getItem(COPY_DUE_KEY) !== null || !sent || now.getTime() - sent.at >= REFRESH_PERIOD_MS;
  if (!due) return 'unchanged';
  if (sent && sent.digest === (await digest(contentOf(now).content))) {
    storage().removeItem(COPY_DUE_KEY);
    return 'unchanged';
  }
  return saveCloudCopy(code, now);
}

export type RecoverOutcome =
  | { ok: true; check: Extract<CopyCheck, { ok: true }>; token: string }
  | { ok: false; problem: 'invalidCode' | 'tooManyTries' | 'failed' | 'damaged' };

/** Fetches and opens the copy of a code (in its shown form); a changed copy is refused. */
export async function fetchCloudCopy(code: string): Promise<RecoverOutcome> {
  const { key, token } = await deriveSecrets(code);
  const answer = await post(ROUTE_BACKUP_FETCH, backupFetch(token));
  if (!answer.ok) return { ok: false, problem: answer.status === 429 ? 'tooManyTries' : 'failed' };
  if (answer.body.ResultOK !== true || typeof answer.body.Copy !== 'string')
    return { ok: false, problem: 'invalidCode' };
  const text = await openText(key, answer.body.Copy);
  if (text === null) return { ok: false, problem: 'damaged' };
  const check = checkCopy(text);
  return check.ok ? { ok: true, check, token } : { ok: false, problem: 'damaged' };
}

/**
 * Moves the recovered cars to this device and keeps the code here, so that this phone refreshes the
 * copy from now on. Answers the server identities now this device's, or null when the server refused.
 */
export async function claimCloudCopy(
  code: string,
  token: string,
  carIDs: number[],
): Promise<number[] | null> {
  const answer = await post(ROUTE_BACKUP_CLAIM, backupClaim(token, carIDs));
  if (!answer.ok || answer.body.ResultOK !== true || !Array.isArray(answer.body.CarIDs)) return null;
  storage().setItem(COPY_CODE_KEY, code);
  storage().setItem(COPY_DUE_KEY, '1');
  return answer.body.CarIDs.filter((id): id is number => typeof id === 'number');
}
