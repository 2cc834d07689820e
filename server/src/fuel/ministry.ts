// Reads the ministry's open data on fuel prices at service stations (the JSON of its REST service:
// an object whose `ListaEESSPrecio` lists one record per station, every value a text, decimals with a
// comma). Diesel is "Precio Gasoleo A", petrol "Precio Gasolina 95 E5" and liquefied petroleum gas
// "Precio Gases licuados del petróleo"; there is no electric price.
import type { StationPrice } from '../repos/fuel.ts';
import { brandKey } from './brand.ts';

const FUEL_FIELDS = [
  ['D', 'Precio Gasoleo A'],
  ['G', 'Precio Gasolina 95 E5'],
  ['L', 'Precio Gases licuados del petróleo'],
] as const;

/** The fields a station is shown by; a list where most records lack one of them is not a usable list. */
export const IDENTITY_FIELDS = ['Rótulo', 'Dirección', 'C.P.'] as const;

export interface ParsedPrices {
  prices: StationPrice[];
  stations: number;
  /** Records in the list, usable or not. */
  records: number;
  /** Records left out, by reason. */
  skipped: Record<string, number>;
  /** How many records lack each of the identity fields altogether (the field is absent, not empty). */
  missingFields: Record<string, number>;
}

export class FuelDataError extends Error {}

function field(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A decimal written with a comma (or a point); NaN for an empty or unreadable text. */
export function decimal(text: string): number {
  if (!/^-?\d+([.,]\d+)?$/.test(text)) return Number.NaN;
  return Number(text.replace(',', '.'));
}

export function parseMinistryPrices(data: unknown): ParsedPrices {
  if (
    typeof data !== 'object' ||
    data === null ||
    !Array.isArray((data as Record<string, unknown>).ListaEESSPrecio)
  ) {
    throw new FuelDataError('the data holds no ListaEESSPrecio list');
  }
  const records = (data as { ListaEESSPrecio: unknown[] }).ListaEESSPrecio;
  const prices: StationPrice[] = [];
  const skipped: Record<string, number> = {};
  const skip = (reason: string) => {
    skipped[reason] = (skipped[reason] ?? 0) + 1;
  };
  const missingFields: Record<string, number> = {};
  let stations = 0;
  for (const item of records) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      skip('not a record');
      continue;
    }
    const record = item as Record<string, unknown>;
    for (const name of IDENTITY_FIELDS) {
      if (typeof record[name] !== 'string') missingFields[name] = (missingFields[name] ?? 0) + 1;
    }
    const zoneText = field(record, 'C.P.');
    const zoneCode = /^\d{1,5}$/.test(zoneText) ? Number(zoneText) : Number.NaN;
    if (!Number.isInteger(zoneCode)) {
      skip('no postal code');
      continue;
    }
    const latitude = decimal(field(record, 'Latitud'));
    const longitude = decimal(field(record, 'Longitud (WGS84)'));
    // The app links every station to a map at its coordinates; a station without them cannot be shown.
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      skip('no coordinates');
      continue;
    }
    const station = {
      zoneCode,
      zoneText: zoneText.padStart(5, '0'),
      label: brandKey(field(record, 'Rótulo')),
      address: field(record, 'Dirección'),
      place: field(record, 'Localidad'),
      hours: field(record, 'Horario'),
      latitude,
      longitude,
    };
    let priced = 0;
    for (const [fuelType, name] of FUEL_FIELDS) {
      const price = decimal(field(record, name));
      if (Number.isFinite(price) && price > 0) {
        prices.push({ ...station, fuelType, price });
        priced++;
      }
    }
    if (priced === 0) skip('no diesel, petrol or LPG price');
    else stations++;
  }
  return { prices, stations, records: records.length, skipped, missingFields };
}
