/**
 * Searches on worker threads, for a store on a SQLite file. better-sqlite3 runs a statement on the
 * calling thread from start to end, and a search nothing remembered reads thousands of index entries
 * at a million products: on the request thread every other request of the process would wait for it.
 * Each worker keeps its own connection to the file (WAL lets it read the last committed state while
 * the writer writes) and runs a whole search there, in one round trip: a message to another thread
 * and back costs 0.1–0.2 ms here, as much as a few statements.
 *
 * Workers start when the first search needs them (or at `start()`), and keep the process alive only
 * while they search. A search waits in line while every worker is busy. A worker that stops is
 * replaced by a new one for the next search; the searches it held or that waited for it fail with
 * `SearchWorkerGone`, which the caller answers on its own thread instead. One that could not even
 * start is tried again only after a pause, searches meanwhile failing at once the same way.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Product } from './schema';
import type { SearchTask, SearchThreadData } from './search-thread';

/** Search workers on a SQLite file when the setting does not say. */
export const SEARCH_WORKERS = 2;

/** How long after a worker failed to start no other is started. */
const START_PAUSE_MS = 30_000;

/** The search could not run on a worker (it stopped, or none could start): nothing was searched. */
export class SearchWorkerGone extends Error {}

/** How long a worker's statement waits for a lock (only a checkpoint or a recovery keeps readers of a WAL file waiting). */
const BUSY_TIMEOUT_MS = 5000;

export interface SearchAnswer {
  /** The catalogue version, read in the same transaction as the products. */
  version: number | undefined;
  products: Product[];
}

const requireHere = createRequire(import.meta.url);
// tsx's API loads the worker's TypeScript alike under node, tsx and Vitest; its ESM entry, as the worker imports it.
const TSX_API = join(dirname(requireHere.resolve('tsx/package.json')), 'dist/esm/api/index.mjs');
const THREAD_MODULE = new URL('./search-thread.ts', import.meta.url).href;
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
const { pathToFileURL } = require('node:url');
import(pathToFileURL(workerData.tsxApi).href).then((api) => api.tsImport(workerData.module, workerData.module));
`;

interface Job {
  task: SearchTask;
  resolve(answer: SearchAnswer): void;
  reject(error: Error): void;
}

interface Reply {
  ready?: true;
  answer?: SearchAnswer;
  error?: { message: string; code?: unknown };
}

class SearchWorker {
  readonly #worker: Worker;
  #job: Job | undefined;
  #ready = false;
  #failure: Error | undefined;
  #markStarted!: () => void;
  /** Resolves once the worker is ready for searches, or has failed. */
  readonly started = new Promise<void>((resolve) => (this.#markStarted = resolve));

  constructor(
    data: SearchThreadData,
    private readonly onIdle: (worker: SearchWorker) => void,
  ) {
    this.#worker = new Worker(BOOTSTRAP, { eval: true, workerData: { ...data, tsxApi: TSX_API, module: THREAD_MODULE } });
    this.#worker.on('message', (reply: Reply) => this.#receive(reply));
    this.#worker.on('error', (error) => this.#fail(error));
    this.#worker.on('exit', (code) => this.#fail(new Error(`A search worker stopped (exit code ${code}).`)));
  }

  get failure(): Error | undefined {
    return this.#failure;
  }

  get ready(): boolean {
    return this.#ready;
  }

  /** Whether it can take a search now: started, not failed, not searching. */
  get idle(): boolean {
    return this.#ready && !this.#failure && !this.#job;
  }

  run(job: Job): void {
    this.#job = job;
    this.#worker.ref();
    this.#worker.postMessage(job.task);
  }

  /** Stops the worker; a search it still held fails with SearchWorkerGone. */
  terminate(): Promise<number> {
    this.#fail(new Error('the search workers are closed'));
    return this.#worker.terminate();
  }

  #receive(reply: Reply): void {
    if (reply.ready) {
      this.#ready = true;
      this.#markStarted();
    } else {
      const job = this.#job;
      this.#job = undefined;
      if (reply.error) job?.reject(Object.assign(new Error(reply.error.message), reply.error.code ? { code: reply.error.code } : {}));
      else job?.resolve(reply.answer!);
    }
    this.#worker.unref();
    this.onIdle(this);
  }

  #fail(error: Error): void {
    if (this.#failure) return;
    this.#failure = new SearchWorkerGone(`A search worker stopped: ${error.message}`, { cause: error });
    this.#markStarted();
    const job = this.#job;
    this.#job = undefined;
    job?.reject(this.#failure);
    this.onIdle(this);
  }
}

export class SearchWorkers {
  readonly #workers = new Set<SearchWorker>();
  readonly #waiting: Job[] = [];
  #closed = false;
  /** When a worker last failed before it was ready. */
  #startFailedAt = -Infinity;

  constructor(private readonly options: { file: string; workers: number }) {
    if (!(options.workers >= 1)) throw new RangeError('search workers need at least one worker');
  }

  /**
   * Starts every worker now rather than at the first search, which would otherwise wait for them;
   * resolves when each is ready or has failed (a search then runs elsewhere).
   */
  async start(): Promise<void> {
    while (!this.#closed && this.#workers.size < this.options.workers) this.#startWorker();
    await Promise.all([...this.#workers].map((worker) => worker.started));
  }

  search(task: SearchTask): Promise<SearchAnswer> {
    if (this.#closed) return Promise.reject(new SearchWorkerGone('The search workers are closed.'));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ task, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    const closed = new SearchWorkerGone('The search workers are closed.');
    for (const job of this.#waiting.splice(0)) job.reject(closed);
    await Promise.all([...this.#workers].map((worker) => worker.terminate()));
    this.#workers.clear();
  }

  #startWorker(): void {
    this.#workers.add(new SearchWorker({ file: this.options.file, busyTimeoutMs: BUSY_TIMEOUT_MS }, () => this.#dispatch()));
  }

  #dispatch(): void {
    for (const worker of this.#workers) {
      if (!worker.failure) continue;
      this.#workers.delete(worker);
      if (!worker.ready) this.#startFailedAt = Date.now();
    }
    if (this.#closed) return;
    while (this.#waiting.length > 0) {
      const worker = [...this.#workers].find((candidate) => candidate.idle);
      if (!worker) break;
      worker.run(this.#waiting.shift()!);
    }
    const starting = [...this.#workers].filter((worker) => !worker.ready).length;
    if (this.#waiting.length <= starting) return;
    if (Date.now() - this.#startFailedAt < START_PAUSE_MS) {
      // No worker will come soon: those that wait for one to start are searched elsewhere.
      if (this.#workers.size === 0) {
        const gone = new SearchWorkerGone('No search worker could start.');
        for (const job of this.#waiting.splice(0)) job.reject(gone);
      }
      return;
    }
    if (this.#workers.size < this.options.workers) this.#startWorker();
  }
}
