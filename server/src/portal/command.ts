// The operator's partner command: adds partners with their points of sale and first staff account,
// adds further accounts, suspends and resumes partners. Passwords come from standard input (one line)
// or, at a terminal, are drawn at random and shown once; they are never written anywhere else.
import { parseArgs } from 'node:util';
import { OFFER_KINDS } from '../../../contract/enums.ts';
import { type DatabaseOptions, migrate, openDatabase } from '../db/database.ts';
import type { NewPoint } from '../repos/partners.ts';
import { randomToken } from './secrets.ts';
import { MIN_PASSWORD_LENGTH, PartnerPortal } from './service.ts';

/**
 * The kinds and the minimum length come from the constants the checks use, so the help cannot
 * drift from them. It is also appended to the errors for bad options and unknown commands.
 */
export const USAGE = `Uso: npm run partner -- <orden> [opciones]

Órdenes:
  add --name NOMBRE --email CORREO --point "NOMBRE|DIRECCIÓN|CÓDIGO POSTAL|LOCALIDAD|TELÉFONO|TIPOS" [--point …]
      Da de alta un socio, sus puntos de venta y su primera cuenta.
      TIPOS: los servicios del punto de venta separados por comas (${OFFER_KINDS.join(', ')}).
  account --partner ID --email CORREO
      Añade una cuenta de personal a un socio.
  suspend --partner ID      Suspende un socio: sus cuentas no pueden entrar y sus sesiones se cierran.
  resume --partner ID       Vuelve a activar un socio suspendido.

La contraseña de la cuenta se lee de la entrada estándar (una línea, ${MIN_PASSWORD_LENGTH} caracteres como
mínimo); si la entrada es un terminal, se genera una al azar y se muestra una sola vez.
La base de datos es la de DB_PATH (var/ruvano.db por omisión), o la de PostgreSQL si DATABASE_URL está definida.`;

/**
 * A refusal worded for the operator: partner-cli.ts prints its message as it stands, while other
 * errors get a prefix.
 */
export class CommandError extends Error {}

/**
 * Turns one --point value into a point of sale, or throws at the first part that does not hold. A
 * "|" inside a name or address makes a seventh part, so the whole value is refused.
 */
export function parsePoint(text: string): NewPoint {
  const parts = text.split('|').map((p) => p.trim());
  if (parts.length !== 6) throw new CommandError(`--point necesita seis partes separadas por "|": "${text}"`);
  const [name, address, zoneCode, place, phone, kindsText] = parts;
  if (!name || !address || !place)
    throw new CommandError(`--point necesita nombre, dirección y localidad: "${text}"`);
  // The code stays text, so "08001" keeps its leading zero.
  if (!/^\d{5}$/.test(zoneCode))
    throw new CommandError(`El código postal debe tener cinco cifras: "${zoneCode}"`);
  // The length counts the plus sign and the spaces too: "+34 600 000 000" is 15 characters.
  if (!/^[+\d ]{9,16}$/.test(phone)) throw new CommandError(`El teléfono no es válido: "${phone}"`);
  // "chk, wsh,CHK" becomes ['CHK', 'WSH']: the Set drops repeats only after trimming and
  // upper-casing. Empty text or a trailing comma leaves an '' entry, which the check against
  // OFFER_KINDS refuses.
  const kinds = [...new Set(kindsText.split(',').map((k) => k.trim().toUpperCase()))];
  const known: readonly string[] = OFFER_KINDS;
  const unknown = kinds.filter((k) => !known.includes(k));
  if (kinds.length === 0 || unknown.length > 0)
    throw new CommandError(
      `Tipos de servicio desconocidos: "${kindsText}" (valen ${OFFER_KINDS.join(', ')})`,
    );
  return { name, address, zoneCode, place, phone, kinds };
}

/**
 * A missing option becomes '' and fails the pattern, so one message covers both cases. Upper and
 * lower case are kept as typed.
 */
function email(text: string | undefined): string {
  const value = text?.trim() ?? '';
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) || value.length > 254)
    throw new CommandError(`--email necesita un correo válido, no "${value}"`);
  return value;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
function partnerId(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new CommandError('--partner necesita el número del socio');
  return Number(text);
}

export interface CommandIo {
  database: DatabaseOptions;
  /** The password typed or piped in; undefined at a terminal. */
  password: string | undefined;
  print: (line: string) => void;
}

/**
 * Gives the password and whether it was drawn here; the caller prints it only if so, since the
 * operator already knows a piped one. A drawn one has 20 base64url characters, about 120 random
 * bits. Spaces in a piped one are kept and count towards its length.
 */
async function password(io: CommandIo): Promise<{ value: string; drawn: boolean }> {
  if (io.password === undefined) return { value: randomToken().slice(0, 20), drawn: true };
  const value = io.password.replace(/\r?\n$/, '');
  if (value.length < MIN_PASSWORD_LENGTH)
    throw new CommandError(`La contraseña necesita ${MIN_PASSWORD_LENGTH} caracteres como mínimo.`);
  return { value, drawn: false };
}

export async function runPartnerCommand(args: string[], io: CommandIo): Promise<void> {
  const [command, ...rest] = args;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.print(USAGE);
    return;
  }
  // The commands share one set of options: strict parsing refuses names outside it, but an option
  // that the given command does not use is silently ignored.
  let values: { name?: string; email?: string; point?: string[]; partner?: string };
  try {
    values = parseArgs({
      args: rest,
      options: {
        name: { type: 'string' },
        email: { type: 'string' },
        point: { type: 'string', multiple: true },
        partner: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n\n${USAGE}`);
  }
  // Help and badly formed options are dealt with above, so neither opens the database.
  const db = openDatabase(io.database);
  try {
    await migrate(db);
    const portal = new PartnerPortal(
      db,
      { send: async () => {} },
      // The command answers no requests: nothing is ever told to a phone from here.
      { offerMade: async () => {} },
    );
    switch (command) {
      case 'add': {
        const name = values.name?.trim() ?? '';
        if (!name) throw new CommandError('--name necesita el nombre del socio');
        // Points, e-mail and password are all checked before createPartner is called, so a mistake
        // in the third --point leaves no partner behind.
        const points = (values.point ?? []).map(parsePoint);
        if (points.length === 0) throw new CommandError('add necesita al menos un --point');
        const mail = email(values.email);
        if ((await portal.partnerOf(mail)) !== undefined)
          throw new CommandError(`Ya hay una cuenta con el correo ${mail}`);
        const pass = await password(io);
        const made = await portal.createPartner({ name, points, email: mail, password: pass.value });
        io.print(
          `Socio ${made.partnerId} «${name}» dado de alta con ${points.length} punto(s) de venta y la cuenta ${mail}.`,
        );
        // Printed only once the account exists, so a failed creation shows no password that would
        // open nothing.
        if (pass.drawn) io.print(`Contraseña inicial (se muestra solo esta vez): ${pass.value}`);
        return;
      }
      case 'account': {
        const id = partnerId(values.partner);
        const mail = email(values.email);
        if ((await portal.partnerOf(mail)) !== undefined)
          throw new CommandError(`Ya hay una cuenta con el correo ${mail}`);
        const pass = await password(io);
        await portal.addAccount(id, mail, pass.value);
        io.print(`Cuenta ${mail} añadida al socio ${id}.`);
        if (pass.drawn) io.print(`Contraseña inicial (se muestra solo esta vez): ${pass.value}`);
        return;
      }
      case 'suspend':
      case 'resume': {
        const id = partnerId(values.partner);
        // A false answer is taken to mean that no partner has this number.
        if (!(await portal.setSuspended(id, command === 'suspend')))
          throw new CommandError(`No hay ningún socio ${id}`);
        io.print(command === 'suspend' ? `Socio ${id} suspendido.` : `Socio ${id} activo de nuevo.`);
        return;
      }
      default:
        throw new CommandError(`Orden desconocida: "${command}"\n\n${USAGE}`);
    }
  } finally {
    // Runs after the early returns and after a thrown CommandError alike, so the connection is
    // closed on each way out.
    await db.close();
  }
}
