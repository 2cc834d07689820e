// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ICONS } from '../../../scripts/pictures/picture-names.ts';

/**
 * Paths start from the working directory, so the tests find the pictures only when they run from
 * the folder that holds app.
 */
const publicDir = join(process.cwd(), 'app', 'public');
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

/** Checks the file's signature, then decodes every pixel of it; answers its size. */
async function picture(path: string, type: 'png' | 'jpeg'): Promise<{ width: number; height: number }> {
  const file = join(publicDir, path);
  // The path goes along as the message of each expectation, because one test may check dozens of
  // files and a bare "false is not true" would not say which one failed.
  expect(existsSync(file), path).toBe(true);
  const bytes = readFileSync(file);
  const signature = type === 'png' ? PNG : JPEG;
  // The bytes are spread into a plain array because toEqual also compares types, and a Buffer
  // would not equal an array with the same numbers.
  expect([...bytes.subarray(0, signature.length)], path).toEqual(signature);
  const meta = await sharp(bytes).metadata();
  expect(meta.format, path).toBe(type);
  // Metadata comes from the header, so a file damaged further on can get past the step above.
  // Asking for raw output makes sharp decode the image data, and a failure there rejects and fails
  // the test.
  const { info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  expect(info.width * info.height, path).toBeGreaterThan(0);
  return { width: info.width, height: info.height };
}

/**
 * JSON.parse does not accept a leading byte-order mark, so it is cut off first. This runs while
 * the module loads, so an unreadable catalogue stops the whole suite and not just one test.
 */
const makers = JSON.parse(
  readFileSync(join(publicDir, 'data', 'carmakers.json'), 'utf8').replace(/^\uFEFF/, ''),
) as { Logo: string }[];

/**
 * Every piece but the last ends in a space, which keeps the joined text one list with single
 * spaces. Without it two labels would merge, and the count of 31 below would fail.
 */
const FUEL_LABELS =
  '_other agla alcampo avia ballenoil bonarea bp campsa carrefour cepsa disa eroski esclatoil galp iberdoex ' +
  'ids makro meroil pcan petrocat petromiralles petronor redacme repostar repsol saras shell simply tamoil ' +
  'topoil valcarce';

/** Icons the screens name by file, with the size they are shown at. */
const NAMED_ICONS: [string, number][] = [
  ['images/icons/searchOffer48.png', 48],
  ['images/icons/searchingOffer48.png', 48],
  ['images/icons/offer48.png', 48],
  ['images/icons/coupon48.png', 48],
  ['images/icons/edit26.png', 26],
  ['images/icons/info26.png', 26],
  ['images/icons/geoPoint26.png', 26],
  ['images/icons/phone26.png', 26],
  ['images/trash.png', 18],
];

describe('shipped pictures', () => {
  it('has a JPEG logo for every logo the catalogue names, and the generic one', async () => {
    // Makers may share a logo, so the set checks each file once. It also makes the generic logo
    // count once, whether or not the catalogue names it too.
    const logos = new Set([...makers.map((m) => m.Logo), 'anymaker.jpg']);
    // The number counts different file names, generic one included, so a catalogue change that
    // adds or drops a logo has to change it as well.
    expect(logos.size).toBe(87);
    for (const logo of logos) await picture(`images/carmakers/${logo}`, 'jpeg');
  });

  it('has a PNG brand mark for each of the 31 fuel brand labels', async () => {
    const labels = FUEL_LABELS.split(' ');
    expect(labels).toHaveLength(31);
    for (const label of labels) {
      const { width } = await picture(`images/marks/${label}.png`, 'png');
      expect(width, label).toBeGreaterThanOrEqual(20);
    }
  });

  it.each(NAMED_ICONS)('has %s, sharp at %ipx', async (path, shown) => {
    const { width, height } = await picture(path, 'png');
    expect(width).toBe(height);
    // The shown size is a lower limit: for 48, a picture 48 or 96 pixels wide passes and one of 47
    // fails.
    expect(width).toBeGreaterThanOrEqual(shown);
  });

  it('has every other icon the screens use', async () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    // Nine icons are named above, so at least ten are needed here.
    expect(ICONS.length).toBeGreaterThan(NAMED_ICONS.length);
    for (const icon of ICONS) await picture(`images/${icon.path}`, 'png');
  });

  it('has every picture that the source of the app names by its full path', async () => {
    // The recursive listing gives paths relative to app, so the startsWith tests look at the
    // top-level name and leave out the tests and the shipped files.
    const sources = readdirSync(join(process.cwd(), 'app'), { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(ts|html)$/.test(file) && !file.startsWith('test') && !file.startsWith('public'))
      .map((file) => readFileSync(join(process.cwd(), 'app', file), 'utf8'))
      // Comments give example paths; only code and markup name real pictures.
      .map((text) =>
        text
          .split('\n')
          .filter((line) => !/^\s*(\*|\/\/|\/\*)/.test(line))
          .join('\n'),
      );
    // Only paths written out in full match. One built from a template, such as
    // images/marks/${label}.png, does not, because "$" and "{" are outside the character class. A
    // text without a match gives null, which becomes an empty list.
    const named = new Set(sources.flatMap((text) => text.match(/images\/[\w/-]+\.(?:png|jpg)/g) ?? []));
    // An empty set would mean that the listing or the pattern no longer finds anything, and the
    // loop would then pass unnoticed.
    expect(named.size).toBeGreaterThan(0);
    for (const path of named) await picture(path, path.endsWith('.png') ? 'png' : 'jpeg');
  });

  it('has the four portrait welcome pages', async () => {
    for (const page of [1, 2, 3, 4]) {
      const { width, height } = await picture(`images/welcome/page${page}.png`, 'png');
      expect(height).toBeGreaterThan(width);
    }
  });

  it('has the square product logo and app icon, and the wide wordmark', async () => {
    await picture('images/wordmark.png', 'png');
    // The logo and the app icon are shown in square boxes.
    for (const path of ['images/logo.png', 'images/icon.png']) {
      const { width, height } = await picture(path, 'png');
      expect(width, path).toBe(height);
    }
  });
});
