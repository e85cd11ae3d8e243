/**
 * How the command-line tools (store-cli.ts, seed-cli.ts) start and end: read the settings, open and
 * migrate the database of DATABASE_URL, do their work, close the database, and set the exit status.
 */
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase, type StoreDatabase } from './db/connect';
import { migrateToLatest } from './db/migrate';

/** Runs `work` on the migrated store; the exit status is `work`'s, or 2 when the settings are wrong. */
export async function withToolStore(work: (store: StoreDatabase, config: Config) => Promise<number>): Promise<number> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    throw error;
  }
  const store = openDatabase(config.database);
  store.timeZone = config.storeTimeZone;
  try {
    await migrateToLatest(store);
    return await work(store, config);
  } finally {
    await store.close();
  }
}

/** Runs a tool's `main` and sets the process's exit status from it; a fault is told as "<failure>: <message>". */
export function runTool(failure: string, main: () => Promise<number>): void {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`${failure}: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
