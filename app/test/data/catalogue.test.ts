/*
 * Guards the shipped maker and model catalogue, whose codes are held by stored cars and so must
 * not change meaning. The shipped files are read as raw bytes, checked line by line for their
 * frame, and then parsed into rows. Those rows are compared with the expected makers below and
 * with fixture copies of the first catalogue, which may only be added to. The last test runs the
 * builder into a temporary directory and demands the same bytes, tying the shipped files to the
 * script that writes them.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeCatalogue } from '../../../scripts/catalogue/build-catalogue.ts';

/**
 * Resolved from the working directory, so the tests have to be started at the project root; the
 * fixtures are found relative to this test instead.
 */
const dataDir = join(process.cwd(), 'app', 'public', 'data');
const readBytes = (name: string): Buffer => readFileSync(join(dataDir, name));
/** The catalogue as first shipped: stored cars hold its codes, so each of its rows must stay. */
const firstBytes = (name: string): Buffer =>
  readFileSync(join(import.meta.dirname, 'fixtures', name.replace('.json', '-2014.json')));

/** Maker code, name and how many models it had in the first catalogue. */
const EXPECTED =
  'M01 Abarth (2), M02 Alfa Romeo (16), M03 Aro (1), M04 Asia Motors (1), M05 Aston Martin (9), ' +
  'M06 Audi (24), M07 Austin (5), M08 Autobianchi (1), M09 Bentley (8), M10 BMW (18), M11 Buick (3), ' +
  'M12 BYD (1), M13 Cadillac (12), M14 Caterham (1), M15 Chevrolet (22), M16 Chrysler (13), ' +
  'M17 Citroen (38), M18 Corvette (2), M19 Dacia (6), M20 Daewoo (11), M21 Daihatsu (6), M22 Daimler (1), ' +
  'M23 De Tomaso (1), M24 D-Max (2), M25 Dodge (5), M26 Ferrari (25), M27 Fiat (35), M28 Ford (25), ' +
  'M29 FSM (1), M30 Galloper (4), M31 Honda (16), M32 Hummer (2), M33 Hyundai (28), M34 Infiniti (7), ' +
  'M35 Innocenti (8), M36 Isuzu (1), M37 Iveco (3), M38 Jaguar (15), M39 Jeep (6), M40 Kia (18), ' +
  'M41 Lada (9), M42 Lamborghini (2), M43 Lancia (11), M44 Land Rover (5), M45 Lexus (6), M46 Lotus (7), ' +
  'M47 Mahindra (2), M48 Maserati (13), M49 Maybach (1), M50 Mazda (19), M51 Mercedes (41), M52 Mini (11), ' +
  'M53 Mitsubishi (13), M54 MK (1), M55 Morgan (7), M56 Nissan (29), M57 Oldsmobile (2), M58 Opel (21), ' +
  'M59 Peugeot (27), M60 PGO (1), M61 Pontiac (3), M62 Porsche (8), M63 Renault (22), M64 Rolls Royce (7), ' +
  'M65 Rover (17), M66 Saab (7), M67 Santana (6), M68 Seat (13), M69 Skoda (9), M70 Smart (1), ' +
  'M71 Ssangyong (7), M72 Subaru (8), M73 Suzuki (14), M74 Tata (8), M75 Think (1), M76 Toyota (25), ' +
  'M77 Triumph (1), M78 Volkswagen (27), M79 Volvo (21)';

/**
 * The name runs up to the space before the bracket, so it may contain spaces: 'M02 Alfa Romeo
 * (16)' gives code M02, name 'Alfa Romeo' and count 16.
 */
const expectedMakers = [...EXPECTED.matchAll(/(M\d\d) ([^(]+) \((\d+)\)/g)].map((m) => ({
  code: m[1],
  name: m[2],
  count: Number(m[3]),
}));

/**
 * Codes of the makers that share anymaker.jpg; a maker not listed here must have a logo named
 * after it.
 */
const GENERIC = ['M03', 'M12', 'M14', 'M23', 'M24', 'M29', 'M36', 'M47', 'M54', 'M57', 'M67', 'M74'];

/** Splits a shipped file into its object lines, checking the frame around them. */
function objectLines(bytes: Buffer): string[] {
  // These three bytes are the UTF-8 byte order mark. The file must begin with them, and they are
  // cut off before decoding.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // With fatal set, invalid UTF-8 throws instead of turning into replacement characters that could
  // go unnoticed.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  const lines = text.split('\n').filter((line) => line !== '');
  expect(lines[0]).toBe('[');
  expect(lines.at(-1)).toBe(']');
  const body = lines.slice(1, -1);
  body.forEach((line, i) => {
    // Every line holds exactly one complete object (a comma after all but the last).
    const objectText = i < body.length - 1 ? line.replace(/,$/, '') : line;
    expect(objectText, line).toMatch(/^\{.*\}$/);
    expect(() => JSON.parse(objectText), line).not.toThrow();
  });
  // The lines are returned with their commas. A caller that compares two files strips them, while
  // the test of single rows relies on them.
  return body;
}

function parse(name: string): Record<string, unknown>[] {
  const bytes = readBytes(name);
  const lines = objectLines(bytes);
  // Parsing the whole text catches what the line checks let through, such as a missing comma
  // between two rows. The equal counts confirm one row per line.
  const rows = JSON.parse(new TextDecoder().decode(bytes.subarray(3))) as Record<string, unknown>[];
  expect(rows).toHaveLength(lines.length);
  return rows;
}

describe('maker catalogue file', () => {
  // Runs while the tests are being collected, not inside one, so a broken file already fails
  // there.
  const makers = parse('carmakers.json');

  it('keeps the 79 first makers with their codes and names, then numbers the new ones on, in code order', () => {
    expect(expectedMakers).toHaveLength(79);
    expect(makers.slice(0, 79).map((m) => [m.Code, m.Name])).toEqual(
      expectedMakers.map((m) => [m.code, m.name]),
    );
    // The number is the position plus one: index 0 gives M01 and index 79 gives M80. A maker
    // inserted or removed in the middle would shift the codes after it and fail.
    expect(makers.map((m) => m.Code)).toEqual(makers.map((_, i) => `M${String(i + 1).padStart(2, '0')}`));
    const names = makers.map((m) => m.Name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of ['Cupra', 'Tesla', 'MG', 'DS', 'Polestar', 'Lynk & Co', 'Alpine', 'Genesis'])
      expect(names.slice(79), name).toContain(name);
  });

  it('keeps every line of the first maker file byte for byte', () => {
    // Commas are removed because the last row of the first file has none, but gets one as soon as
    // new rows follow it.
    const first = objectLines(firstBytes('carmakers.json')).map((line) => line.replace(/,$/, ''));
    const now = objectLines(readBytes('carmakers.json')).map((line) => line.replace(/,$/, ''));
    expect(now.slice(0, first.length)).toEqual(first);
  });

  it('holds exactly the keys Code, Name and Logo, all text', () => {
    for (const maker of makers) {
      expect(Object.keys(maker)).toEqual(['Code', 'Name', 'Logo']);
      for (const value of Object.values(maker)) expect(typeof value).toBe('string');
    }
  });

  it('names each logo after the maker, except the twelve without a picture of their own', () => {
    // Spaces become hyphens first, then other characters go, then runs of hyphens shrink to one:
    // 'Lynk & Co' becomes 'lynk-&-co', 'lynk--co' and at last 'lynk-co'.
    const pictureName = (name: string) =>
      `${name
        .toLowerCase()
        .replaceAll(' ', '-')
        .replace(/[^a-z0-9-]/g, '')
        .replace(/-+/g, '-')}.jpg`;
    for (const maker of makers) {
      const expected = GENERIC.includes(String(maker.Code))
        ? 'anymaker.jpg'
        : pictureName(String(maker.Name));
      expect(maker.Logo, String(maker.Code)).toBe(expected);
    }
    // Written-out names back up the computed ones, so a mistake in pictureName cannot hide an
    // equal mistake in the data.
    const byName = new Map(makers.map((m) => [m.Name, m.Logo]));
    expect(byName.get('Alfa Romeo')).toBe('alfa-romeo.jpg');
    expect(byName.get('Land Rover')).toBe('land-rover.jpg');
    expect(byName.get('Rolls Royce')).toBe('rolls-royce.jpg');
    expect(byName.get('Lynk & Co')).toBe('lynk-co.jpg');
    expect(makers.filter((m) => m.Logo === 'anymaker.jpg')).toHaveLength(12);
  });
});

describe('model catalogue file', () => {
  const models = parse('carmodels.json');

  it('holds the models with exactly the keys Maker, Code and Name, all text', () => {
    expect(models.length).toBeGreaterThan(1100);
    for (const model of models) {
      expect(Object.keys(model)).toEqual(['Maker', 'Code', 'Name']);
      for (const value of Object.values(model)) expect(typeof value).toBe('string');
      expect(String(model.Name).trim()).not.toBe('');
    }
  });

  // Three things are held: each first row still exists unchanged, the old rows of a maker come
  // before its new ones, and the makers appear in the same order as in the maker file.
  it('keeps every model of the first catalogue under its code, and its maker’s models after it', () => {
    const first = objectLines(firstBytes('carmodels.json')).map((line) => line.replace(/,$/, ''));
    expect(first).toHaveLength(836);
    const now = objectLines(readBytes('carmodels.json')).map((line) => line.replace(/,$/, ''));
    const lines = new Set(now);
    for (const line of first) expect(lines.has(line), line).toBe(true);
    // The first models of each maker stay its first ones: new models were only added after them.
    for (const maker of expectedMakers) {
      // The closing quote after the code makes the match exact. As the slice is as long as the
      // maker's count, that count is checked against the first file as well.
      const of = (rows: string[]) => rows.filter((line) => line.startsWith(`{"Maker":"${maker.code}"`));
      expect(of(now).slice(0, maker.count), maker.code).toEqual(of(first));
    }
    const counts = new Map<string, number>();
    for (const model of models) counts.set(String(model.Maker), (counts.get(String(model.Maker)) ?? 0) + 1);
    const makerCodes = parse('carmakers.json').map((m) => String(m.Code));
    // A Map lists its keys in order of first insertion, so this also proves that no maker is
    // without models and no model names an unknown maker.
    expect([...counts.keys()]).toEqual(makerCodes);
  });

  it.each([
    ['Seat', ['Arona', 'Ateca', 'Tarraco', 'Ibiza', 'León']],
    ['Cupra', ['Formentor', 'Born', 'Ateca', 'León', 'Tavascan', 'Terramar']],
    ['Toyota', ['C-HR', 'Yaris Cross', 'Corolla Cross', 'bZ4X']],
    ['Volkswagen', ['T-Roc', 'T-Cross', 'ID.3', 'ID.4', 'Taigo']],
    ['Kia', ['Niro', 'Stonic', 'XCeed', 'EV6']],
    ['Hyundai', ['Kona', 'Bayon', 'Ioniq 5']],
    ['Tesla', ['Model 3', 'Model Y']],
    ['MG', ['ZS', 'MG4', 'HS']],
    ['BYD', ['Atto 3', 'Dolphin', 'Seal']],
    ['Dacia', ['Spring', 'Jogger']],
  ])('lists the %s models on sale today', (makerName, wanted) => {
    // The maker's code is looked up by name, because model rows refer to their maker only by code.
    const maker = parse('carmakers.json').find((m) => m.Name === makerName);
    expect(maker, makerName).toBeDefined();
    const names = models.filter((m) => m.Maker === maker?.Code).map((m) => m.Name);
    for (const name of wanted) expect(names, `${makerName} ${name}`).toContain(name);
  });

  it('codes each model D + maker digits + a sequence from 001, unique, in code order', () => {
    const codes = models.map((m) => String(m.Code));
    expect(new Set(codes).size).toBe(codes.length);
    // The copy matters, since sort() reorders its own array and would make the comparison
    // meaningless. Sorting as text is enough because the codes have equal length, as checked
    // below.
    expect([...codes].sort()).toEqual(codes);
    const next = new Map<string, number>();
    for (const model of models) {
      const code = String(model.Code);
      expect(code).toMatch(/^D\d{5}$/);
      // Only two digits are reserved for the maker, so this code format has no room for a maker
      // numbered above 99.
      expect(code.slice(1, 3)).toBe(String(model.Maker).slice(1));
      const maker = String(model.Maker);
      // Counts per maker from 1, so the first model of M06 must be D06001. A gap or a repeat fails
      // at the row where it occurs.
      let expected = (next.get(maker) ?? 0) + 1;
      // The one permitted gap: after 9, maker M79 goes on with 11, and since 11 is what gets
      // stored, its next model is expected at 12.
      if (maker === 'M79' && expected === 10) expected = 11;
      expect(Number(code.slice(3)), code).toBe(expected);
      next.set(maker, expected);
    }
  });

  it("skips Volvo's sequence number 010 and nobody else's", () => {
    const codes = new Set(models.map((m) => m.Code));
    expect(codes.has('D79009')).toBe(true);
    expect(codes.has('D79010')).toBe(false);
    expect(codes.has('D79011')).toBe(true);
    // The first nine rows have numbers 1 to 9 and later ones are one ahead of their position, so
    // row 21, the last of the first catalogue, carries 022.
    expect(
      models
        .filter((m) => m.Maker === 'M79')
        .slice(0, 21)
        .at(-1)?.Code,
    ).toBe('D79022');
  });

  // The raw lines are compared with their spacing and final comma, which parsed rows would not
  // show. The comma also means that none of the three may be the last row.
  it('carries the telling rows byte for byte', () => {
    const lines = objectLines(readBytes('carmodels.json'));
    expect(lines).toContain('{"Maker":"M01", "Code":"D01001", "Name":"695"},');
    expect(lines).toContain('{"Maker":"M02", "Code":"D02002", "Name":"Alfa 145"},');
    expect(lines).toContain('{"Maker":"M79", "Code":"D79022", "Name":"480"},');
  });

  it('keeps catalogue order rather than alphabetical order, and accented and digit-only names', () => {
    const citroen = models.filter((m) => m.Maker === 'M17').map((m) => m.Name);
    const ax = citroen.indexOf('AX');
    // A plain sort() would put BX before Berlingo, because capital letters come before small ones.
    expect(citroen.slice(ax, ax + 3)).toEqual(['AX', 'Berlingo', 'BX']);
    const names = new Set(models.map((m) => m.Name));
    for (const name of ['695', '9000', 'Coupé', 'Dobló']) expect(names.has(name), name).toBe(true);
    expect(models.find((m) => m.Maker === 'M03')).toEqual({ Maker: 'M03', Code: 'D03001', Name: 'Aro' });
  });
});

describe('the catalogue builder', () => {
  // Any change to the builder or its data needs the shipped files to be written anew, and an edit
  // made by hand in those files alone fails here.
  it('writes exactly the shipped files, byte for byte, and nothing else', () => {
    const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
    try {
      writeCatalogue(dir);
      // The listing is sorted so that the directory's own order does not matter; an extra file
      // would fail as well.
      expect(readdirSync(dir).sort()).toEqual(['carmakers.json', 'carmodels.json']);
      for (const name of ['carmakers.json', 'carmodels.json'])
        expect(readFileSync(join(dir, name)).equals(readBytes(name)), name).toBe(true);
    } finally {
      // In finally, so the temporary directory goes away even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
