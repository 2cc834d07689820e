/**
 * The legal particulars of the company that publishes the app, as the legal notice and the privacy
 * policy name them, and the build settings they come from. The defaults are placeholders that let
 * a development build run; a build that goes live must set every one of them, which the companion
 * server checks before it starts in production (it reads the particulars the build wrote beside its
 * pages, `LEGAL_SETTINGS_FILE`).
 *
 * Pure: no DOM, no Vite; the app's settings, the build and the server all read it.
 */

export interface CompanyParticulars {
  /** Legal name of the company that publishes the app. */
  name: string;
  /** Spanish tax identifier (NIF/CIF). */
  taxId: string;
  /** Registered office. */
  address: string;
  /** Entry in the commercial register. */
  registry: string;
  /** Mailbox for legal and privacy matters. */
  email: string;
}

/** The file, beside the built pages, that holds the particulars the build was made with. */
export const LEGAL_SETTINGS_FILE = 'legal-settings.json';

/** Each particular's build setting and its placeholder. */
export const COMPANY_SETTINGS: Record<keyof CompanyParticulars, { variable: string; placeholder: string }> = {
  name: { variable: 'VITE_COMPANY_NAME', placeholder: 'Ruvano S.L.' },
  taxId: { variable: 'VITE_COMPANY_TAX_ID', placeholder: 'B00000000' },
  address: { variable: 'VITE_COMPANY_ADDRESS', placeholder: 'Calle Mayor 1, 28013 Madrid' },
  registry: { variable: 'VITE_COMPANY_REGISTRY', placeholder: 'Registro Mercantil de Madrid' },
  email: { variable: 'VITE_COMPANY_EMAIL', placeholder: 'legal@ruvano.es' },
};

type Env = Record<string, string | boolean | undefined>;

const FIELDS = Object.keys(COMPANY_SETTINGS) as (keyof CompanyParticulars)[];

/** The particulars from the build settings; a setting that is missing or blank gives its placeholder. */
export function companyFrom(env: Env): CompanyParticulars {
  const company = {} as CompanyParticulars;
  for (const field of FIELDS) {
    const { variable, placeholder } = COMPANY_SETTINGS[field];
    const value = env[variable];
    company[field] = typeof value === 'string' && value.trim() !== '' ? value.trim() : placeholder;
  }
  return company;
}

/**
 * The settings whose particulars are missing or still the placeholders, by name: what an operator
 * must set before the app goes live. Reads any object (a parsed file), so a broken one lists all.
 */
export function placeholdersIn(company: unknown): string[] {
  const given = (company ?? {}) as Record<string, unknown>;
  return FIELDS.filter((field) => {
    const value = given[field];
    return (
      typeof value !== 'string' || value.trim() === '' || value.trim() === COMPANY_SETTINGS[field].placeholder
    );
  }).map((field) => COMPANY_SETTINGS[field].variable);
}
