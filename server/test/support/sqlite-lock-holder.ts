/** Another process holding the write lock of a SQLite file, as a second backend process does while it writes. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';

const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3');

const HOLDER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2]);
db.exec('begin immediate');
process.stdout.write('held\\n');
process.stdin.on('data', () => {
  db.exec('rollback');
  db.close();
  process.stdout.write('released\\n');
  process.exit(0);
});
process.stdin.on('end', () => process.exit(0));
`;

export interface LockHolder {
  /** Ends the holder's transaction and waits until its process has exited. */
  release(): Promise<void>;
}

/** Resolves once the other process holds the lock (BEGIN IMMEDIATE). */
export async function holdWriteLock(file: string): Promise<LockHolder> {
  const child: ChildProcess = spawn(process.execPath, ['-e', HOLDER, BETTER_SQLITE3, file], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (output.includes('held\n')) resolve();
      else if (child.exitCode !== null) reject(new Error(`the lock holder stopped: ${output}`));
      else setTimeout(check, 5);
    };
    check();
  });
  return {
    release: async () => {
      child.stdin!.write('release\n');
      const code = await exited;
      if (code !== 0 || !output.includes('released\n')) throw new Error(`the lock holder did not release cleanly (${code}): ${output}`);
    },
  };
}
