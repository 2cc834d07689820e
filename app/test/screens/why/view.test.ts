/*
 * Renders the "why" page and the home menu and checks that their social links match the list of
 * pages handed in, in the same order. Each template is drawn into an element outside the document,
 * and the assertions read names and icons from there.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { menuTemplate } from '../../../src/screens/home/menu.ts';
import { whyView } from '../../../src/screens/why/view.ts';
import type { SocialPage } from '../../../src/shell/settings.ts';

const X: SocialPage = { network: 'x', name: 'X', url: 'https://x.com/acme' };
const INSTAGRAM: SocialPage = {
  network: 'instagram',
  name: 'Instagram',
  url: 'https://www.instagram.com/acme',
};

function drawn(template: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

const noop = () => {};

describe('the social links', () => {
  it.each([
    [[], [], []],
    [[X], ['X'], ['images/icons/x.png']],
    [
      [INSTAGRAM, X],
      ['Instagram', 'X'],
      ['images/icons/instagram.png', 'images/icons/x.png'],
    ],
  ])('on "why", %j shows the links of exactly the pages set', (social, names, icons) => {
    const page = drawn(whyView({ social, mail: 'mailto:hola@acme.example', open: noop }));
    // The mail link can sit in the same list, so it is taken out by its scheme before the rest is
    // compared.
    const links = [...page.querySelectorAll<HTMLAnchorElement>('.link-list a')].filter(
      (link) => !link.href.startsWith('mailto:'),
    );
    expect(links.map((link) => link.textContent?.trim())).toEqual(names);
    expect(links.map((link) => link.querySelector('img')?.getAttribute('src'))).toEqual(icons);
    expect(page.querySelector('#whyFollow')?.textContent).toBe(social.length > 0 ? 'Síguenos' : 'Escríbenos');
  });

  it.each([
    [[], ['Web de Ruvano']],
    [[X], ['Web de Ruvano', 'Ruvano en X']],
  ])('in the home menu, %j shows the web site and the pages set', (social, names) => {
    // The proxy answers any property with noop, so the template finds a handler under whatever
    // name it reads.
    const handlers = new Proxy({}, { get: () => noop }) as Parameters<typeof menuTemplate>[1];
    const menu = drawn(menuTemplate({ website: 'https://acme.example/', social }, handlers));
    // The web site comes first and stays when no social page is set.
    expect([...menu.querySelectorAll('.menu-social img')].map((img) => img.getAttribute('alt'))).toEqual(
      names,
    );
  });
});
