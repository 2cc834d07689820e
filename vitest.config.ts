import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

// The app's dates are Madrid's: the month phrases, the date fields and the formatters are tested
// against local days there, whatever zone the machine running the tests is set to. Workers inherit
// it; a test that needs another zone sets its own before it makes a date.
process.env.TZ = 'Europe/Madrid';

// CI asks for a machine-readable result beside the usual output, to print one closing count.
const reportDir = process.env.RUVANO_REPORT_DIR;

export default defineConfig({
  test: {
    passWithNoTests: true,
    ...(reportDir && {
      reporters: ['default', 'json'],
      outputFile: { json: join(reportDir, 'unit.json') },
    }),
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          // The wire contract is the server's schemas first: its own tests, if any, run here.
          include: ['server/test/**/*.test.ts', 'contract/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          // One throwaway PostgreSQL cluster for the run: the suites run on it as well as on SQLite.
          globalSetup: ['server/test/support/global-postgres.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
