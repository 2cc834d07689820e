/**
 * Reads back the barcode the app draws, as a scanner at the point of sale would, without using
 * any of the app's own drawing code: the BMP data address is parsed here from its bytes, and the
 * bars are decoded by ZXing's Interleaved 2 of 5 reader.
 *
 * Plain TypeScript with no Node or browser specifics beyond `atob`, so both unit tests and
 * browser tests (on the test side, with an image's `src`) can use it.
 */
import { BinaryBitmap, DecodeHintType, HybridBinarizer, ITFReader, RGBLuminanceSource } from '@zxing/library';

const PREFIX = 'data:image/bmp;base64,';

/** One BMP file read back: its size and every pixel's luminance (0 black to 255 white), top row first. */
export interface BmpImage {
  width: number;
  height: number;
  /** Palette indexes, row by row from the top. */
  indexes: Uint8Array;
  /** Luminance of each pixel, row by row from the top. */
  luminance: Uint8ClampedArray;
}

function bytesOf(dataUrl: string): Uint8Array {
  if (!dataUrl.startsWith(PREFIX)) throw new Error(`not a BMP data address: ${dataUrl.slice(0, 40)}`);
  const binary = atob(dataUrl.slice(PREFIX.length));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Parses an uncompressed 8-bit palette BMP from its "data:image/bmp;base64," address. */
export function readBmpDataUrl(dataUrl: string): BmpImage {
  const bytes = bytesOf(dataUrl);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] !== 0x42 || bytes[1] !== 0x4d) throw new Error('BMP signature "BM" missing');
  if (view.getUint32(2, true) !== bytes.length) throw new Error('BMP file size field does not match');
  const pixelOffset = view.getUint32(10, true);
  const infoSize = view.getUint32(14, true);
  const width = view.getInt32(18, true);
  const rawHeight = view.getInt32(22, true);
  const bits = view.getUint16(28, true);
  const compression = view.getUint32(30, true);
  if (bits !== 8 || compression !== 0)
    throw new Error(`unsupported BMP: ${bits} bits, compression ${compression}`);
  const coloursUsed = view.getUint32(46, true) || 256;
  const paletteAt = 14 + infoSize;
  const grey: number[] = [];
  for (let i = 0; i < coloursUsed; i++) {
    const at = paletteAt + i * 4;
    const [blue, green, red] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    grey.push(Math.round(0.299 * red + 0.587 * green + 0.114 * blue));
  }
  const height = Math.abs(rawHeight);
  const stride = Math.ceil(width / 4) * 4;
  if (pixelOffset + stride * height > bytes.length) throw new Error('BMP pixel data is cut short');
  const indexes = new Uint8Array(width * height);
  const luminance = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y++) {
    // A positive height stores the bottom row first.
    const stored = rawHeight > 0 ? height - 1 - y : y;
    for (let x = 0; x < width; x++) {
      const index = bytes[pixelOffset + stored * stride + x];
      indexes[y * width + x] = index;
      luminance[y * width + x] = grey[index] ?? 0;
    }
  }
  return { width, height, indexes, luminance };
}

/** The top pixel row of a BMP data address as palette indexes (0 bar, 1 space in the app's barcode). */
export function bmpPixelRow(dataUrl: string): number[] {
  const image = readBmpDataUrl(dataUrl);
  return Array.from(image.indexes.subarray(0, image.width));
}

/**
 * Decodes the Interleaved 2 of 5 barcode of a BMP data address and returns its digits (a number
 * of odd length comes back with its leading "0"). Throws when no barcode can be read.
 */
export function decodeBarcodeDataUrl(dataUrl: string): string {
  const image = readBmpDataUrl(dataUrl);
  // The scanner sees bars stretched upwards: repeat the top row into a band of a few rows.
  const rows = 8;
  const band = new Uint8ClampedArray(image.width * rows);
  for (let y = 0; y < rows; y++) band.set(image.luminance.subarray(0, image.width), y * image.width);
  const source = new RGBLuminanceSource(band, image.width, rows);
  const bitmap = new BinaryBitmap(new HybridBinarizer(source));
  // Allowed length 2 admits every even length; ZXing would otherwise refuse short codes.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.ALLOWED_LENGTHS, [2]]]);
  return new ITFReader().decode(bitmap, hints).getText();
}
