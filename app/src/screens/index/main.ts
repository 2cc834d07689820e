import { storage } from '../../platform/storage.ts';
import { startPlainScreen } from '../../shell/frame.ts';
import { goTo } from '../../shell/navigation.ts';
import { startRoute } from './routing.ts';

/** The start-up screen: it looks at two stored keys and leaves, without waiting for the phone. */
export const index = {
  route(): void {
    goTo(startRoute(storage()));
  },
};

startPlainScreen(() => index.route());
