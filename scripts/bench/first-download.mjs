// Prints the gzip size of the JavaScript the browser loads before the first screen:
// npm run build && npm run bench:first-download [-- dist/app/browser]
// npm run build && npm run bench:first-download -- --staff [dist/staff/browser]
// main and its static imports, then the same plus the first screen's lazy chunk: for the staff
// console the login screen (no session yet) and the order queue. The customer app's Home screen is
// part of main itself.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const args = process.argv.slice(2);
const staff = args.includes('--staff');
const dir = args.find((arg) => !arg.startsWith('--')) ?? (staff ? 'dist/staff/browser' : 'dist/app/browser');
const screens = staff
  ? [
      ['the login screen', 'LoginPage'],
      ['the order queue', 'OrdersPage'],
    ]
  : [];

const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
const source = (f) => readFileSync(join(dir, f), 'utf8');
// The bundler may quote module names with any of the three quotes.
const NAME = String.raw`["'\x60]\.\/([\w.-]+\.js)["'\x60]`;
const staticImports = (f) => [...source(f).matchAll(new RegExp(String.raw`(?:import|from)\s*${NAME}`, 'g'))].map((m) => m[1]);

function closure(start) {
  const seen = new Set();
  const queue = [...start];
  while (queue.length) {
    const f = queue.pop();
    if (seen.has(f) || !files.includes(f)) continue;
    seen.add(f);
    queue.push(...staticImports(f));
  }
  return seen;
}

const gzip = (set) => [...set].reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
const main = files.find((f) => f.startsWith('main-'));
if (!main) throw new Error(`no main-*.js in ${dir}: build first`);
const initial = closure([main]);
console.log(`${staff ? 'staff console' : 'customer app'} (${dir})`);
console.log(`initial JavaScript${staff ? '' : ', the Home screen included'}: ${(gzip(initial) / 1000).toFixed(1)} kB gzip in ${initial.size} files`);
for (const [name, moduleName] of screens) {
  const chunk = source(main).match(new RegExp(String.raw`import\(${NAME}\)\.then\(\(?(\w+)\)?=>\2\.${moduleName}\)`))?.[1];
  if (!chunk) throw new Error(`${main} names no lazy chunk for ${moduleName}`);
  const withScreen = closure([main, chunk]);
  console.log(`with ${name}: ${(gzip(withScreen) / 1000).toFixed(1)} kB gzip in ${withScreen.size} files`);
}
