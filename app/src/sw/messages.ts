// What the service worker and the pages say to each other, and what a push message holds.

/** A page asks the waiting new version to take over (the message Workbox's window side sends). */
export const WORKER_TAKE_OVER = 'SKIP_WAITING';
/** The worker hands a page the data of a push message. */
export const WORKER_PUSH = 'push';

/** A push message as the server sends it: the app's `type` and `backCode`, and what to show. */
export interface PushNote {
  type: string;
  backCode: string;
  title: string;
  body: string;
}

const DEFAULT_TITLE = 'Ruvano';

/** The push message's data, or undefined when it is not one of ours. */
export function pushNote(data: unknown): PushNote | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.type !== 'string' || d.type === '' || typeof d.backCode !== 'string' || d.backCode === '') {
    return undefined;
  }
  return {
    type: d.type,
    backCode: d.backCode,
    title: typeof d.title === 'string' && d.title !== '' ? d.title : DEFAULT_TITLE,
    body: typeof d.body === 'string' ? d.body : '',
  };
}
