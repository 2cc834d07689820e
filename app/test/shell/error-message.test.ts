/*
 * Checks showErrorMessage against a simulated page, with fake timers in place of real waiting.
 * Each test opens one or more popups, moves the clock by hand and looks at which dialog elements
 * are still in the document. The clock has to be faked before showErrorMessage is called, or its
 * closing timer would run on real time and advanceTimersByTime would not reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showErrorMessage } from '../../src/shell/error-message.ts';

function page(markup: string): void {
  document.body.innerHTML = markup;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('showErrorMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    page('<main id="screen"><h1>Repostajes</h1><p>Lista</p></main>');
  });

  const popups = () => document.querySelectorAll('dialog');

  // The message holds markup on purpose: it must come out as literal text, so no b element may
  // appear inside the popup. Stepping 4999 ms and then 1 ms pins the closing moment to exactly
  // 5000 ms.
  it('shows the message as text over the screen, keeps the screen, and closes after 5000 ms', () => {
    const screen = document.getElementById('screen') as HTMLElement;
    const popup = showErrorMessage('No se encuentra el <b>registro</b>', screen);
    expect(popup.open).toBe(true);
    expect(popup.textContent).toBe('No se encuentra el <b>registro</b>');
    expect(popup.querySelector('b')).toBeNull();
    expect(screen.querySelector('h1')?.textContent).toBe('Repostajes');
    expect(screen.contains(popup)).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(popup.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(popups()).toHaveLength(0);
    expect(screen.textContent).toContain('Lista');
  });

  // Zero, absent, negative and not-a-number delays fall back to the default.
  it.each([0, undefined, -5, Number.NaN])('a delay of %o also means 5000 ms', (delay) => {
    showErrorMessage('Error', undefined, delay);
    vi.advanceTimersByTime(4999);
    expect(popups()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(popups()).toHaveLength(0);
  });

  it('closes after the delay given', () => {
    showErrorMessage('Error', 'screen', 1500);
    vi.advanceTimersByTime(1500);
    expect(popups()).toHaveLength(0);
  });

  it('gives each popup a name of its own and leaves once closed by the user', () => {
    const first = showErrorMessage('Uno');
    const second = showErrorMessage('Dos');
    expect(first.id).not.toBe(second.id);
    first.close();
    expect(popups()).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(popups()).toHaveLength(0);
  });
});
