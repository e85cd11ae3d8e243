/**
 * A few worker threads that derive scrypt keys. Node's own asynchronous scrypt runs on libuv's thread
 * pool, which reply compression, file reads and DNS share: a burst of logins there would hold up every
 * compressed reply behind it. Each worker here calls the synchronous scrypt on its own thread instead.
 *
 * Workers start when the first task needs them and keep the process alive only while they work. When
 * every worker is busy, tasks wait in a queue of bounded length; past that the pool refuses with a 503
 * so that a flood of logins is turned away at once instead of piling up.
 *
 * It holds the floor "200 shoppers beside a login storm: search and my-orders p99 ≤ 250 ms": on libuv's
 * pool every compressed reply and file read queued behind the hashes of the storm.
 */
import { Worker } from 'node:worker_threads';
import { StoreError } from '../store-error';

export const POOL_FULL_TEXT = 'Too many logins right now, please try again';

export interface ScryptTask {
  secret: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * Plain JavaScript evaluated as the worker's script, so the worker starts alike under node, tsx and
 * Vitest, with no file of its own to find or transpile.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a nice value set with pid 0 holds for the calling thread alone: this worker. Elsewhere
// it would hold for the whole process, so the workers keep the process's own.
if (workerData.nice > 0 && process.platform === 'linux') {
  try { require('node:os').setPriority(0, workerData.nice); } catch {}
}
parentPort.on('message', (task) => {
  try {
    const key = scryptSync(task.secret, task.salt, task.keyLength, { N: task.N, r: task.r, p: task.p, maxmem: task.maxmem });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Job {
  task: ScryptTask;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export interface HashPoolOptions {
  /** Worker threads at most. */
  workers: number;
  /** Tasks that may wait for a free worker; one more is refused. */
  queueLimit: number;
  /** The workers' nice value, 0 (as the process) to 19; they yield to the request threads when higher. */
  nice?: number;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;
  private drained: (() => void) | undefined;

  constructor(private readonly options: HashPoolOptions) {
    if (!(options.workers >= 1)) throw new RangeError('a hash pool needs at least one worker');
  }

  derive(task: ScryptTask): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { task, resolve, reject };
      const slot = this.slots.find((candidate) => candidate.job === undefined) ?? this.newSlot();
      if (slot) {
        this.start(slot, job);
      } else if (this.waiting.length < this.options.queueLimit) {
        this.waiting.push(job);
      } else {
        reject(new StoreError(503, POOL_FULL_TEXT));
      }
    });
  }

  /** Tasks running or waiting. */
  get pending(): number {
    return this.waiting.length + this.slots.filter((slot) => slot.job !== undefined).length;
  }

  /** Lets the tasks already taken finish, then ends every worker. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.pending > 0) await new Promise<void>((resolve) => (this.drained = resolve));
    const workers = this.slots.splice(0).map((slot) => slot.worker);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private newSlot(): Slot | undefined {
    if (this.slots.length >= this.options.workers) return undefined;
    // The worker's script is plain JavaScript: it needs none of the loaders the main thread may run with.
    const worker = new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { nice: this.options.nice ?? 0 } });
    const slot: Slot = { worker, job: undefined };
    worker.unref();
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      if (!job) return;
      if (reply.key) job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
      else job.reject(new Error(`scrypt failed: ${reply.error}`));
      this.finish(slot);
    });
    worker.on('error', (error) => this.lose(slot, error));
    worker.on('exit', (code) => this.lose(slot, new Error(`a hash worker stopped with code ${code}`)));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage(job.task);
  }

  private finish(slot: Slot): void {
    slot.job = undefined;
    const next = this.waiting.shift();
    if (next) {
      this.start(slot, next);
      return;
    }
    slot.worker.unref();
    if (this.closed && this.pending === 0) this.drained?.();
  }

  /** A worker that failed or stopped: its task fails, and the waiting tasks go on in a new worker. */
  private lose(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index === -1) return;
    this.slots.splice(index, 1);
    slot.job?.reject(error);
    slot.job = undefined;
    const replacement = this.waiting.length > 0 && !this.closed ? this.newSlot() : undefined;
    const next = this.waiting.shift();
    if (replacement && next) this.start(replacement, next);
    else if (next) for (const job of [next, ...this.waiting.splice(0)]) job.reject(error);
    if (this.closed && this.pending === 0) this.drained?.();
  }
}
