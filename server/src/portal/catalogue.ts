// The names a partner reads for a car's maker and model codes, from the app's own catalogue files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.ts';

const DATA = join(REPO_ROOT, 'app', 'public', 'data');

function names(file: string): Map<string, string> {
  try {
    const text = readFileSync(join(DATA, file), 'utf8').replace(/^\uFEFF/, '');
    const rows = JSON.parse(text) as { Code: string; Name: string }[];
    return new Map(rows.map((row) => [row.Code, row.Name]));
  } catch {
    return new Map();
  }
}

let makers: Map<string, string> | undefined;
let models: Map<string, string> | undefined;

/** The maker's name, or its code when the catalogue does not know it (an "Otra marca" car). */
export function makerName(code: string): string {
  makers ??= names('carmakers.json');
  return makers.get(code) ?? code;
}

export function modelName(code: string): string {
  models ??= names('carmodels.json');
  return models.get(code) ?? code;
}

export const KIND_NAMES: Record<string, string> = {
  CHK: 'ITV',
  INS: 'Seguro',
  WSH: 'Lavado',
  OCH: 'Cambio de aceite',
  WCK: 'Revisión',
  TYR: 'Neumáticos',
};

export const FUEL_NAMES: Record<string, string> = {
  D: 'Diésel',
  G: 'Gasolina',
  E: 'Eléctrico',
  H: 'Híbrido',
  P: 'Híbrido enchufable',
  L: 'GLP',
};
