/*
 * Renders the header, active-car strip and footer templates into a host element and checks the
 * resulting page, including where their links lead. The strip is filled in two steps: the template
 * draws a placeholder, then showCarHeader puts in the car's picture and name. Picture addresses
 * wait for the page's first animation frame, so that test depends on its order of steps.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carHeader, footer, header, showCarHeader } from '../../src/shell/header.ts';
import { goTo, wireScreenLinks } from '../../src/shell/navigation.ts';

let host: HTMLElement;

// The host is attached to the document because the strip and the assertions are reached by
// document-wide lookups.
beforeEach(() => {
  host = document.createElement('div');
  document.body.replaceChildren(host);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('screen furniture', () => {
  it('the header holds the title and, when asked, "Volver" to home', () => {
    render(header('Repostaje', { back: true }), host);
    expect(document.querySelector('#pageHeader h1')?.textContent).toBe('Repostaje');
    expect(document.querySelector('#buttonBack')?.textContent?.trim()).toMatch(/Volver$/);
    expect(document.querySelector('#buttonBack')?.getAttribute('data-go')).toBe('home');
    render(header('Registra tu coche'), host);
    expect(document.querySelector('#buttonBack')).toBeNull();
  });

  it('the active-car strip starts with the placeholder picture and name, then shows the car', async () => {
    render(carHeader(), host);
    const icon = document.getElementById('carIcon') as HTMLImageElement;
    expect(document.getElementById('carName')?.textContent).toBe('Vehículo');
    showCarHeader('abarth.jpg', 'Abarth 500 <b>');
    expect(document.getElementById('carName')?.textContent).toBe('Abarth 500 <b>');
    expect(document.querySelector('#carName b')).toBeNull();
    // Both pictures come in the first frame's own step, the car's after the placeholder.
    expect(icon.hasAttribute('src')).toBe(false);
    // Callbacks of one frame run in the order they were requested, so this one resolves after
    // those the strip asked for earlier.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    expect(icon.getAttribute('src')).toBe('images/carmakers/abarth.jpg');
    // the screen's next render leaves the car in place
    render(carHeader(), host);
    expect(icon.getAttribute('src')).toBe('images/carmakers/abarth.jpg');
    expect(document.getElementById('carName')?.textContent).toBe('Abarth 500 <b>');
    // A strip drawn once the first frame is out has its placeholder at once, and the car at once.
    const later = document.createElement('div');
    // Drawn outside the document, this strip does not yet compete with the old one for the id
    // carName; it replaces the old one before showCarHeader is called.
    render(carHeader(), later);
    const laterIcon = later.querySelector('img');
    expect(laterIcon?.getAttribute('src')).toBe('images/carmakers/anymaker.jpg');
    host.replaceChildren(later);
    showCarHeader('seat.jpg', 'Seat Ibiza');
    expect(laterIcon?.getAttribute('src')).toBe('images/carmakers/seat.jpg');
  });

  it('links marked data-go are full loads of their screen; unknown names go nowhere', () => {
    const assign = vi.fn();
    // Location is replaced so that a click records its target instead of leaving the page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    wireScreenLinks();
    render(
      footer([
        { id: 'buttonFueling', label: 'Repostaje', go: 'fueling' },
        { id: 'buttonNowhere', label: '?', go: 'nowhere' },
      ]),
      host,
    );
    (document.getElementById('buttonFueling') as HTMLButtonElement).click();
    (document.getElementById('buttonNowhere') as HTMLButtonElement).click();
    goTo('home');
    expect(assign.mock.calls).toEqual([['fueling.html'], ['home.html']]);
  });
});
