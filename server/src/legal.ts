// The legal particulars a live app must show. The pages are built with them (Vite settings), so the
// server reads the particulars the build wrote beside the pages: in production it will not serve a
// build that still names the placeholder company.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LEGAL_SETTINGS_FILE, placeholdersIn } from '../../contract/company.ts';

/**
 * What stops a production start: nothing outside production; otherwise one line naming the build
 * settings still at their placeholders (all of them when the build wrote no readable file).
 */
export function legalParticularsProblem(env: NodeJS.ProcessEnv, staticDir: string): string | undefined {
  if (env.NODE_ENV !== 'production') return undefined;
  let company: unknown;
  try {
    company = (
      JSON.parse(readFileSync(join(staticDir, LEGAL_SETTINGS_FILE), 'utf8')) as { company?: unknown }
    ).company;
  } catch {
    company = undefined;
  }
  const unset = placeholdersIn(company);
  if (unset.length === 0) return undefined;
  return (
    `NODE_ENV=production, but the built app shows placeholder legal particulars. ` +
    `Set ${unset.join(', ')} and build the app again (npm run build).`
  );
}
