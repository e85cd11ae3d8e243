/**
 * What a benchmark must undo however it ends: its temporary databases and files. Work registered
 * here runs when the benchmark is interrupted (Ctrl-C, or the time limit of `npm run bench`) as
 * well as when the code that registered it finishes.
 */
const pending = new Set<() => Promise<void> | void>();
let installed = false;

async function runAll(): Promise<void> {
  for (const undo of [...pending].reverse()) {
    pending.delete(undo);
    try {
      await undo();
    } catch (error) {
      process.stderr.write(`Could not clean up after the benchmark: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      process.stderr.write(`Stopped by ${signal}; removing the benchmark's temporary databases…\n`);
      void runAll().finally(() => process.exit(130));
    });
  }
}

/** Runs `work`, then `undo` whatever happens, also when the benchmark is interrupted meanwhile. */
export async function withCleanup<T>(undo: () => Promise<void> | void, work: () => Promise<T>): Promise<T> {
  install();
  pending.add(undo);
  try {
    return await work();
  } finally {
    if (pending.delete(undo)) await undo();
  }
}
