/*
 * Checks the order in which a screen starts, with a fake phone that writes what is asked of it
 * into a list of steps. The parts handed to startScreen write to the same list, so a single
 * comparison settles their order. The test raises the phone's ready signal itself, which separates
 * the work done during the call from the work that waits for the phone. usePhone has to come
 * before the code that asks for the phone.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserPhone, type PhoneShell, usePhone } from '../../src/platform/phone.ts';
import { getFormatter } from '../../src/shell/formatters.ts';
import { closeApp, startScreen } from '../../src/shell/startup.ts';

/** A phone whose ready signal the test raises, recording what the app asks of it. */
class TestPhone implements PhoneShell {
  private readonly browser = new BrowserPhone();
  private readonly listeners: Array<() => void> = [];
  constructor(readonly steps: string[]) {}
  present = () => true;
  userAgent = () => 'Android test';
  deviceUuid = () => '';
  openTarget = (url: string) => this.steps.push(`open ${url}`);
  pushService = () => this.browser.pushService();
  onReady(listener: () => void): void {
    this.listeners.push(listener);
  }
  hideSplash(): void {
    this.steps.push('hide splash');
  }
  exitApp(): void {
    this.steps.push('exit');
  }
  raiseReady(): void {
    // Listeners run in the order they were registered, which is what the ready-order check relies
    // on.
    for (const listener of this.listeners) listener();
  }
}

describe('start-up of a screen that works on cars', () => {
  it('runs app, API client, registry, screen modules and ready steps in that order; the splash goes first at ready', () => {
    const steps: string[] = [];
    const shell = new TestPhone(steps);
    usePhone(shell);
    startScreen({
      api: {
        start: () => {
          steps.push('api');
          // This listener is registered while the API client starts. For "hide splash" to come
          // before "api ready", the splash listener has to be registered earlier than that.
          shell.onReady(() => steps.push('api ready'));
        },
      },
      car: { load: () => steps.push('car') },
      modules: () => {
        // the display formatters are there before the screen's own modules run
        steps.push(getFormatter('fmtMoney2') ? 'modules, formatters registered' : 'modules, no formatters');
      },
      ready: () => steps.push('ready steps'),
    });
    expect(steps).toEqual(['api', 'car', 'modules, formatters registered', 'ready steps']);
    shell.raiseReady();
    // Skips the four steps already recorded before the ready signal.
    expect(steps.slice(4)).toEqual(['hide splash', 'api ready']);
  });

  it('ends the app through the phone', () => {
    const steps: string[] = [];
    usePhone(new TestPhone(steps));
    closeApp();
    expect(steps).toEqual(['exit']);
  });

  it('waits for the page to be parsed before the ready steps', () => {
    const ready = vi.fn();
    // A page that is already parsed would run the ready steps at once, so the state is faked as
    // "loading" and the event is sent by hand below.
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    startScreen({ api: { start: () => {} }, car: { load: () => {} }, ready });
    expect(ready).not.toHaveBeenCalled();
    state.mockRestore();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(ready).toHaveBeenCalledTimes(1);
  });
});
