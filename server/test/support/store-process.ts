/** The store as a process of its own (server/src/main.ts), optionally as another user. */
import { spawn } from 'node:child_process';

export interface StoreProcessOptions {
  databaseUrl: string;
  /** Runs the process as this user and group (needs root). */
  user?: { uid: number; gid: number };
  env?: Record<string, string>;
  /** Node options for the process, e.g. --cpu-prof for a benchmark's profile. */
  nodeOptions?: string[];
  /** The checkout whose server/src/main.ts runs; this one when not given. */
  cwd?: string;
  /** The most files the process may have open (its `ulimit -n`). */
  openFiles?: number;
}

export interface StoreProcess {
  pid: number;
  /** Standard output and standard error so far, as the process wrote them. */
  output(): string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the address once the store listens; rejects with its output when it exits first. */
  opened: Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<number | null>;
}

export function startStoreProcess(options: StoreProcessOptions): StoreProcess {
  const args = [...(options.nodeOptions ?? []), '--import', 'tsx', 'server/src/main.ts'];
  const [command, commandArgs] =
    options.openFiles === undefined
      ? [process.execPath, args]
      : ['/bin/sh', ['-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, ...args]];
  const child = spawn(command, commandArgs, {
    env: {
      ...process.env,
      DATABASE_URL: options.databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      MAIL_URL: '',
      APP_DIR: '/nonexistent',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.cwd ? { cwd: options.cwd } : {}),
    ...(options.user ?? {}),
  });
  let all = '';
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => ((out += chunk), (all += chunk)));
  child.stderr.on('data', (chunk) => ((err += chunk), (all += chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const opened = new Promise<string>((resolve, reject) => {
    const deadline = Date.now() + 20_000;
    const check = () => {
      const match = /Store is open at (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
      else if (child.exitCode !== null || child.signalCode !== null) reject(new Error(`the store did not open (exit ${child.exitCode}):\n${all}`));
      else if (Date.now() > deadline) {
        child.kill('SIGKILL');
        reject(new Error(`the store did not open within 20 s:\n${all}`));
      } else setTimeout(check, 25);
    };
    check();
  });
  opened.catch(() => {});
  return {
    pid: child.pid ?? 0,
    output: () => all,
    stdout: () => out,
    stderr: () => err,
    opened,
    exited,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
