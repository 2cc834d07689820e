// npm run partner -- <command> …: the operator's partner command (see `npm run partner -- help`).
import { readFileSync } from 'node:fs';
import { ConfigError, readConfig } from './config.ts';
import { CommandError, runPartnerCommand } from './portal/command.ts';

try {
  // The copy hides FUEL_DATA from readConfig and leaves process.env itself as it is.
  const config = readConfig({ ...process.env, FUEL_DATA: undefined });
  // An empty pipe gives '' and not undefined, so it is refused as too short instead of having a
  // password drawn.
  const password = process.stdin.isTTY ? undefined : readFileSync(0, 'utf8').split('\n')[0];
  await runPartnerCommand(process.argv.slice(2), {
    database: config.database,
    password,
    print: (line) => console.log(line),
  });
} catch (error) {
  if (error instanceof ConfigError || error instanceof CommandError) console.error(error.message);
  else console.error(`The partner command failed: ${(error as Error).message}`);
  process.exit(1);
}
