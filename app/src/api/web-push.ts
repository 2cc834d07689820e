/**
 * The browser's push messages turned on at the user's request ("Activar avisos" on the home
 * screen): its code is fetched then, not with every screen.
 */
import { subscribeToPush } from '../platform/web-push.ts';
import { api } from './client.ts';
import { echo, pushSubscribe, ROUTE_PUSH_SUBSCRIBE, ROUTE_PUSH_WEBKEY, toResult } from './messages.ts';

/** How turning the browser's notifications on ended. */
export type WebPushOutcome = 'on' | 'denied' | 'failed';

/**
 * Turns the browser's push messages on, at the user's request: the server's public key, the
 * browser's permission and subscription, then the subscription handed to the server.
 */
export function enableWebPush(done: (outcome: WebPushOutcome) => void): void {
  const sent = api.postData(
    ROUTE_PUSH_WEBKEY,
    echo(),
    (answer) => {
      const key = answer.Key;
      if (answer.ResultOK !== true || typeof key !== 'string') return done('failed');
      void subscribeToPush(key).then((subscription) => {
        if (!subscription.ok) return done(subscription.reason === 'denied' ? 'denied' : 'failed');
        const posted = api.postData(
          ROUTE_PUSH_SUBSCRIBE,
          pushSubscribe(subscription),
          (reply) => done(toResult(reply).ResultOK ? 'on' : 'failed'),
          () => done('failed'),
        );
        if (!posted) done('failed');
      });
    },
    () => done('failed'),
  );
  if (!sent) done('failed');
}
