import type { KeyValueStore } from '../../platform/storage.ts';
import type { ScreenName } from '../../shell/navigation.ts';

import { CAR_INDEX_KEY, WELCOME_KEY, WELCOME_MARK } from '../../store/keys.ts';

/** A key counts as present when it holds a non-empty text. */
function present(store: KeyValueStore, key: string): boolean {
  const value = store.getItem(key);
  return value !== null && value !== '';
}

/**
 * Where the app goes when it opens. A first-time user gets the tour, and the welcome mark is stored
 * before the tour shows, so leaving during the tour never shows it again; a user without a car gets
 * the wizard; everyone else the home screen.
 */
export function startRoute(store: KeyValueStore): ScreenName {
  if (!present(store, WELCOME_KEY)) {
    // A failed write (private mode, full storage) only means the tour shows again next time.
    store.setItem(WELCOME_KEY, WELCOME_MARK);
    return 'welcome';
  }
  return present(store, CAR_INDEX_KEY) ? 'home' : 'newcar';
}
