/**
 * The coupon barcode: a coupon number drawn as an Interleaved 2 of 5 barcode (ISO/IEC 16390),
 * as a one-row, 8-bit palette BMP handed to the display as a data address. The point of sale
 * scans it from the phone's screen; the single pixel row is stretched into bars as tall as the
 * display area.
 *
 * Nothing here keeps state: every call draws afresh from its input.
 */

/** A colour of the palette: red, green, blue, each 0 to 255. */
export type Rgb = readonly [number, number, number];

export interface BarcodeSettings {
  /** The code type; only `I25` is drawn. */
  code?: string;
}

/** Shows a text in the platform's plain message box; tests hand in their own. */
export type MessageBox = (text: string) => void;

// Elements: b narrow bar, B wide bar, w narrow space, W wide space.

/** Each digit's five elements, n narrow and W wide, as the Interleaved 2 of 5 standard tables them. */
export const I25: Readonly<Record<string, string>> = {
  '0': 'nnWWn',
  '1': 'WnnnW',
  '2': 'nWnnW',
  '3': 'WWnnn',
  '4': 'nnWnW',
  '5': 'WnWnn',
  '6': 'nWWnn',
  '7': 'nnnWW',
  '8': 'WnnWn',
  '9': 'nWnWn',
};

/** A quiet zone of ten narrow spaces, then the start pattern. */
export const START = 'wwwwwwwwwwbwbw';
/** The stop pattern, then a quiet zone of ten narrow spaces. */
export const END = 'Bwbwwwwwwwwww';

/** Palette index 0 is a bar (black), 1 a space (white). */
export const palette: readonly Rgb[] = [
  [0, 0, 0],
  [255, 255, 255],
];

const BAR = 0;
const SPACE = 1;
const NARROW = 3;
const WIDE = 9;

const PIXELS: Readonly<Record<string, readonly [number, number]>> = {
  b: [BAR, NARROW],
  B: [BAR, WIDE],
  w: [SPACE, NARROW],
  W: [SPACE, WIDE],
};

const DIGITS = /^[0-9]*$/;

/**
 * The element string of a coupon number, or undefined when the number holds anything other
 * than the digits 0 to 9 once the blanks at its ends are gone (no such character has a pattern).
 * An odd count of digits is drawn with a leading "0".
 */
export function i25Elements(text: string): string | undefined {
  let digits = text.trim();
  if (!DIGITS.test(digits)) return undefined;
  if (digits.length % 2 === 1) digits = `0${digits}`;
  let elements = START;
  for (let i = 0; i < digits.length; i += 2) {
    const bars = I25[digits[i]];
    const spaces = I25[digits[i + 1]];
    for (let k = 0; k < 5; k++) {
      elements += bars[k] === 'W' ? 'B' : 'b';
      elements += spaces[k] === 'W' ? 'W' : 'w';
    }
  }
  return elements + END;
}

/** The pixel row of an element string: palette indexes, 0 for bar and 1 for space. */
export function elementPixels(elements: string): number[] {
  const row: number[] = [];
  for (const element of elements) {
    const [value, width] = PIXELS[element];
    for (let i = 0; i < width; i++) row.push(value);
  }
  return row;
}

/** The pixel row of a coupon number, or undefined when it cannot be drawn (see `i25Elements`). */
export function i25Row(text: string): number[] | undefined {
  const elements = i25Elements(text);
  return elements === undefined ? undefined : elementPixels(elements);
}

const FILE_HEADER = 14;
const INFO_HEADER = 40;
const PALETTE_ENTRIES = 256;
const PIXEL_OFFSET = FILE_HEADER + INFO_HEADER + PALETTE_ENTRIES * 4;

/** The bytes of an 8-bit palette BMP of the grid (rows of palette indexes, all one width). */
export function bmpBytes(grid: readonly (readonly number[])[], colours: readonly Rgb[]): Uint8Array {
  const height = grid.length;
  const width = height > 0 ? grid[0].length : 0;
  const stride = width + ((4 - (width % 4)) % 4);
  const size = PIXEL_OFFSET + stride * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);

  bytes[0] = 0x42; // "B"
  bytes[1] = 0x4d; // "M"
  view.setUint32(2, size, true);
  view.setUint32(10, PIXEL_OFFSET, true);
  view.setUint32(14, INFO_HEADER, true);
  view.setUint32(18, width, true);
  view.setUint32(22, height, true);
  view.setUint16(26, 1, true); // colour planes
  view.setUint16(28, 8, true); // bits per pixel
  // Compression, image size, resolutions and colour counts stay 0.

  // Entries past the given colours repeat the last one given.
  let colour: Rgb = [0, 0, 0];
  for (let i = 0; i < PALETTE_ENTRIES; i++) {
    colour = colours[i] ?? colour;
    const at = FILE_HEADER + INFO_HEADER + i * 4;
    bytes[at] = colour[2];
    bytes[at + 1] = colour[1];
    bytes[at + 2] = colour[0];
  }

  // BMP rows run bottom-up: the grid's last row is stored first; padding bytes stay 0.
  for (let r = 0; r < height; r++) {
    const row = grid[height - 1 - r];
    const at = PIXEL_OFFSET + r * stride;
    for (let x = 0; x < width; x++) bytes[at + x] = row[x] ?? 0;
  }
  return bytes;
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The "data:image/bmp;base64," address of the grid drawn with the palette. */
export function _createBmp(grid: readonly (readonly number[])[], colours: readonly Rgb[]): string {
  return `data:image/bmp;base64,${base64(bmpBytes(grid, colours))}`;
}

function defaultMessageBox(text: string): void {
  globalThis.alert(text);
}

/**
 * Draws each area's current text as a barcode: the area's content is replaced by one image of
 * the number, stretched over the area's full width and height. A code type other than `I25`
 * shows "Code<type> not implemented" in the message box and leaves the areas as they were.
 *
 * A number holding anything but digits cannot be drawn; its area keeps the number as text, with
 * no image, so the coupon can still be read out at the point of sale.
 *
 * Returns how many areas were drawn.
 */
export function barcode(
  areas: Element | ArrayLike<Element> | null | undefined,
  settings: BarcodeSettings = {},
  messageBox: MessageBox = defaultMessageBox,
): number {
  const code = settings.code ?? 'I25';
  if (code !== 'I25') {
    messageBox(`Code${code} not implemented`);
    return 0;
  }
  const list = areas instanceof Element ? [areas] : Array.from(areas ?? []);
  let drawn = 0;
  for (const area of list) {
    const number = (area.textContent ?? '').trim();
    const row = i25Row(number);
    if (row === undefined) continue;
    const image = document.createElement('img');
    image.src = _createBmp([row], palette);
    image.alt = number === '' ? 'Código de barras' : `Código de barras ${number}`;
    image.style.width = '100%';
    image.style.height = '100%';
    // Stretching a one-pixel row must keep the bar edges sharp for the scanner.
    image.style.imageRendering = 'pixelated';
    area.replaceChildren(image);
    drawn++;
  }
  return drawn;
}
