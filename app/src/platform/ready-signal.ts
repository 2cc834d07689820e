/** The shell's ready signal, shared by the phone adapters. */

/**
 * A ready signal that fires once; listeners added after it are still called, a microtask later,
 * so that no listener ever runs in the middle of the code that adds it.
 */
export class ReadySignal {
  private fired = false;
  private readonly listeners: (() => void)[] = [];

  get done(): boolean {
    return this.fired;
  }

  on(listener: () => void): void {
    if (this.fired) queueMicrotask(listener);
    else this.listeners.push(listener);
  }

  fire(): void {
    if (this.fired) return;
    this.fired = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}

/**
 * Runs `action` once the page's structure is loaded and its start-up code has run: at once when
 * the page has finished loading, otherwise at "DOMContentLoaded" (or "load", should that event
 * have passed already while the page is still "interactive"), whichever comes first.
 */
export function whenPageLoaded(action: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') {
    action();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    action();
  };
  document.addEventListener('DOMContentLoaded', once, { once: true });
  window.addEventListener('load', once, { once: true });
}
