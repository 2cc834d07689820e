import { retryPendingForget } from '../../api/forget.ts';
import { storage } from '../../platform/storage.ts';
import { startPlainScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { FORGET_PENDING_KEY } from '../../store/keys.ts';
import { startRoute } from './routing.ts';

/** How long the start waits for a forgetting still owed to the server. */
export const PENDING_FORGET_WAIT_MS = 3000;

/**
 * The start-up screen: it looks at two stored keys and leaves, without waiting for the phone. Only
 * when "Borrar mis datos" could not reach the server before does it first ask the server again,
 * briefly, so that the request is not cut off by leaving.
 */
export const index = {
  route(): void {
    if (storage().getItem(FORGET_PENDING_KEY) === null) {
      goTo(startRoute(storage()));
      return;
    }
    void retryPendingForget(PENDING_FORGET_WAIT_MS).finally(() => goTo(startRoute(storage())));
  },
};

startPlainScreen(() => index.route());
