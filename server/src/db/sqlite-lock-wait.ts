/**
 * Waiting for SQLite's write lock without holding up the event loop. better-sqlite3 is synchronous:
 * with a busy_timeout it would sleep on the main thread while another process writes, and every
 * request would wait with it. Instead the connections fail at once with SQLITE_BUSY, and the attempt
 * is repeated here after growing pauses until a deadline.
 */

/** How long a change waits for the write lock before it is refused as busy. */
export const LOCK_WAIT_MS = 5000;

const FIRST_PAUSE_MS = 1;
/**
 * Another process holds the lock for one commit group (GROUP_MAX_MS and its COMMIT at most), and a
 * refused try costs microseconds: longer pauses would only leave the lock free while changes wait.
 */
const LONGEST_PAUSE_MS = 5;

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * The lock is held elsewhere and trying again may succeed. SQLITE_BUSY_SNAPSHOT is not: the
 * transaction read an older snapshot and has to start over.
 */
export function isLockBusy(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_RECOVERY' || code === 'SQLITE_BUSY_TIMEOUT';
}

/** A refusal shaped like SQLite's own, so that it is answered like one. */
export function lockWaitExpired(waitedMs: number, what: string): Error {
  return Object.assign(new Error(`database is locked: ${what} did not end within ${waitedMs} ms`), { code: 'SQLITE_BUSY' });
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it does not fail as busy, pausing between tries; the last busy fault is thrown at the deadline. */
export async function retryWhileBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  let nextPause = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      const left = deadline - Date.now();
      if (!isLockBusy(error) || left <= 0) throw error;
      await pause(Math.min(nextPause, left));
      nextPause = Math.min(nextPause * 2, LONGEST_PAUSE_MS);
    }
  }
}

/**
 * This process's turn on its one writing connection, first come first served. A waiter whose
 * deadline passes leaves the queue with a busy fault.
 */
export class WriterTurns {
  #taken = false;
  readonly #waiting: Array<() => void> = [];

  async take(deadline: number, waitedMs: number): Promise<void> {
    if (!this.#taken) {
      this.#taken = true;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        const index = this.#waiting.indexOf(grant);
        if (index >= 0) this.#waiting.splice(index, 1);
        reject(lockWaitExpired(waitedMs, 'the changes queued before this one'));
      }, Math.max(0, deadline - Date.now()));
      this.#waiting.push(grant);
    });
  }

  /** Takes the turn only if it is free now. */
  tryTake(): boolean {
    if (this.#taken) return false;
    this.#taken = true;
    return true;
  }

  give(): void {
    if (!this.handOver()) this.#taken = false;
  }

  /** Gives the turn to the next waiter, if there is one; false (and the turn still held) when none waits. */
  handOver(): boolean {
    const next = this.#waiting.shift();
    if (!next) return false;
    next();
    return true;
  }
}
