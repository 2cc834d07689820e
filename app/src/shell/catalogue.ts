/**
 * The vehicle catalogue and the car's other fixed choices: the catalogue's files, the codes of a car
 * the catalogue does not list, the fuel types and the months. The car form's pickers
 * (`screens/_shared/car-form/pickers.ts`) show them.
 */
import type { FuelType } from '../../../contract/enums.ts';
import { MONTH_NAMES } from './formatters.ts';

export const MAKERS_FILE = 'data/carmakers.json';
export const MODELS_FILE = 'data/carmodels.json';

/** The logo of makers without a picture of their own, and of the empty maker choice. */
export const ANY_MAKER_LOGO = 'anymaker.jpg';

/**
 * The last choices of the pickers, for a car the catalogue does not list: "Otra marca" after the
 * makers, "Otro modelo" after every maker's models. Their codes have the catalogue's forms with
 * numbers it never hands out (maker 00, model sequence 000); the user types the names.
 */
export const OTHER_MAKER_CODE = 'M00';
export const OTHER_MAKER_TEXT = 'Otra marca';
export const OTHER_MODEL_TEXT = 'Otro modelo';

/** The "Otro modelo" code of a maker: "D", the maker's two digits, "000". */
export function otherModelCode(makerCode: string): string {
  return `D${makerCode.slice(1)}000`;
}

/** The typed parts of a stored car's name, for a car of "Otra marca" or "Otro modelo". */
export function typedNames(
  name: string,
  makerName: string,
  other: { maker: boolean },
): { maker: string; model: string } {
  if (!other.maker)
    return {
      maker: makerName,
      model: name.startsWith(`${makerName} `) ? name.slice(makerName.length + 1) : name,
    };
  // Only the whole name is stored: the maker's part is taken as its first word. Put back together,
  // the two parts give the same name again.
  const blank = name.indexOf(' ');
  return blank < 0
    ? { maker: name, model: '' }
    : { maker: name.slice(0, blank), model: name.slice(blank + 1) };
}

export interface Choice {
  value: string;
  text: string;
}

/**
 * The fuel radio group, in the order shown. A hybrid ("H") and a plug-in hybrid ("P") fill up with
 * petrol 95 and see its prices; a plug-in hybrid's fill-ups are the litres bought at the pump (its
 * charges at a plug are expenses of the kind "Recarga eléctrica"), so the fueling log keeps one unit
 * for every car.
 */
export const FUEL_TYPES: readonly { value: FuelType; text: string }[] = [
  { value: 'D', text: 'Diésel' },
  { value: 'G', text: 'Gasolina' },
  { value: 'E', text: 'Eléctrico' },
  { value: 'H', text: 'Híbrido' },
  { value: 'P', text: 'Híbrido enchufable' },
  { value: 'L', text: 'GLP' },
];

/** The month lists: the empty choice, then January (1) to December (12). */
export const MONTHS: readonly Choice[] = [
  { value: '', text: '' },
  ...MONTH_NAMES.map((text, i) => ({ value: String(i + 1), text })),
];
