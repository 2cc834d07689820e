/**
 * A record kind asked for by another screen: "Hecho" on a reminder opens the workshop or expenses
 * screen with the reminder's kind chosen. Pages share nothing in memory, so the kind waits in the
 * key-value store until the log screen takes it, once.
 */
import { storage } from '../platform/storage.ts';
import { askedKindKey as key } from './keys.ts';
import type { ReminderLog } from './reminders.ts';

export function askForRecord(log: ReminderLog, kind: string): boolean {
  return storage().setItem(key(log), kind);
}

/** The kind asked for on this log's screen, taken away as it is read; empty when none was. */
export function takeAskedKind(log: ReminderLog): string {
  const kind = storage().getItem(key(log)) ?? '';
  if (kind) storage().removeItem(key(log));
  return kind;
}
