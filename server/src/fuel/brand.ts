// The app ships one brand mark per key below (images/marks/<key>.png); any other station shows the
// generic mark "_other". A station's sign ("Rótulo") is free text typed by its owner, so it is matched
// loosely: without accents and case, as a word of the sign or as the start of the sign's letters.
export const BRAND_KEYS = [
  'agla',
  'alcampo',
  'avia',
  'ballenoil',
  'bonarea',
  'bp',
  'campsa',
  'carrefour',
  'cepsa',
  'disa',
  'eroski',
  'esclatoil',
  'galp',
  'iberdoex',
  'ids',
  'makro',
  'meroil',
  'pcan',
  'petrocat',
  'petromiralles',
  'petronor',
  'redacme',
  'repostar',
  'repsol',
  'saras',
  'shell',
  'simply',
  'tamoil',
  'topoil',
  'valcarce',
] as const;

export const OTHER_BRAND = '_other';

// Longer keys first, so that a sign is never taken for a shorter key it happens to start with.
const byLength = [...BRAND_KEYS].sort((a, b) => b.length - a.length);

export function brandKey(sign: string): string {
  const plain = sign
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
  const words = plain.split(/[^a-z0-9]+/).filter((w) => w.length > 0);
  const letters = words.join('');
  for (const key of byLength) {
    if (words.includes(key)) return key;
    // Short keys (bp, ids, avia, disa …) only as whole words: as a prefix they would catch other names.
    if (key.length >= 5 && letters.startsWith(key)) return key;
  }
  return OTHER_BRAND;
}
