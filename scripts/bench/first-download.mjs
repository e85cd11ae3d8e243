// Prints the gzip size of the JavaScript the browser loads before the first screen:
// npm run build && npm run bench:first-download [-- dist/app/browser]
// main and its static imports, then the same plus the home screen's lazy chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist/app/browser';
const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
const source = (f) => readFileSync(join(dir, f), 'utf8');
const staticImports = (f) =>
  [...source(f).matchAll(/(?:import|from)\s*["']\.\/([\w.-]+\.js)["']/g)].map((m) => m[1]);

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
const initial = closure([main]);
const homeChunk = [...source(main).matchAll(/import\(["']\.\/([\w.-]+\.js)["']\)/g)]
  .map((m) => m[1])
  .find((f) => /HomePageModule/.test(source(f)));
const withHome = closure([main, ...(homeChunk ? [homeChunk] : [])]);
console.log(`initial JavaScript: ${(gzip(initial) / 1000).toFixed(1)} kB gzip in ${initial.size} files`);
console.log(`with the home screen: ${(gzip(withHome) / 1000).toFixed(1)} kB gzip in ${withHome.size} files`);
