// What a push message says. The app reads `type` ("alert" or "offer") and `backCode`; the title and
// body are what the phone or browser shows while the app is closed.
import type { PushKind } from '../repos/push.ts';

export interface PushMessage {
  type: 'alert' | 'offer';
  backCode: string;
  title: string;
  body: string;
}

const TEXTS: Record<PushKind, { type: PushMessage['type']; title: string; body: string }> = {
  alert: { type: 'alert', title: 'Tienes un aviso nuevo', body: 'Abre Ruvano para ver qué toca hacer.' },
  offer: { type: 'offer', title: 'Tienes ofertas nuevas', body: 'Abre Ruvano para ver las ofertas.' },
  coupon: { type: 'offer', title: 'Tu cupón caduca pronto', body: 'Te quedan tres días para usarlo.' },
};

export function pushMessage(kind: PushKind, backCode: string): PushMessage {
  return { ...TEXTS[kind], backCode };
}

/**
 * How one send went: `sent`; `gone` when the push service no longer knows the target (it is then
 * removed); `retry` when it may work later (a timeout, a busy or failing service); `failed` when
 * it never will (a refused message).
 */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

/** A send to one target that may take long: it gives up after this, and is tried again later. */
export const SEND_TIMEOUT_MS = 10_000;

/** The signal a send runs under: its own timeout, and the worker's stop when given. */
export function sendSignal(stop?: AbortSignal): AbortSignal {
  const timeout = AbortSignal.timeout(SEND_TIMEOUT_MS);
  return stop ? AbortSignal.any([stop, timeout]) : timeout;
}

export function outcomeOfStatus(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 408 || status === 429 || status >= 500) return 'retry';
  return 'failed';
}
