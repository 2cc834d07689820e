/**
 * A stand-in for the web API in the collection and polling tests: the real client sends through
 * it, and each test answers (or fails) every request itself, in whatever order it likes.
 */
import { api } from '../../src/api/client.ts';
import { useTransport } from '../../src/platform/http.ts';
import { type PhoneShell, usePhone } from '../../src/platform/phone.ts';
import { settings } from '../../src/shell/settings.ts';

export interface SentRequest {
  route: string;
  body: Record<string, unknown>;
  /** Answers with a success status and this JSON body, then lets the callbacks run. */
  answer(body: unknown): Promise<void>;
  /** Fails in transport: no connection (status 0) or an error status. */
  fail(status?: number): Promise<void>;
}

/** Lets the client's promise chains reach their callbacks. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Starts the client off a phone (ready for sending at once) with a transport that records every
 * request. `ready` false plays a phone whose ready signal never comes: nothing is ever sent.
 */
export function fakeApi(ready = true): SentRequest[] {
  const sent: SentRequest[] = [];
  useTransport(
    (request) =>
      new Promise((resolve) => {
        sent.push({
          route: request.url.slice(settings.apiBase.length),
          body: request.body as Record<string, unknown>,
          answer: async (body) => {
            resolve({ ok: true, body });
            await settle();
          },
          fail: async (status = 0) => {
            resolve({ ok: false, status, statusText: 'error' });
            await settle();
          },
        });
      }),
  );
  usePhone(ready ? browserShell() : silentPhone());
  api.start();
  return sent;
}

function browserShell(): PhoneShell {
  return { ...silentPhone(), present: () => false, userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64)' };
}

/** A phone whose shell never raises its ready signal. */
function silentPhone(): PhoneShell {
  return {
    present: () => true,
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14)',
    onReady: () => {},
    deviceUuid: () => '',
    hideSplash: () => {},
    exitApp: () => {},
    openTarget: () => {},
    pushService: () => null,
  };
}
