// A national list of fuel stations in the ministry's format, made up at test time: about as many
// stations as the real list, every field the real records carry, and the faults a real download has
// (rows that are not records, missing coordinates or postal codes, empty and unreadable prices,
// stations that sell only some fuels). Invented data, the same for the same seed.

export interface MinistryListOptions {
  stations?: number;
  seed?: number;
}

export const FULL_SIZE = 12_000;

const PROVINCES = [
  'ÁLAVA',
  'ALBACETE',
  'ALICANTE',
  'ALMERÍA',
  'ÁVILA',
  'BADAJOZ',
  'BALEARS (ILLES)',
  'BARCELONA',
  'BURGOS',
  'CÁCERES',
  'CÁDIZ',
  'CASTELLÓN / CASTELLÓ',
  'CIUDAD REAL',
  'CÓRDOBA',
  'CORUÑA (A)',
  'CUENCA',
  'GIRONA',
  'GRANADA',
  'GUADALAJARA',
  'GIPUZKOA',
  'HUELVA',
  'HUESCA',
  'JAÉN',
  'LEÓN',
  'LLEIDA',
  'RIOJA (LA)',
  'LUGO',
  'MADRID',
  'MÁLAGA',
  'MURCIA',
  'NAVARRA',
  'OURENSE',
  'ASTURIAS',
  'PALENCIA',
  'PALMAS (LAS)',
  'PONTEVEDRA',
  'SALAMANCA',
  'SANTA CRUZ DE TENERIFE',
  'CANTABRIA',
  'SEGOVIA',
  'SEVILLA',
  'SORIA',
  'TARRAGONA',
  'TERUEL',
  'TOLEDO',
  'VALENCIA / VALÈNCIA',
  'VALLADOLID',
  'BIZKAIA',
  'ZAMORA',
  'ZARAGOZA',
  'CEUTA',
  'MELILLA',
];
const SIGNS = [
  'REPSOL',
  'CEPSA',
  'GALP',
  'BP',
  'SHELL',
  'PETRONOR',
  'BALLENOIL',
  'PLENOIL',
  'CARREFOUR',
  'ALCAMPO',
  'E.S. EL CRUCE',
  'GASOLINERA SAN JOSÉ',
  'AVIA',
  'DISA',
  'BONÀREA',
  'ESTACIÓN DE SERVICIO Nº 2',
];
const STREETS = [
  'CALLE MAYOR',
  'AVENIDA DE LA CONSTITUCIÓN',
  'CARRETERA N-340 KM',
  'CALLE REAL',
  'AUTOVÍA A-4 KM',
  'PLAZA DE ESPAÑA',
  'CAMINO DEL CEMENTERIO',
  'POLÍGONO INDUSTRIAL LA ESTACIÓN, PARCELA',
];
const HOURS = ['L-D: 24H', 'L-V: 06:00-22:00; S-D: 07:00-22:00', 'L-S: 07:00-21:30', 'L-D: 07:00-23:00'];
const PRICE_FIELDS = [
  'Precio Biodiesel',
  'Precio Bioetanol',
  'Precio Gas Natural Comprimido',
  'Precio Gas Natural Licuado',
  'Precio Gases licuados del petróleo',
  'Precio Gasoleo A',
  'Precio Gasoleo B',
  'Precio Gasoleo Premium',
  'Precio Gasolina 95 E10',
  'Precio Gasolina 95 E25',
  'Precio Gasolina 95 E5',
  'Precio Gasolina 95 E5 Premium',
  'Precio Gasolina 95 E85',
  'Precio Gasolina 98 E10',
  'Precio Gasolina 98 E5',
  'Precio Hidrogeno',
];

/** A small fast generator (mulberry32): the same list for the same seed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const comma = (n: number, digits: number) => n.toFixed(digits).replace('.', ',');

/** What a made-up list holds, to check an import against. */
export interface MinistryList {
  data: { Fecha: string; ListaEESSPrecio: unknown[]; Nota: string; ResultadoConsulta: string };
  /** Records that have a postal code, coordinates and at least one diesel, petrol or LPG price. */
  usableStations: number;
  /** Prices of each fuel type code in the usable records. */
  prices: { D: number; G: number; L: number };
}

export function ministryList({ stations = FULL_SIZE, seed = 1 }: MinistryListOptions = {}): MinistryList {
  const next = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
  const list: unknown[] = [];
  const prices = { D: 0, G: 0, L: 0 };
  let usableStations = 0;
  for (let i = 0; i < stations; i++) {
    const roll = next();
    // About one record in two hundred is not a record at all, as in a list cut and pasted by hand.
    if (roll < 0.005) {
      list.push(i % 2 === 0 ? null : 'ERROR');
      continue;
    }
    const province = 1 + Math.floor(next() * PROVINCES.length);
    const postal = `${String(province).padStart(2, '0')}${String(Math.floor(next() * 1000)).padStart(3, '0')}`;
    const town = `${PROVINCES[province - 1]} ${1 + (i % 40)}`;
    const lat = 36 + next() * 7.5;
    const lon = -9 + next() * 12;
    const noCoordinates = roll < 0.015;
    const badPostal = roll >= 0.015 && roll < 0.02;
    const record: Record<string, string> = {
      'C.P.': badPostal ? 'S/N' : postal,
      Dirección: `${pick(STREETS)} ${1 + Math.floor(next() * 300)}`,
      Horario: pick(HOURS),
      Latitud: noCoordinates ? '' : comma(lat, 6),
      Localidad: town,
      'Longitud (WGS84)': noCoordinates ? '' : comma(lon, 6),
      Margen: pick(['D', 'I', 'N']),
      Municipio: town,
    };
    for (const name of PRICE_FIELDS) record[name] = '';
    // Most stations sell diesel and petrol; some only one of them, a few add LPG, a few sell only
    // fuels the app does not show, and now and then a price is unreadable.
    const kind = next();
    const diesel = kind < 0.93;
    const petrol = kind < 0.85 || (kind >= 0.93 && kind < 0.97);
    const lpg = next() < 0.06;
    const unreadable = next() < 0.01;
    if (diesel) record['Precio Gasoleo A'] = unreadable ? 'n/d' : comma(1.35 + next() * 0.3, 3);
    if (petrol) record['Precio Gasolina 95 E5'] = comma(1.45 + next() * 0.3, 3);
    if (lpg) record['Precio Gases licuados del petróleo'] = comma(0.85 + next() * 0.2, 3);
    if (next() < 0.3) record['Precio Gasoleo Premium'] = comma(1.5 + next() * 0.3, 3);
    if (next() < 0.2) record['Precio Gasolina 98 E5'] = comma(1.6 + next() * 0.3, 3);
    if (kind >= 0.97) record['Precio Gas Natural Comprimido'] = comma(1.1 + next() * 0.2, 3);
    Object.assign(record, {
      Provincia: PROVINCES[province - 1],
      Remisión: pick(['dm', 'OM']),
      Rótulo: pick(SIGNS),
      'Tipo Venta': pick(['P', 'R']),
      '% BioEtanol': '0,0',
      '% Éster metílico': '0,0',
      IDEESS: String(1000 + i),
      IDMunicipio: String(province * 100 + (i % 40)),
      IDProvincia: String(province).padStart(2, '0'),
      IDCCAA: String(1 + (province % 19)).padStart(2, '0'),
    });
    list.push(record);
    const priced = { D: diesel && !unreadable, G: petrol, L: lpg };
    if (!noCoordinates && !badPostal && (priced.D || priced.G || priced.L)) {
      usableStations++;
      for (const code of ['D', 'G', 'L'] as const) if (priced[code]) prices[code]++;
    }
  }
  return {
    data: {
      Fecha: '23/12/2026 9:40:12',
      ListaEESSPrecio: list,
      Nota: 'Archivo de información de precios de carburantes. DATOS INVENTADOS PARA PRUEBAS.',
      ResultadoConsulta: 'OK',
    },
    usableStations,
    prices,
  };
}

/** The list as the file's bytes: UTF-8 as the ministry serves it, or Latin-1 as an old copy may be. */
export function ministryFileBytes(list: MinistryList, encoding: 'utf-8' | 'latin1' = 'utf-8'): Buffer {
  return Buffer.from(JSON.stringify(list.data, null, 1), encoding === 'utf-8' ? 'utf8' : 'latin1');
}
