/*
 * Checks when a server may start with the legal particulars found in its build folder. Each test
 * gets an empty folder, `built` writes the settings file into it, and `legalParticularsProblem`
 * returns either undefined or a text naming the settings to fill in. The last test covers
 * `companyFrom`, which supplies the placeholder particulars used in the others.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COMPANY_SETTINGS, companyFrom, LEGAL_SETTINGS_FILE } from '../../contract/company.ts';
import { legalParticularsProblem } from '../src/legal.ts';

/**
 * Particulars that pass the check; the refusal cases below spoil one field at a time.
 */
const LIVE = {
  name: 'Talleres Reunidos S.A.',
  taxId: 'A28123456',
  address: 'Paseo de la Castellana 100, 28046 Madrid',
  registry: 'Registro Mercantil de Madrid, tomo 1, folio 2, hoja M-3',
  email: 'privacidad@talleres.example',
};

let dist: string;

beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'ruvano-legal-'));
});

afterEach(() => {
  rmSync(dist, { recursive: true, force: true });
});

/**
 * `JSON.stringify` leaves out undefined values, so a field set to undefined is absent from the
 * file.
 */
function built(company: unknown): void {
  writeFileSync(join(dist, LEGAL_SETTINGS_FILE), JSON.stringify({ company }));
}

describe('the legal particulars of a production start', () => {
  it('lets a live build start, and any build outside production', () => {
    built(LIVE);
    expect(legalParticularsProblem({ NODE_ENV: 'production' }, dist)).toBeUndefined();
    // Placeholders are accepted here because `NODE_ENV` is unset or not `production`.
    built(companyFrom({}));
    expect(legalParticularsProblem({}, dist)).toBeUndefined();
    expect(legalParticularsProblem({ NODE_ENV: 'development' }, dist)).toBeUndefined();
  });

  it.each([
    ['every placeholder', companyFrom({}), Object.values(COMPANY_SETTINGS).map((s) => s.variable)],
    ['the placeholder tax number', { ...LIVE, taxId: 'B00000000' }, ['VITE_COMPANY_TAX_ID']],
    ['a blank mailbox', { ...LIVE, email: '  ' }, ['VITE_COMPANY_EMAIL']],
    ['a missing address', { ...LIVE, address: undefined }, ['VITE_COMPANY_ADDRESS']],
  ])('refuses %s and names the settings to set', (_case, company, variables) => {
    built(company);
    const problem = legalParticularsProblem({ NODE_ENV: 'production' }, dist);
    // Goes through all settings, so the text must name the faulty ones and also leave out those
    // that are fine.
    for (const variable of Object.values(COMPANY_SETTINGS).map((s) => s.variable)) {
      if (variables.includes(variable)) expect(problem).toContain(variable);
      else expect(problem).not.toContain(variable);
    }
  });

  it('refuses a build without the file, or with one that is not JSON', () => {
    // Nothing has been written to the folder yet, so this is the case of the absent file. Both
    // cases must give a problem text, not an exception.
    expect(legalParticularsProblem({ NODE_ENV: 'production' }, dist)).toContain('VITE_COMPANY_NAME');
    writeFileSync(join(dist, LEGAL_SETTINGS_FILE), '{not json');
    expect(legalParticularsProblem({ NODE_ENV: 'production' }, dist)).toContain('VITE_COMPANY_TAX_ID');
  });

  it('takes the settings the build is given, the placeholders where none is', () => {
    // The given name is trimmed, and the fields left over equal those of `companyFrom({})`.
    expect(companyFrom({ VITE_COMPANY_NAME: ' Talleres Reunidos S.A. ', VITE_COMPANY_TAX_ID: '' })).toEqual({
      ...companyFrom({}),
      name: 'Talleres Reunidos S.A.',
    });
  });
});
