/*
 * Checks the builders of links that lead out of the app, and the call that hands such a link over.
 * The builders are tested as plain functions from values to text, mostly through tables of input
 * and expected link. The last group puts a fake phone in place of the real shell and reads from
 * its hook which target arrived.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  mailtoLink,
  mapSearchLink,
  openOutside,
  percentEncode,
  searchWords,
  storeLink,
  telLink,
} from '../../src/platform/links.ts';
import { usePhone } from '../../src/platform/phone.ts';
import { FakePhone, type FakePhoneHook } from '../support/fake-phone.ts';

const MAP = 'https://www.google.com/maps/search/';

describe('map searches', () => {
  // A slash turns into a space before spaces turn into plus signs, so "C/ Alcalá" has two spaces
  // in a row and gives "C++Alcal%C3%A1". A plus sign in the text itself has to become %2B, or it
  // would read as a space.
  it.each([
    ['Ctra. A/3 km 12', 'Ctra.+A+3+km+12'],
    ['Calle Mayor 5', 'Calle+Mayor+5'],
    ['C/ Alcalá, 20', 'C++Alcal%C3%A1%2C+20'],
    ['Plaza 1+2', 'Plaza+1%2B2'],
    ['Av. X #3?a=b&c', 'Av.+X+%233%3Fa%3Db%26c'],
    ['"<b>"', '%22%3Cb%3E%22'],
  ])('%s as search words gives %s', (text, words) => {
    expect(searchWords(text)).toBe(words);
  });

  it('builds the station example with six decimals', () => {
    expect(mapSearchLink(MAP, ['Calle Mayor 5', 28013, 'Madrid'], 40.4, -3.7)).toBe(
      `${MAP}Calle+Mayor+5+28013+Madrid/@40.400000,-3.700000,16z`,
    );
  });

  // Coordinates may be numbers or numeric text and are rounded to six decimals: 40.4166667 gives
  // 40.416667. If one is missing or not a number, the whole tail is dropped, slash included, and
  // the link is a search by words alone.
  it.each([
    [40.4166667, -3.7038889, '/@40.416667,-3.703889,16z'],
    ['40.5', '-3.25', '/@40.500000,-3.250000,16z'],
    [undefined, -3.7, ''],
    ['north', -3.7, ''],
  ])('coordinates %j, %j give %j', (latitude, longitude, tail) => {
    expect(mapSearchLink(MAP, ['X'], latitude, longitude)).toBe(`${MAP}X${tail}`);
  });

  it('writes a part that is missing as empty text, never as "undefined"', () => {
    // The empty parts are still joined with spaces, so two missing parts after the street leave
    // two plus signs at the end.
    expect(mapSearchLink(MAP, ['Calle Mayor 5', undefined, null])).toBe(`${MAP}Calle+Mayor+5++`);
  });
});

describe('other targets', () => {
  // Spaces are removed while a leading plus and hyphens stay. Characters with a meaning of their
  // own in a link are encoded: "#" would otherwise start a fragment.
  it.each([
    ['91 123 45 67', 'tel:911234567'],
    ['+34 911 234 567', 'tel:+34911234567'],
    ['900-100-200', 'tel:900-100-200'],
    ['91#1;x', 'tel:91%231%3Bx'],
  ])('dials %s as %s', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  it('writes mail links with an encoded subject', () => {
    expect(mailtoLink('hola@ruvano.es')).toBe('mailto:hola@ruvano.es');
    expect(mailtoLink('hola@ruvano.es', 'Hola & adiós')).toBe(
      'mailto:hola@ruvano.es?subject=Hola%20%26%20adi%C3%B3s',
    );
  });

  it('opens the store app on a phone and its web page elsewhere', () => {
    expect(storeLink('es.ruvano.app', true)).toBe('market://details?id=es.ruvano.app');
    expect(storeLink('es.ruvano.app', false)).toBe(
      'https://play.google.com/store/apps/details?id=es.ruvano.app',
    );
  });

  it('encodes a lone surrogate as the replacement character instead of failing', () => {
    // encodeURIComponent throws on half of a surrogate pair. The replacement character U+FFFD is
    // written as EF BF BD in UTF-8, which gives the three escapes between "a" and "b".
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
  });
});

describe('openOutside', () => {
  afterEach(() => vi.restoreAllMocks());

  it("hands the target to the phone's own handler", () => {
    const hook: FakePhoneHook = {};
    // openOutside takes no shell as an argument, so the fake has to be installed before the call.
    usePhone(new FakePhone(hook));
    openOutside('tel:911234567');
    expect(hook.opened).toEqual(['tel:911234567']);
  });
});
