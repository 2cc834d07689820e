import { phone } from '../platform/phone.ts';
import { startAppUpdates } from './app-updates.ts';
import { registerStandardFormatters } from './formatters.ts';
import { onScreenReady } from './frame.ts';
import { wireScreenLinks } from './navigation.ts';
import { wireAllPopups } from './popups.ts';

/**
 * Start-up of a screen that works on cars. The order is the app's contract: the `app` module, the
 * API client, the car registry, the screen's own modules, and the screen's steps once it is ready.
 *
 * The client and the registry sit above this layer, so the screen hands them in (it imports them
 * anyway); the order of their start stays here, in one place.
 *
 * A screen's page (`app/fueling.html`) holds `<div id="screen" class="screen"></div>` and loads
 * `./src/screens/fueling/main.ts`, which ends with `startCarScreen(() => fueling.start())`
 * (screens/_shared/car-screen/start.ts hands in the client and the registry); a screen that
 * works without a car calls `startScreen({ api, car, ready })` itself.
 *
 * Elements marked `data-go="<screen>"` lead to that screen, and every `dialog.popup` of the page
 * closes by its `data-close` buttons, a tap outside and the back gesture, without further wiring.
 */

/** What start-up needs of the API client: its explicit start for this screen. */
export interface StartableClient {
  start(): void;
}

/** What start-up needs of the car registry: reading every car and setting the active one. */
export interface LoadableRegistry {
  load(): void;
}

export interface ScreenStart {
  api: StartableClient;
  car: LoadableRegistry;
  /** The screen's own modules: define their state, register their own formatters. */
  modules?: () => void;
  /** The screen's start-up steps, run when the screen is ready. */
  ready?: () => void;
}

let appStarted = false;

/**
 * The `app` module: it registers for the phone's ready signal first of all, so the splash screen
 * is hidden before any other ready listener runs, and registers the display formatters.
 */
export const app = {
  start(): void {
    if (appStarted) return;
    appStarted = true;
    const shell = phone();
    shell.onReady(() => shell.hideSplash());
    registerStandardFormatters();
  },
};

/**
 * A page the browser's back-forward cache gives back holds the cars as they were when it was left,
 * and every page since may have stored newer ones: it is read again, by loading it anew, before
 * the user can do anything on it.
 */
function reloadWhenRestored(): void {
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) location.reload();
  });
}

export function startScreen(start: ScreenStart): void {
  reloadWhenRestored();
  app.start();
  startAppUpdates();
  start.api.start();
  start.car.load();
  start.modules?.();
  onScreenReady(() => {
    wireScreenLinks();
    start.ready?.();
    wireAllPopups();
  });
}

/** Ends the app through the phone's bridge. */
export function closeApp(): void {
  phone().exitApp();
}
