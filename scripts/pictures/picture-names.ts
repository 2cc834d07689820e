/**
 * The names of the pictures the app ships besides the maker logos: fuel brand marks and icons.
 * The drawing script draws them and the picture test checks that each one exists.
 */

/** Fuel brand labels as the fuel price service names them, with the letters their badge shows. */
export const FUEL_MARKS: Record<string, string> = {
  _other: '',
  agla: 'AG',
  alcampo: 'AL',
  avia: 'AV',
  ballenoil: 'BO',
  bonarea: 'BA',
  bp: 'BP',
  campsa: 'CA',
  carrefour: 'CF',
  cepsa: 'CE',
  disa: 'DI',
  eroski: 'ER',
  esclatoil: 'EO',
  galp: 'GA',
  iberdoex: 'IB',
  ids: 'IDS',
  makro: 'MK',
  meroil: 'ME',
  pcan: 'PC',
  petrocat: 'PT',
  petromiralles: 'PM',
  petronor: 'PN',
  redacme: 'RA',
  repostar: 'RP',
  repsol: 'RE',
  saras: 'SA',
  shell: 'SH',
  simply: 'SI',
  tamoil: 'TA',
  topoil: 'TO',
  valcarce: 'VA',
};

export type IconName =
  | 'plus'
  | 'refresh'
  | 'list'
  | 'menu'
  | 'alert'
  | 'offer'
  | 'coupon'
  | 'valora'
  | 'fueling'
  | 'workshop'
  | 'expenses'
  | 'back'
  | 'close'
  | 'arrow'
  | 'check'
  | 'mail'
  | 'facebook'
  | 'x'
  | 'instagram'
  | 'youtube'
  | 'calendar'
  | 'wash'
  | 'oil'
  | 'tyres'
  | 'checkup'
  | 'searchOffer'
  | 'searchingOffer'
  | 'edit'
  | 'info'
  | 'geoPoint'
  | 'phone'
  | 'trash';

export interface IconSpec {
  /** Path under `images/`. */
  path: string;
  glyph: IconName;
  /** Drawn size in pixels: twice the shown size, for sharp pictures on dense screens. */
  px: number;
  amber?: boolean;
  grey?: boolean;
}

/** Every icon file, its pictogram and its size. */
export const ICONS: IconSpec[] = [
  // Named by the alerts, offers and coupons lists and the coupon popup; the number is the shown size.
  { path: 'icons/searchOffer48.png', glyph: 'searchOffer', px: 96, amber: true },
  { path: 'icons/searchingOffer48.png', glyph: 'searchingOffer', px: 96 },
  { path: 'icons/offer48.png', glyph: 'offer', px: 96, amber: true },
  { path: 'icons/coupon48.png', glyph: 'coupon', px: 96, amber: true },
  { path: 'icons/edit26.png', glyph: 'edit', px: 52 },
  { path: 'icons/info26.png', glyph: 'info', px: 52 },
  { path: 'icons/geoPoint26.png', glyph: 'geoPoint', px: 52 },
  { path: 'icons/phone26.png', glyph: 'phone', px: 52 },
  { path: 'trash.png', glyph: 'trash', px: 36 },
  // Tabs of the log screens.
  { path: 'icons/plus.png', glyph: 'plus', px: 64 },
  { path: 'icons/refresh.png', glyph: 'refresh', px: 64 },
  { path: 'icons/list.png', glyph: 'list', px: 64 },
  // Home header, counter row and footer.
  { path: 'icons/menu.png', glyph: 'menu', px: 64 },
  { path: 'icons/alerts.png', glyph: 'alert', px: 80 },
  { path: 'icons/offers.png', glyph: 'offer', px: 80 },
  { path: 'icons/coupons.png', glyph: 'coupon', px: 80 },
  { path: 'icons/valora.png', glyph: 'valora', px: 80, amber: true },
  { path: 'icons/arrow.png', glyph: 'arrow', px: 40, amber: true },
  { path: 'icons/fueling.png', glyph: 'fueling', px: 80 },
  { path: 'icons/workshop.png', glyph: 'workshop', px: 80 },
  { path: 'icons/expenses.png', glyph: 'expenses', px: 80 },
  // Promotions panel.
  { path: 'icons/wash.png', glyph: 'wash', px: 96 },
  { path: 'icons/oil.png', glyph: 'oil', px: 96 },
  { path: 'icons/tyres.png', glyph: 'tyres', px: 96 },
  { path: 'icons/checkup.png', glyph: 'checkup', px: 96 },
  // Headers and popups.
  { path: 'icons/back.png', glyph: 'back', px: 64 },
  { path: 'icons/close.png', glyph: 'close', px: 64 },
  { path: 'icons/check.png', glyph: 'check', px: 64 },
  // Side menu and the "why" page: one per social network.
  { path: 'icons/facebook.png', glyph: 'facebook', px: 80 },
  { path: 'icons/x.png', glyph: 'x', px: 80 },
  { path: 'icons/instagram.png', glyph: 'instagram', px: 80 },
  { path: 'icons/youtube.png', glyph: 'youtube', px: 80 },
  // The calendar button of the date fields.
  { path: 'icons/calendar.png', glyph: 'calendar', px: 48 },
  { path: 'icons/mail.png', glyph: 'mail', px: 80 },
];
