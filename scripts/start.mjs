// Builds the app and the staff console when their sources are newer than the last build, then runs
// the store's backend, which migrates and seeds the database on first start and serves both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const builtIndexes = ['dist/app/browser/index.html', 'dist/staff/browser/index.html'];
const sources = ['src', 'staff', 'contract', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestChange(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stat.mtimeMs);
}

function needsBuild() {
  if (!builtIndexes.every((index) => existsSync(index))) return true;
  const built = Math.min(...builtIndexes.map((index) => statSync(index).mtimeMs));
  return sources.some((source) => existsSync(source) && newestChange(source) > built);
}

if (process.env.SKIP_APP_BUILD !== '1' && needsBuild()) {
  console.log('Building the app…');
  const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
