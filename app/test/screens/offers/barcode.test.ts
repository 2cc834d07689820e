/*
 * Follows a coupon number from its digits to the page: it becomes a row of palette indexes, the
 * row becomes an 8-bit BMP in a data URL, and the URL becomes the source of an image in a display
 * area. The file layout is checked at fixed byte offsets, and a decoder kept with the end-to-end
 * support code reads the drawings back, so the drawing code is not its own judge. The area tests
 * share the document body, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bmpPixelRow, decodeBarcodeDataUrl, readBmpDataUrl } from '../../../../e2e/support/barcode-decode.ts';
import { _createBmp, barcode, i25Row, palette, type Rgb } from '../../../src/screens/offers/barcode.ts';

const PREFIX = 'data:image/bmp;base64,';

/**
 * The alphabet is checked before decoding because Buffer.from skips characters that are not base64
 * instead of throwing, which would hide a malformed URL.
 */
function fileOf(dataUrl: string): Buffer {
  expect(dataUrl.startsWith(PREFIX)).toBe(true);
  const text = dataUrl.slice(PREFIX.length);
  expect(text).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
  return Buffer.from(text, 'base64');
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The row as runs of [palette index, length], left to right. */
function runs(row: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const pixel of row) {
    // For the first pixel there is no last run, so it opens one; equal neighbours then lengthen
    // that pair in place. The row 1, 1, 0 gives [1, 2], [0, 1].
    const last = out.at(-1);
    if (last && last[0] === pixel) last[1]++;
    else out.push([pixel, 1]);
  }
  return out;
}

function drawn(text: string): Buffer {
  const row = i25Row(text);
  if (!row) throw new Error(`cannot draw ${text}`);
  return fileOf(_createBmp([row], palette));
}

describe('drawing a coupon number', () => {
  // Indexes into the palette, whose first two entries are checked below as black, then white.
  const W = 1;
  const K = 0;

  it('draws "5" as "05": 141 pixels, in the written order of bars and spaces', () => {
    const row = i25Row('5');
    expect(row).toHaveLength(141);
    // A digit takes five elements, two wide ones of 9 pixels and three narrow ones of 3, so 27
    // pixels, and an interleaved pair takes 54. With 42 pixels before the pair and 45 after it,
    // the row is 42 + 54 + 45 = 141.
    expect(runs(row ?? [])).toEqual([
      // quiet zone and start
      [W, 30],
      [K, 3],
      [W, 3],
      [K, 3],
      [W, 3],
      // the pair: bars of 0, spaces of 5
      [K, 3],
      [W, 9],
      [K, 3],
      [W, 3],
      [K, 9],
      [W, 9],
      [K, 9],
      [W, 3],
      [K, 3],
      [W, 3],
      // stop and quiet zone
      [K, 9],
      [W, 3],
      [K, 3],
      [W, 30],
    ]);
    expect(i25Row('05')).toEqual(row);
  });

  it('writes the file of "5" byte for byte where it is written out', () => {
    const file = drawn('5');
    // Headers of 14 and 40 bytes and 256 palette entries of 4 bytes put the pixels at 1078; 141
    // pixels and 3 padding bytes end the file at 1222.
    expect(file.length).toBe(1222);
    // Numbers are little-endian: C6 04 is 0x04C6 = 1222, the file size, and 36 04 is 0x0436 =
    // 1078, the start of the pixels.
    expect(hex(file.subarray(0, 14))).toBe('42 4D C6 04 00 00 00 00 00 00 36 04 00 00');
    // The header's own size 0x28 = 40, width 0x8D = 141 and height 1, then one plane and 8 bits
    // per pixel as 16-bit values.
    expect(hex(file.subarray(14, 30))).toBe('28 00 00 00 8D 00 00 00 01 00 00 00 01 00 08 00');
    expect(file.subarray(30, 54).every((b) => b === 0)).toBe(true);
    // palette: blue, green, red, 0; black, then white repeated to the 256th entry
    expect(hex(file.subarray(54, 62))).toBe('00 00 00 00 FF FF FF 00');
    for (let i = 2; i < 256; i++) expect(hex(file.subarray(54 + i * 4, 58 + i * 4))).toBe('FF FF FF 00');
    expect(Array.from(file.subarray(1078, 1078 + 141))).toEqual(i25Row('5'));
    expect(hex(file.subarray(1219))).toBe('00 00 00');
  });

  it.each<[string, number, number]>([
    ['', 87, 1166],
    ['1234', 195, 1274],
    ['12', 141, 1222],
    ['123456', 249, 1330],
  ])('draws %j as %i pixels in a file of %i bytes', (text, width, size) => {
    // Each pair of digits adds 54 pixels to the 87 of quiet zones, start and stop. For 1234 that
    // is 195, padded to 196, and 1078 + 196 = 1274.
    expect(i25Row(text)).toHaveLength(width);
    const file = drawn(text);
    expect(file.length).toBe(size);
    expect(file.readUInt32LE(2)).toBe(size);
    expect(file.readUInt32LE(18)).toBe(width);
    expect(file.subarray(1078 + width).every((b) => b === 0)).toBe(true);
  });

  it('draws an empty text as quiet zones, start and stop only', () => {
    expect(runs(i25Row('') ?? []).map(([, n]) => n)).toEqual([30, 3, 3, 3, 3, 9, 3, 3, 30]);
  });

  it('leaves out the blanks around the number', () => {
    expect(i25Row(' 1234 \n')).toEqual(i25Row('1234'));
    expect(drawn('\t5 ')).toEqual(drawn('5'));
  });

  it('always draws an odd width, so the padding is 1 or 3 bytes', () => {
    for (let digits = 0; digits <= 20; digits++) {
      const width = i25Row('7'.repeat(digits))?.length ?? 0;
      expect(width).toBe(87 + 54 * Math.ceil(digits / 2));
      // 87 is odd and 54 is even, so no number of pairs makes the width even: 141 leaves 1 over a
      // multiple of 4 and needs 3 bytes, 195 leaves 3 and needs 1.
      expect(width % 2).toBe(1);
    }
  });

  // Only blanks at the ends are dropped, so one between digits refuses the text. The Arabic-Indic
  // digits are there because a check for any Unicode digit would let them through.
  it.each(['12A4', '12 34', '-12', '1.5', '١٢', 'x'])('cannot draw %j: it is not all digits', (text) => {
    expect(i25Row(text)).toBeUndefined();
  });
});

describe('an independent scanner reads what we draw', () => {
  const numbers = [
    '12',
    '5',
    '00',
    '907',
    '1234',
    '98765',
    '000000',
    '4711081',
    '12345678',
    '202402290',
    '3141592653',
    '27182818284',
    '999999999999',
    '1000000000001',
    '55555555555555',
    '123456789012345',
    '8080808080808080',
    '31415926535897932',
    '271828182845904523',
    '1234567890123456789',
    '98765432109876543210',
  ];

  it.each(numbers)('decodes %s', (number) => {
    // Digits are drawn in pairs, so an odd count comes back with the leading zero that filled the
    // first pair: 907 decodes as 0907.
    const expected = number.length % 2 === 1 ? `0${number}` : number;
    const row = i25Row(number) ?? [];
    expect(decodeBarcodeDataUrl(_createBmp([row], palette))).toBe(expected);
  });

  it('reads back the very pixel row we wrote', () => {
    const row = i25Row('1234') ?? [];
    expect(bmpPixelRow(_createBmp([row], palette))).toEqual(row);
  });

  it('finds no barcode in a row of quiet zones only', () => {
    // This row does hold the start and stop bars; with no pair between them the decoder throws
    // instead of returning an empty number.
    expect(() => decodeBarcodeDataUrl(_createBmp([i25Row('') ?? []], palette))).toThrow();
  });
});

describe('the bitmap writer', () => {
  const colours: Rgb[] = [
    [10, 20, 30],
    [40, 50, 60],
    [70, 80, 90],
  ];

  it('stores the last row first, each padded to 4 bytes, and repeats the last colour', () => {
    const file = fileOf(
      _createBmp(
        [
          [0, 1, 2],
          [2, 2, 0],
        ],
        colours,
      ),
    );
    expect(file.length).toBe(1078 + 4 * 2);
    expect(file.readInt32LE(22)).toBe(2);
    // A positive height means the rows run from the bottom up, so 2 2 0 and its padding byte come
    // before 0 1 2 and its own.
    expect(hex(file.subarray(1078))).toBe('02 02 00 00 00 01 02 00');
    // Palette entries are stored blue first: the colour 10, 20, 30 becomes 1E 14 0A and a zero
    // byte.
    expect(hex(file.subarray(54, 66))).toBe('1E 14 0A 00 3C 32 28 00 5A 50 46 00');
    expect(hex(file.subarray(54 + 255 * 4, 58 + 255 * 4))).toBe('5A 50 46 00');
    const image = readBmpDataUrl(
      _createBmp(
        [
          [0, 1, 2],
          [2, 2, 0],
        ],
        colours,
      ),
    );
    expect(Array.from(image.indexes)).toEqual([0, 1, 2, 2, 2, 0]);
  });

  it.each([
    [1, 3],
    [2, 2],
    [3, 1],
    [4, 0],
    [5, 3],
  ])('a row of %i pixels gets %i padding bytes', (width, padding) => {
    const file = fileOf(_createBmp([new Array(width).fill(1)], palette));
    // A width that is already a multiple of 4 gets no padding rather than 4 more bytes.
    expect(file.length).toBe(1078 + width + padding);
  });
});

describe('barcode on display areas', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function area(id: string, text: string): HTMLElement {
    const div = document.createElement('div');
    div.id = id;
    div.textContent = text;
    document.body.append(div);
    return div;
  }

  it('replaces the text of the area by one stretched image of its number', () => {
    const el = area('couponBarcode', ' 4711 ');
    const messageBox = vi.fn();
    // The result counts the areas that were drawn, so a refused code type gives 0 and an area
    // whose text is not a number is not counted.
    expect(barcode(el, { code: 'I25' }, messageBox)).toBe(1);
    expect(el.children).toHaveLength(1);
    expect(el.textContent).toBe('');
    const image = el.querySelector('img') as HTMLImageElement;
    expect(image.style.width).toBe('100%');
    expect(image.style.height).toBe('100%');
    expect(decodeBarcodeDataUrl(image.getAttribute('src') ?? '')).toBe('4711');
    expect(image.alt).toBe('Código de barras 4711');
    expect(messageBox).not.toHaveBeenCalled();
  });

  it('draws several areas in one call, each from its own text, I25 by default', () => {
    const first = area('a', '12');
    const second = area('b', '345');
    expect(barcode(document.querySelectorAll('div'), {}, vi.fn())).toBe(2);
    const srcOf = (el: HTMLElement) => el.querySelector('img')?.getAttribute('src') ?? '';
    expect(decodeBarcodeDataUrl(srcOf(first))).toBe('12');
    expect(decodeBarcodeDataUrl(srcOf(second))).toBe('0345');
  });

  // The code type is matched exactly: lower-case i25 is refused, although leaving the code out
  // draws I25.
  it.each(['EAN13', 'i25', ''])(
    'refuses the code type %j with the message box and leaves the area',
    (code) => {
      const el = area('couponBarcode', '1234');
      const messageBox = vi.fn();
      expect(barcode(el, { code }, messageBox)).toBe(0);
      expect(messageBox).toHaveBeenCalledOnce();
      expect(messageBox).toHaveBeenCalledWith(`Code${code} not implemented`);
      expect(el.textContent).toBe('1234');
      expect(el.querySelector('img')).toBeNull();
    },
  );

  it('uses the platform message box when none is handed in', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    barcode(area('couponBarcode', '1234'), { code: 'EAN13' });
    // The clean-up after each test only empties the body, so the stubbed alert is taken off by
    // hand.
    vi.unstubAllGlobals();
    expect(alert).toHaveBeenCalledWith('CodeEAN13 not implemented');
  });

  it('keeps a number with other characters as text, with no image, and draws the rest', () => {
    const bad = area('bad', 'AB-12');
    const good = area('good', '12');
    const messageBox = vi.fn();
    // A bad number in one area does not stop the next from being drawn, and it raises no message,
    // unlike an unknown code type.
    expect(barcode([bad, good], { code: 'I25' }, messageBox)).toBe(1);
    expect(bad.textContent).toBe('AB-12');
    expect(bad.querySelector('img')).toBeNull();
    expect(good.querySelector('img')).not.toBeNull();
    expect(messageBox).not.toHaveBeenCalled();
  });

  it('does nothing without an area', () => {
    expect(barcode(null, { code: 'I25' }, vi.fn())).toBe(0);
  });
});
