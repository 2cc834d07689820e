/*
 * Runs the partner command in-process on each database engine and checks what it writes, prints
 * and refuses. Every test has its own database, so the first partner added gets ID 1, which later
 * commands name. Printed lines are collected in a list, and the tables are read through a separate
 * connection after the command has finished.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DatabaseOptions, openDatabase } from '../src/db/database.ts';
import { CommandError, runPartnerCommand, USAGE } from '../src/portal/command.ts';
import { ENGINES, freshDatabase } from './helpers.ts';

let dir: string;
let database: DatabaseOptions;
let drop: () => Promise<void>;
let printed: string[];

/**
 * The default password also steps in when undefined is passed, so this helper cannot run the
 * command without one.
 */
const run = (args: string[], password: string | undefined = 'una-contraseña-segura') =>
  runPartnerCommand(args, { database, password, print: (line) => printed.push(line) });

/**
 * Opens its own connection for each query and closes it even when the query fails, so that no open
 * connection is left when the database is dropped.
 */
async function rows(sql: string) {
  const db = openDatabase(database);
  try {
    return await db.all(sql);
  } finally {
    await db.close();
  }
}

/**
 * Six parts split by "|": name, address, postcode, place, phone and kinds. The lower-case "och" is
 * there on purpose, as it must be stored as OCH.
 */
const POINT = 'Taller Sol Centro|Calle Mayor 3|28013|Madrid|910 000 000|CHK,och';

describe.each(ENGINES)('npm run partner, on %s', (engine) => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruvano-partner-'));
    ({ database, drop } = await freshDatabase(engine, dir));
    printed = [];
  });
  afterEach(async () => {
    // The database goes before the directory that may hold its file.
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('prints its help', async () => {
    await run(['help']);
    expect(printed).toEqual([USAGE]);
    expect(USAGE).toContain('add --name');
  });

  it('adds a partner with its points of sale and first account, never printing a given password', async () => {
    await run([
      'add',
      '--name',
      'Taller Sol',
      '--email',
      'Jefe@TallerSol.es',
      '--point',
      POINT,
      '--point',
      'Taller Sol Norte|Av. Norte 1|28034|Madrid|910000001|WSH',
    ]);
    expect(await rows('SELECT name, suspended FROM partners')).toEqual([
      { name: 'Taller Sol', suspended: 0 },
    ]);
    // The address was typed with capitals and is stored in lower case, which lets a second account
    // be recognised however it is written.
    expect(await rows('SELECT email FROM partner_accounts')).toEqual([{ email: 'jefe@tallersol.es' }]);
    // Points without a partner are left out. The province is the start of the postcode: 28013 and
    // 28034 both give 28.
    expect(
      await rows(`SELECT p.name, p.province, k.kind FROM sell_points p JOIN sell_point_kinds k ON k.sell_point_id = p.id
            WHERE p.partner_id IS NOT NULL ORDER BY p.id, k.kind`),
    ).toEqual([
      { name: 'Taller Sol Centro', province: '28', kind: 'CHK' },
      { name: 'Taller Sol Centro', province: '28', kind: 'OCH' },
      { name: 'Taller Sol Norte', province: '28', kind: 'WSH' },
    ]);
    expect(printed.join('\n')).not.toContain('una-contraseña-segura');
  });

  it('draws a password at a terminal and shows it once', async () => {
    // Called directly, because run() would put its default in place of the undefined password.
    await runPartnerCommand(
      ['add', '--name', 'Taller Sol', '--email', 'jefe@tallersol.es', '--point', POINT],
      {
        database,
        password: undefined,
        print: (line) => printed.push(line),
      },
    );
    expect(printed.filter((line) => line.startsWith('Contraseña inicial'))).toHaveLength(1);
  });

  it('suspends and resumes a partner', async () => {
    await run(['add', '--name', 'Taller Sol', '--email', 'jefe@tallersol.es', '--point', POINT]);
    await run(['suspend', '--partner', '1']);
    expect(await rows('SELECT suspended FROM partners')).toEqual([{ suspended: 1 }]);
    await run(['resume', '--partner', '1']);
    expect(await rows('SELECT suspended FROM partners')).toEqual([{ suspended: 0 }]);
  });

  it.each([
    [['add', '--name', 'X', '--email', 'a@b.es'], 'al menos un --point'],
    [['add', '--name', 'X', '--email', 'no-es-correo', '--point', POINT], '--email'],
    [['add', '--name', 'X', '--email', 'a@b.es', '--point', 'A|B|2801|C|910000000|CHK'], 'cinco cifras'],
    [['add', '--name', 'X', '--email', 'a@b.es', '--point', 'A|B|28013|C|910000000|XXX'], 'desconocidos'],
    [['add', '--name', 'X', '--email', 'a@b.es', '--point', 'A|B|28013'], 'seis partes'],
    [['add', '--nombre', 'X'], 'Unknown option'],
    [['suspend', '--partner', '7'], 'No hay ningún socio 7'],
    [['borrar'], 'Orden desconocida'],
  ])('refuses %j', async (args, text) => {
    await expect(run(args)).rejects.toThrow(CommandError);
    // The command runs a second time and must fail for the same reason, so the first refusal may
    // not have left anything behind that changes the answer.
    await expect(run(args)).rejects.toThrow(text);
  });

  it('refuses a short password and a second account with the same e-mail', async () => {
    await expect(run(['add', '--name', 'X', '--email', 'a@b.es', '--point', POINT], 'corta')).rejects.toThrow(
      '12 caracteres',
    );
    // The same address is accepted now, so the refused short password created no account.
    await run(['add', '--name', 'X', '--email', 'a@b.es', '--point', POINT]);
    await expect(run(['account', '--partner', '1', '--email', 'A@b.es'])).rejects.toThrow(
      'Ya hay una cuenta',
    );
  });
});
