/**
 * Draws every picture the app ships: maker badges, fuel brand badges, icons, the welcome tour and
 * the product logo. All are our own drawings (a name or initials in a coloured badge, simple
 * pictograms), rendered from SVG with sharp and written under `app/public/images/`.
 *
 * Development-time only: the results are committed, so builds and CI need neither this script nor
 * its fonts (DejaVu Sans; `apt-get install fonts-dejavu-core` where it is missing).
 *
 * Run with `npx tsx scripts/pictures/draw-pictures.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { GENERIC_LOGO, logoFileName, readMakers } from '../catalogue/build-catalogue.ts';
import { FUEL_MARKS, ICONS, type IconName } from './picture-names.ts';

/**
 * Also serves as a marker inside GLYPHS: icon() and row() look for this exact colour text in the
 * markup and swap in the disc's colour. A glyph detail meant to follow the disc must therefore be
 * written with this constant.
 */
const TEAL = '#0f6e6e';
const TEAL_DARK = '#0a4f4f';
const AMBER = '#f2a900';
const WHITE = '#ffffff';
const INK = '#1f2a2a';
const GREY = '#9aa5a5';
const FAMILY = 'font-family="DejaVu Sans, sans-serif"';
/**
 * fitFont's 0.74 em per character is measured on this bold face. Text set in PLAIN is never
 * fitted, so its size and length are chosen by hand.
 */
const FONT = `${FAMILY} font-weight="bold"`;
const PLAIN = `${FAMILY} font-weight="normal"`;

/**
 * Resolved from the script's own location, two folders up, so the pictures land in the same place
 * whatever the working directory is.
 */
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'images');

/** Deep badge colours that all carry white text well; picked per name so that a name keeps its colour. */
const BADGE_COLOURS = [
  TEAL,
  '#1d4e89',
  '#8c1c3a',
  '#2f6b3a',
  '#3d4a5c',
  '#5b3a7a',
  '#7a4a1e',
  '#b0302a',
  '#1f2f5a',
  '#5e6b1f',
  '#00607a',
  '#6b2d5c',
];

/**
 * Hashes the name and takes the remainder by the number of colours. For 'bp' that is 98 * 31 + 112
 * = 3150, and 3150 % 12 = 6, which picks '#7a4a1e'. Adding, removing or reordering entries of
 * BADGE_COLOURS recolours existing badges.
 */
function colourFor(name: string): string {
  let hash = 0;
  // The unsigned shift wraps the sum to 32 bits and keeps it non-negative, so the remainder is a
  // valid index.
  for (const ch of name) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return BADGE_COLOURS[hash % BADGE_COLOURS.length];
}

/**
 * The ampersand has to go first: replaced later, it would escape the entities just made and turn
 * '&lt;' into '&amp;lt;'.
 */
const escapeXml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Short names are shown whole; longer ones by the initials of their words, or their first letter. */
function monogram(name: string): string {
  // filter(Boolean) drops the empty pieces that a leading or trailing separator leaves, so w[0]
  // below exists for each word.
  const words = name.split(/[\s-]+/).filter(Boolean);
  // Both conditions matter: 'abc' becomes 'ABC', but 'ab-c', also four characters or fewer, is two
  // words and becomes 'AC'.
  if (name.length <= 4 && words.length === 1) return name.toUpperCase();
  if (words.length > 1) return words.map((w) => w[0].toUpperCase()).join('');
  // A single word gets here only when the name is longer than four characters, so a second letter
  // exists: 'abcde' gives 'Ab'.
  return name[0].toUpperCase() + name[1].toLowerCase();
}

/** Font size at which a text of this many characters fits a width (DejaVu Sans Bold capitals run up to 0.74 em). */
const fitFont = (text: string, width: number, max: number): number =>
  Math.min(max, Math.floor(width / (text.length * 0.74)));

/**
 * Renders the SVG at the width and height its root tag states. By default the colours are reduced
 * to a palette, which keeps flat drawings like these small; transparency outside the shapes
 * survives.
 */
async function writePng(svg: string, path: string, palette = true): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  // The picture is encoded fully in memory before the file is touched, so a drawing that fails to
  // render leaves the previous file as it was.
  const png = await sharp(Buffer.from(svg))
    .png(palette ? { palette: true, quality: 90, compressionLevel: 9, effort: 10 } : { compressionLevel: 9 })
    .toBuffer();
  writeFileSync(path, png);
}

/**
 * JPEG has no transparency, so anything the drawing leaves uncovered is flattened onto white here.
 * The badges also paint their own white square, which fills the corners outside the rounded shape.
 */
async function writeJpeg(svg: string, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const jpeg = await sharp(Buffer.from(svg))
    .flatten({ background: WHITE })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
  writeFileSync(path, jpeg);
}

// ---------------------------------------------------------------- maker badges

function makerBadge(name: string): string {
  const colour = colourFor(name);
  const mono = monogram(name);
  // One or two letters stay at the maximum of 56; three give floor(96 / 2.22) = 43 and four give
  // 32.
  const monoSize = fitFont(mono, 96, 56);
  // Up to seven characters keep size 18; eight give floor(104 / 5.92) = 17, and longer names
  // shrink further. The length is taken before escaping, so an ampersand counts as one character.
  const nameSize = fitFont(name, 104, 18);
  // SVG places text by its baseline, so each baseline is set about a third of the font size below
  // the intended middle (52 and 108). At size 56 the monogram's baseline is 52 + 20.16 = 72.16.
  // Because the offset follows the size, shrunken text stays centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${WHITE}"/>
  <rect x="6" y="6" width="116" height="116" rx="24" fill="${colour}"/>
  <rect x="6" y="90" width="116" height="4" fill="${AMBER}"/>
  <text x="64" y="${52 + monoSize * 0.36}" text-anchor="middle" ${FONT} font-size="${monoSize}" fill="${WHITE}">${escapeXml(mono)}</text>
  <text x="64" y="${108 + nameSize * 0.35}" text-anchor="middle" ${FONT} font-size="${nameSize}" fill="${WHITE}">${escapeXml(name)}</text>
</svg>`;
}

/** The picture of a maker without one of its own, and of the empty choice: a plain car. */
function genericMaker(): string {
  // Later shapes cover earlier ones: the windows are painted in the badge's own teal over the
  // white body, so they look cut out of it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" fill="${WHITE}"/>
  <rect x="6" y="6" width="116" height="116" rx="24" fill="${TEAL}"/>
  <path d="M22 78 L26 62 Q28 56 34 55 L42 42 Q45 38 51 38 L79 38 Q85 38 88 43 L96 55 Q104 56 106 62 L108 78 Z" fill="${WHITE}"/>
  <path d="M46 44 L54 44 L54 55 L40 55 Z M60 44 L78 44 Q81 44 83 47 L88 55 L60 55 Z" fill="${TEAL}"/>
  <circle cx="42" cy="80" r="11" fill="${TEAL_DARK}" stroke="${WHITE}" stroke-width="5"/>
  <circle cx="88" cy="80" r="11" fill="${TEAL_DARK}" stroke="${WHITE}" stroke-width="5"/>
  <rect x="6" y="100" width="116" height="4" fill="${AMBER}"/>
</svg>`;
}

// ---------------------------------------------------------------- fuel brand badges

function fuelPumpGlyph(colour: string): string {
  // Returns bare shapes without an svg element; the coordinates belong to the 40 by 40 grid of
  // fuelMark, which wraps them.
  return `<rect x="12" y="10" width="14" height="22" rx="2" fill="${colour}"/>
  <rect x="15" y="13" width="8" height="6" fill="${WHITE}" opacity="0.85"/>
  <path d="M26 14 L30 17 L30 27 Q30 29 28 29" stroke="${colour}" stroke-width="2.5" fill="none" stroke-linecap="round"/>`;
}

/**
 * The label picks the colour, while the short text is only what is shown. Changing the letters
 * therefore keeps a brand's colour, but renaming its key changes it, along with the file name that
 * main() builds from it.
 */
function fuelMark(label: string, short: string): string {
  if (label === '_other') {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <rect x="1" y="1" width="38" height="38" rx="9" fill="${WHITE}" stroke="${TEAL}" stroke-width="2"/>
  ${fuelPumpGlyph(TEAL)}
</svg>`;
  }
  // Two letters keep the maximum of 17; three, as in 'IDS', give floor(32 / 2.22) = 14.
  const size = fitFont(short, 32, 17);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">
  <rect x="1" y="1" width="38" height="38" rx="9" fill="${colourFor(label)}"/>
  <rect x="1" y="31" width="38" height="3" fill="${AMBER}"/>
  <text x="20" y="${18 + size * 0.36}" text-anchor="middle" ${FONT} font-size="${size}" fill="${WHITE}">${escapeXml(short)}</text>
</svg>`;
}

// ---------------------------------------------------------------- icons

/** White pictograms drawn on a 100 × 100 grid, laid on a coloured disc. */
const stroke = (width = 8): string =>
  `stroke="${WHITE}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round" fill="none"`;
/**
 * These attribute strings are pasted into GLYPHS while the module loads, so stroke(), S and F must
 * be defined above it.
 */
const S = stroke();
const F = `fill="${WHITE}"`;

/**
 * The Record type makes the compiler demand a drawing for each IconName. Each entry is markup on
 * the 100 by 100 grid without an svg element of its own. Details in TEAL follow the disc's colour,
 * while white and AMBER ones stay as written, so an amber detail needs a disc of another colour.
 */
const GLYPHS: Record<IconName, string> = {
  plus: `<path d="M30 50 H70 M50 30 V70" ${S}/>`,
  refresh: `<path d="M70 40 A24 24 0 1 0 73 58" ${S}/><path d="M76 24 L74 44 L56 38 Z" ${F}/>`,
  list: `<path d="M42 34 H72 M42 50 H72 M42 66 H72" ${S}/><circle cx="30" cy="34" r="5" ${F}/><circle cx="30" cy="50" r="5" ${F}/><circle cx="30" cy="66" r="5" ${F}/>`,
  menu: `<path d="M28 34 H72 M28 50 H72 M28 66 H72" ${S}/>`,
  alert: `<path d="M50 24 Q34 24 33 42 L32 60 L26 68 H74 L68 60 L67 42 Q66 24 50 24 Z" ${F}/><circle cx="50" cy="75" r="6" ${F}/>`,
  offer: `<path d="M26 30 L48 26 L76 54 L54 76 L26 48 Z" ${F}/><circle cx="38" cy="38" r="5" fill="${TEAL}"/><text x="55" y="60" text-anchor="middle" ${FONT} font-size="22" fill="${TEAL}">%</text>`,
  coupon: `<path d="M22 34 H78 V44 Q72 50 78 56 V66 H22 V56 Q28 50 22 44 Z" ${F}/><path d="M44 38 V62" stroke="${TEAL}" stroke-width="3" stroke-dasharray="4 4"/>`,
  valora: `<path d="M50 22 L58 40 L78 42 L63 55 L68 75 L50 64 L32 75 L37 55 L22 42 L42 40 Z" ${F}/>`,
  fueling: `<rect x="28" y="26" width="28" height="50" rx="4" ${F}/><rect x="33" y="32" width="18" height="12" fill="${TEAL}"/><path d="M56 36 L68 44 V66 Q68 72 62 72" ${stroke(6)}/>`,
  workshop: `<path d="M66 24 A14 14 0 0 0 52 42 L28 66 Q26 72 34 74 L58 50 A14 14 0 0 0 76 36 L68 42 L60 36 L62 28 Z" ${F}/>`,
  expenses: `<text x="50" y="66" text-anchor="middle" ${FONT} font-size="48" fill="${WHITE}">€</text>`,
  back: `<path d="M58 28 L36 50 L58 72" ${stroke(10)}/>`,
  close: `<path d="M34 34 L66 66 M66 34 L34 66" ${stroke(10)}/>`,
  arrow: `<path d="M42 28 L64 50 L42 72" ${stroke(10)}/>`,
  check: `<path d="M30 52 L44 66 L70 36" ${stroke(10)}/>`,
  mail: `<rect x="24" y="32" width="52" height="36" rx="4" ${F}/><path d="M26 35 L50 54 L74 35" stroke="${TEAL}" stroke-width="5" fill="none" stroke-linejoin="round"/>`,
  facebook: `<text x="54" y="72" text-anchor="middle" ${FONT} font-size="60" fill="${WHITE}">f</text>`,
  // X's own mark is the letter drawn with one thick and one thin stroke.
  x: `<path d="M31 28 L69 72" ${stroke(11)}/><path d="M69 28 L31 72" ${stroke(5)}/>`,
  instagram: `<rect x="27" y="27" width="46" height="46" rx="13" ${stroke(7)}/><circle cx="50" cy="50" r="11" ${stroke(7)}/><circle cx="63.5" cy="36.5" r="4" ${F}/>`,
  youtube: `<rect x="22" y="32" width="56" height="38" rx="11" ${F}/><path d="M45 41 L59 51 L45 61 Z" fill="${TEAL}"/>`,
  calendar: `<rect x="26" y="30" width="48" height="44" rx="6" ${F}/><rect x="26" y="30" width="48" height="12" rx="4" fill="${AMBER}"/><path d="M38 24 V34 M62 24 V34" ${stroke(6)}/><path d="M36 52 H44 M48 52 H56 M60 52 H64 M36 62 H44 M48 62 H56" stroke="${TEAL}" stroke-width="5" stroke-linecap="round"/>`,
  wash: `<path d="M50 22 Q66 44 66 56 A16 16 0 0 1 34 56 Q34 44 50 22 Z" ${F}/><path d="M28 70 Q24 78 28 82 M72 70 Q76 78 72 82" ${stroke(5)}/>`,
  oil: `<path d="M24 46 H56 L70 38 L80 42 L66 52 V68 H24 Z" ${F}/><path d="M80 50 Q84 58 80 62 Q76 58 80 50 Z" ${F}/><rect x="32" y="38" width="12" height="8" ${F}/>`,
  tyres: `<circle cx="50" cy="50" r="26" ${stroke(10)}/><circle cx="50" cy="50" r="8" ${F}/>`,
  checkup: `<rect x="28" y="24" width="44" height="54" rx="5" ${F}/><rect x="40" y="20" width="20" height="10" rx="3" ${F}/><path d="M38 52 L47 61 L63 42" stroke="${TEAL}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  searchOffer: `<circle cx="44" cy="44" r="18" ${S}/><path d="M57 57 L74 74" ${stroke(11)}/><path d="M36 44 H52 M44 36 V52" ${stroke(6)}/>`,
  searchingOffer: `<circle cx="44" cy="44" r="18" ${S}/><path d="M57 57 L74 74" ${stroke(11)}/><circle cx="36" cy="44" r="3.5" ${F}/><circle cx="44" cy="44" r="3.5" ${F}/><circle cx="52" cy="44" r="3.5" ${F}/>`,
  edit: `<path d="M30 70 L34 56 L62 28 L72 38 L44 66 Z" ${F}/><path d="M30 70 L34 56 L44 66 Z" fill="${AMBER}"/>`,
  info: `<circle cx="50" cy="30" r="6" ${F}/><path d="M50 44 V72" ${stroke(10)}/>`,
  geoPoint: `<path d="M50 78 Q30 54 30 42 A20 20 0 0 1 70 42 Q70 54 50 78 Z" ${F}/><circle cx="50" cy="42" r="8" fill="${TEAL}"/>`,
  phone: `<path d="M34 24 L44 24 L48 38 L40 44 Q46 56 56 62 L62 54 L76 58 L76 68 Q74 76 66 76 Q28 72 24 34 Q24 26 34 24 Z" ${F}/>`,
  trash: `<path d="M30 36 H70 L66 78 H34 Z" ${F}/><path d="M26 30 H74" ${stroke(6)}/><path d="M42 24 H58" ${stroke(6)}/><path d="M43 44 V70 M57 44 V70" stroke="${TEAL}" stroke-width="4" stroke-linecap="round"/>`,
};

/**
 * Only the outer width and height depend on px; the viewBox stays at 100, so one glyph renders
 * sharply at any size.
 */
function icon(name: IconName, px: number, background: string): string {
  // Gives the inner details the disc's colour so that they look like holes. On an amber disc, the
  // offer's eyelet and percent sign turn amber; on a teal disc nothing changes. The match is on
  // literal text, so the attribute must be written exactly this way in the glyph.
  const glyph = GLYPHS[name]
    .replaceAll(`fill="${TEAL}"`, `fill="${background}"`)
    .replaceAll(`stroke="${TEAL}"`, `stroke="${background}"`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="48" fill="${background}"/>
  ${glyph}
</svg>`;
}

// ---------------------------------------------------------------- welcome tour

function phoneFrame(content: string): string {
  // The title bar is a rounded rectangle plus a square strip over its lower part, both ending at y
  // 354, which leaves only the top corners round. The content is painted last, in page coordinates
  // and without clipping, so callers must keep it within x 128 to 592 and y 354 to 850.
  return `<rect x="110" y="250" width="500" height="640" rx="44" fill="${INK}"/>
  <rect x="128" y="290" width="464" height="560" rx="18" fill="${WHITE}"/>
  <rect x="128" y="290" width="464" height="64" rx="18" fill="${TEAL}"/>
  <rect x="128" y="330" width="464" height="24" fill="${TEAL}"/>
  <text x="360" y="332" text-anchor="middle" ${FONT} font-size="26" fill="${WHITE}">Ruvano</text>
  <rect x="320" y="266" width="80" height="8" rx="4" fill="#3a4646"/>
  ${content}`;
}

/**
 * The title and lines are plain text and escaped here, whereas content is ready markup and goes in
 * as it is. Lines are neither wrapped nor fitted, so the caller breaks them.
 */
function welcomePage(step: number, title: string, lines: string[], content: string): string {
  // Four dots, 32 apart from x 312 to 408, are centred on the page's middle at 360. Another page
  // needs a longer list here and a new starting x.
  const dots = [1, 2, 3, 4]
    .map(
      (n) => `<circle cx="${312 + (n - 1) * 32}" cy="1060" r="9" fill="${n === step ? AMBER : '#cfe3e3'}"/>`,
    )
    .join('');
  // Baselines fall at 940, 984 and 1028; a fourth line at 1072 would run into the dots at 1060.
  const text = lines
    .map(
      (line, i) =>
        `<text x="360" y="${940 + i * 44}" text-anchor="middle" ${PLAIN} font-size="30" fill="${INK}">${escapeXml(line)}</text>`,
    )
    .join('');
  // A title keeps size 46 up to 19 characters, since 660 / (19 * 0.74) is just under 47; 20
  // characters drop it to 44.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1120" viewBox="0 0 720 1120">
  <rect width="720" height="1120" fill="#f4fafa"/>
  <rect width="720" height="210" fill="${TEAL}"/>
  <circle cx="640" cy="40" r="120" fill="${TEAL_DARK}"/>
  <text x="360" y="96" text-anchor="middle" ${FONT} font-size="30" fill="${AMBER}">Ruvano</text>
  <text x="360" y="158" text-anchor="middle" ${FONT} font-size="${fitFont(title, 660, 46)}" fill="${WHITE}">${escapeXml(title)}</text>
  ${phoneFrame(content)}
  ${text}
  ${dots}
</svg>`;
}

/**
 * One list entry, 96 high, so callers must place the next at least that much lower. The left text
 * grows rightwards from x 232 and the right one leftwards from x 560; neither is fitted, so
 * together they must stay short enough not to meet.
 */
function row(
  y: number,
  iconGlyph: IconName,
  colour: string,
  left: string,
  right: string,
  sub: string,
): string {
  const glyph = GLYPHS[iconGlyph].replaceAll(`fill="${TEAL}"`, `fill="${colour}"`);
  // The nested svg has its own viewBox, which scales the glyph's 100-unit grid down to 60 without
  // altering its coordinates.
  return `<rect x="146" y="${y}" width="428" height="96" rx="14" fill="#eef6f6"/>
  <svg x="158" y="${y + 18}" width="60" height="60" viewBox="0 0 100 100"><circle cx="50" cy="50" r="48" fill="${colour}"/>${glyph}</svg>
  <text x="232" y="${y + 42}" ${FONT} font-size="22" fill="${INK}">${escapeXml(left)}</text>
  <text x="560" y="${y + 42}" text-anchor="end" ${FONT} font-size="22" fill="${TEAL}">${escapeXml(right)}</text>
  <text x="232" y="${y + 74}" ${PLAIN} font-size="19" fill="#566">${escapeXml(sub)}</text>`;
}

/**
 * Composes the markup of each phone screen first, then wraps it with its title, text and step
 * number.
 */
function welcomePages(): string[] {
  const logs = [
    row(380, 'fueling', TEAL, 'Repostaje', '52,30 €', '» 35,2 litros a 1,486 €/litro'),
    row(490, 'workshop', '#1d4e89', 'Taller', '189,00 €', '» tipo: Revisión'),
    row(600, 'expenses', '#8c1c3a', 'Otros gastos', '45,00 €', '» tipo: Aparcamiento'),
    `<rect x="146" y="720" width="428" height="100" rx="14" fill="${AMBER}"/>
     <text x="360" y="764" text-anchor="middle" ${FONT} font-size="24" fill="${INK}">Kilometraje estimado</text>
     <text x="360" y="800" text-anchor="middle" ${FONT} font-size="30" fill="${INK}">84.000 km</text>`,
  ].join('');
  const prices = [
    `<text x="146" y="396" ${FONT} font-size="22" fill="${INK}">Gasolineras en tu localidad</text>`,
    row(414, 'fueling', '#2f6b3a', 'Estación 1', '1,379 €', '» 28001 C/ Mayor, 12'),
    row(522, 'fueling', '#1d4e89', 'Estación 2', '1,392 €', '» 28001 Av. de la Paz, 3'),
    row(630, 'fueling', '#7a4a1e', 'Estación 3', '1,405 €', '» 28002 C/ Alcalá, 140'),
    `<text x="360" y="790" text-anchor="middle" ${PLAIN} font-size="20" fill="#566">Precios oficiales, siempre al día</text>`,
  ].join('');
  // The 21 day cells are laid out in three rows of seven: i % 7 gives the column and floor(i / 7)
  // the row. The highlighted cell, i = 10, is column 3 of row 1, at x 226 + 120 = 346 and y 462 +
  // 52 = 514.
  const reminders = [
    `<rect x="206" y="384" width="308" height="250" rx="16" fill="${WHITE}" stroke="${TEAL}" stroke-width="4"/>
     <rect x="206" y="384" width="308" height="60" rx="16" fill="${TEAL}"/>
     <rect x="206" y="420" width="308" height="24" fill="${TEAL}"/>
     <text x="360" y="425" text-anchor="middle" ${FONT} font-size="26" fill="${WHITE}">Junio</text>
     ${Array.from({ length: 21 }, (_, i) => `<rect x="${226 + (i % 7) * 40}" y="${462 + Math.floor(i / 7) * 52}" width="30" height="36" rx="6" fill="${i === 10 ? AMBER : '#dcecec'}"/>`).join('')}`,
    row(646, 'alert', '#b0302a', 'ITV', 'El próximo mes', '» Pide tu oferta: Me interesa!'),
    row(748, 'alert', '#1d4e89', 'Seguro', 'Este mes', '» Renovación del seguro'),
  ].join('');
  // A decorative barcode that encodes nothing. Widths repeat as 9, 3, 6 and 3 at a spacing of 10,
  // so even the widest bar leaves a gap of 1.
  const bars = Array.from({ length: 26 }, (_, i) => {
    const w = [3, 1, 2, 1][i % 4] * 3;
    return `<rect x="${232 + i * 10}" y="560" width="${w}" height="90" fill="${INK}"/>`;
  }).join('');
  const coupons = [
    `<rect x="196" y="384" width="328" height="300" rx="18" fill="${WHITE}" stroke="${AMBER}" stroke-width="5"/>
     <text x="360" y="432" text-anchor="middle" ${FONT} font-size="28" fill="${TEAL}">Cupón Ruvano</text>
     <text x="360" y="476" text-anchor="middle" ${FONT} font-size="24" fill="${INK}">Lavado completo</text>
     <text x="360" y="520" text-anchor="middle" ${FONT} font-size="34" fill="${AMBER}">9,90 €</text>
     ${bars}
     <text x="360" y="672" text-anchor="middle" ${PLAIN} font-size="18" fill="#566">Validez: 01/07 - 31/07</text>`,
    row(712, 'coupon', AMBER, 'Cambio de aceite', '39,00 €', '» Taller cerca de ti'),
  ].join('');
  // The order matters: main() names the files by position in this array, so each step number must
  // equal its place counted from 1 for the highlighted dot to match the file.
  return [
    welcomePage(
      1,
      'Tu coche, al día',
      ['Apunta repostajes, visitas al taller', 'y otros gastos en un momento.'],
      logs,
    ),
    welcomePage(2, 'Gasolina más barata', ['Las gasolineras más baratas', 'de tu código postal.'], prices),
    welcomePage(3, 'Sin olvidos', ['Te recordamos la ITV y la', 'renovación del seguro.'], reminders),
    welcomePage(
      4,
      'Ofertas y cupones',
      ['Pide ofertas, guarda tus cupones', 'y enséñalos al pagar.'],
      coupons,
    ),
  ];
}

// ---------------------------------------------------------------- product logo

function carMark(x: number, y: number, scale: number): string {
  // The scale applies to the drawing before the shift, so x and y are in the caller's units and
  // are not scaled themselves. The body spans 6 to 98 in its own units; at x 64 and scale 1.85
  // that becomes about 75 to 245, centred in the 320-wide logo.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M6 62 L10 46 Q12 40 18 39 L28 24 Q31 20 37 20 L67 20 Q73 20 76 25 L86 39 Q94 40 96 46 L98 62 Z" fill="${WHITE}"/>
    <path d="M33 27 L46 27 L46 39 L24 39 Z M52 27 L66 27 Q69 27 71 30 L77 39 L52 39 Z" fill="${TEAL}"/>
    <circle cx="28" cy="64" r="10" fill="${AMBER}" stroke="${WHITE}" stroke-width="4"/>
    <circle cx="76" cy="64" r="10" fill="${AMBER}" stroke="${WHITE}" stroke-width="4"/>
  </g>`;
}

/** The product logo, square because the start screen and the side menu show it in a square box. */
function productLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <rect width="320" height="320" rx="72" fill="${TEAL}"/>
  ${carMark(64, 46, 1.85)}
  <text x="160" y="252" text-anchor="middle" ${FONT} font-size="60" fill="${WHITE}">Ruvano</text>
  <rect x="90" y="270" width="140" height="8" rx="4" fill="${AMBER}"/>
</svg>`;
}

/** The product's name beside its car, for wide places. */
function wordmark(): string {
  // No background is painted, so the picture is transparent around the tile and the teal name.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="160" viewBox="0 0 480 160">
  <rect x="8" y="16" width="128" height="128" rx="30" fill="${TEAL}"/>
  ${carMark(22, 38, 1)}
  <text x="156" y="104" ${FONT} font-size="72" fill="${TEAL}">Ruvano</text>
  <rect x="160" y="118" width="240" height="8" rx="4" fill="${AMBER}"/>
</svg>`;
}

function appIcon(): string {
  // The dark circle reaches past the top and right edges. Without the clip it would show in the
  // transparent corners outside the rounded square.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <clipPath id="corner"><rect width="512" height="512" rx="112"/></clipPath>
  <rect width="512" height="512" rx="112" fill="${TEAL}"/>
  <circle cx="400" cy="100" r="150" fill="${TEAL_DARK}" clip-path="url(#corner)"/>
  ${carMark(96, 150, 3.2)}
  <rect x="136" y="430" width="240" height="14" rx="7" fill="${AMBER}"/>
</svg>`;
}

/**
 * The installed app's icon, for a launcher that draws its own shape over it (maskable): the colour
 * fills the square, and the car stays inside the middle 80 % that every shape keeps.
 */
function maskableIcon(): string {
  // The middle 80 % of 512 runs from about 51 to 461. The car spans roughly x 150 to 371 and y 218
  // to 352, and the bar ends at y 382. Enlarging or moving either must keep within those limits.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${TEAL}"/>
  ${carMark(136, 170, 2.4)}
  <rect x="176" y="370" width="160" height="12" rx="6" fill="${AMBER}"/>
</svg>`;
}

/** The same drawing as a square of `px` pixels. */
function resized(svg: string, px: number): string {
  // replace() with a string changes only the first match, which is the root tag. The background
  // rectangle carries the same text and must keep its 512 units, because the viewBox is unchanged;
  // shrunk to 192 it would cover just a corner. A drawing of another size comes back unchanged.
  return svg.replace('width="512" height="512"', `width="${px}" height="${px}"`);
}

// ---------------------------------------------------------------- main

async function main(): Promise<void> {
  const makers = readMakers();
  // Used only for the count logged at the end. The set counts a file name shared by several makers
  // once, and removing the generic one lets the final + 1 count it exactly once, whether or not a
  // maker falls back to it.
  const logos = new Set(makers.map(logoFileName));
  logos.delete(GENERIC_LOGO);
  for (const maker of makers) {
    const file = logoFileName(maker);
    // Pictures are drawn one after another. Where two makers share a file name, the later one's
    // badge replaces the earlier one's.
    if (file !== GENERIC_LOGO) await writeJpeg(makerBadge(maker.name), join(imagesDir, 'carmakers', file));
  }
  // Outside the loop, so the fallback picture is written even when no maker needs it.
  await writeJpeg(genericMaker(), join(imagesDir, 'carmakers', GENERIC_LOGO));

  for (const [label, short] of Object.entries(FUEL_MARKS)) {
    await writePng(fuelMark(label, short), join(imagesDir, 'marks', `${label}.png`));
  }

  for (const spec of ICONS) {
    // Grey is tested first and wins if an entry sets both flags; an entry with neither gets teal.
    const background = spec.grey ? GREY : spec.amber ? AMBER : TEAL;
    // One glyph can serve several files: 'offer' is drawn in amber at 96 pixels and in teal at 80.
    // The path carries its own subfolder, so 'trash.png' lands directly in the images folder.
    await writePng(icon(spec.glyph, spec.px, background), join(imagesDir, spec.path));
  }

  const pages = welcomePages();
  for (const [i, svg] of pages.entries()) {
    // The index starts at 0 and the names at 1, giving page1.png to page4.png.
    await writePng(svg, join(imagesDir, 'welcome', `page${i + 1}.png`));
  }

  await writePng(productLogo(), join(imagesDir, 'logo.png'));
  await writePng(wordmark(), join(imagesDir, 'wordmark.png'));
  await writePng(appIcon(), join(imagesDir, 'icon.png'));
  // The web app manifest's icons: the launcher sizes, plain and maskable.
  for (const px of [192, 512]) {
    // Each size is rendered anew from the vector drawing, not scaled down from the 512-pixel
    // picture.
    await writePng(resized(appIcon(), px), join(imagesDir, 'app', `icon-${px}.png`));
    await writePng(resized(maskableIcon(), px), join(imagesDir, 'app', `maskable-${px}.png`));
  }
  console.log(
    `drew ${logos.size + 1} maker logos, ${Object.keys(FUEL_MARKS).length} marks, ${ICONS.length} icons`,
  );
}

// Importing this module starts the drawing at once. A failure in any step rejects here and ends
// the run with an error, while the pictures already written stay on disk.
await main();
