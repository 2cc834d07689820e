// The app's service worker. It keeps every file of the build (pages, scripts, styles, pictures,
// catalogue data) so that the installed app opens and works with the network off; requests to the
// web API are not its business and go to the network as ever. A new version waits until the page
// asks it to take over (the user's "Actualizar"). A push message becomes a notification, and the
// open pages hear of it so that they fetch what it announced.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { type PushNote, pushNote, WORKER_PUSH, WORKER_TAKE_OVER } from './messages.ts';

// The DOM library has no service worker scope; these are the few parts of it used here.
interface WorkerEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerPushEvent extends WorkerEvent {
  data: { json(): unknown; text(): string } | null;
}
interface WorkerNotificationEvent extends WorkerEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  registration: ServiceWorkerRegistration;
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationEvent) => void): void;
}

declare const self: WorkerScope;

// Pages are asked for with their query ("fueling.html?car=…") and the start page as "./".
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], directoryIndex: 'index.html' });
cleanupOutdatedCaches();

// The first version takes the open page at once, so that the app works off line from its first load.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === WORKER_TAKE_OVER) void self.skipWaiting();
});

function readPush(event: WorkerPushEvent): PushNote | undefined {
  try {
    return pushNote(event.data?.json());
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const note = readPush(event);
  if (!note) return;
  event.waitUntil(
    (async () => {
      await self.registration.showNotification(note.title, {
        body: note.body,
        icon: 'images/app/icon-192.png',
        tag: note.type,
        data: { type: note.type, backCode: note.backCode },
      });
      for (const client of await self.clients.matchAll({ type: 'window' })) {
        client.postMessage({ type: WORKER_PUSH, payload: { type: note.type, backCode: note.backCode } });
      }
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (open) await open.focus();
      else await self.clients.openWindow('home.html');
    })(),
  );
});
