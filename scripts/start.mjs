// Runs the compiled store: the server (`npm start`), the staff tool (`npm run store -- …`) or the
// seed tool (`npm run seed -- …`), from dist/server/ with node.
//
//   node scripts/start.mjs [store | seed] [arguments…]
//
// Where the development tools are installed (npm install), whatever is missing or older than its
// sources is built first: the app and the staff console for the server, the server itself for all
// three. On a production install (npm ci --omit=dev) nothing can be built: the built tree runs as it
// is, and if it is not there this says what is missing and how to make it.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import { join } from 'node:path';

const SERVER = 'dist/server/main.js';
const TOOLS = { store: 'dist/server/store-cli.js', seed: 'dist/server/seed-cli.js' };

const parts = {
  apps: {
    built: ['dist/app/browser/index.html', 'dist/staff/browser/index.html'],
    sources: ['src', 'staff', 'contract', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'],
    script: 'build',
  },
  server: {
    built: [SERVER, ...Object.values(TOOLS)],
    sources: ['server/src', 'contract', 'tsconfig.json', 'tsconfig.server.json', 'package-lock.json', 'scripts/build-server.mjs'],
    script: 'build:server',
  },
};

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function needsBuild({ built, sources }) {
  if (!built.every((file) => existsSync(file))) return true;
  const builtAt = Math.min(...built.map((file) => statSync(file).mtimeMs));
  return sources.some((source) => existsSync(source) && newestChange(source) > builtAt);
}

function installed(name) {
  try {
    createRequire(import.meta.url).resolve(`${name}/package.json`);
    return true;
  } catch {
    return false;
  }
}

// A stop asked of this process (SIGTERM from a service manager, or from npm, which passes it on)
// goes to whatever it runs now, which stops in its own way; this process then ends as that one did.
// A build runs in a process group of its own and the signal goes to the whole group: npm runs its
// steps through a shell, which would end at once and leave them running.
let running;
let stopAsked = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAsked = true;
    if (!running) return;
    try {
      if (running.group) process.kill(-running.child.pid, signal);
      else running.child.kill(signal);
    } catch {
      // It ended meanwhile.
    }
  });
}

/** Runs a command to its end; resolves with its exit code, or 128 + the signal's number when one ended it. */
function run(command, commandArgs, stdio, group = false) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { stdio, detached: group });
    running = { child, group };
    child.on('error', (error) => {
      running = undefined;
      process.stderr.write(`Cannot run ${command}: ${error.message}\n`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      running = undefined;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

const [tool, ...args] = process.argv.slice(2);
const entry = tool === undefined ? SERVER : Object.hasOwn(TOOLS, tool) ? TOOLS[tool] : undefined;
if (!entry) {
  process.stderr.write(`Unknown tool "${tool}": give none for the store, "store" for the staff tool or "seed" for the seed tool.\n`);
  process.exit(2);
}
// The tools' own output stays alone on standard output, so a build they wait for reports on standard error.
const buildOutput = tool === undefined ? 'inherit' : ['ignore', 2, 2];
const wanted = tool === undefined ? [parts.apps, parts.server] : [parts.server];

if (installed('esbuild') && installed('@angular/cli')) {
  const skipApps = process.env.SKIP_APP_BUILD === '1';
  for (const part of wanted) {
    if ((part === parts.apps && skipApps) || !needsBuild(part)) continue;
    process.stderr.write(part === parts.apps ? 'Building the app…\n' : 'Building the server…\n');
    const status = await run('npm', ['run', part.script], buildOutput, true);
    if (status !== 0 || stopAsked) process.exit(status);
    // `npm run build` builds the server as well.
    if (part === parts.apps) break;
  }
} else {
  if (!existsSync(entry)) {
    process.stderr.write(
      `Cannot start: ${entry} is missing, and this install has no development tools to build it.\n` +
        'Run "npm ci && npm run build" on a machine with the sources, then copy its dist/ folder here ' +
        '(or run "npm install" here to install the development tools).\n',
    );
    process.exit(1);
  }
  const missingApps = tool === undefined ? parts.apps.built.filter((file) => !existsSync(file)) : [];
  if (missingApps.length > 0) {
    process.stderr.write(`Not built: ${missingApps.join(', ')}; the store answers those pages with a note until they are.\n`);
  }
}

if (stopAsked) process.exit(0);
process.exit(await run(process.execPath, [entry, ...args], 'inherit'));
