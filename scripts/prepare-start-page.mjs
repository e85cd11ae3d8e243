// Readies the built index.html for a slow first visit:
//   - lists every script the first screen needs as a modulepreload link after the start shell: the
//     static import graph of main and of the Home screen's lazy chunk, and the small chunks that
//     Ionic loads on demand while starting, so the browser asks for all of them at once instead of
//     finding each level of imports only after the one above it has arrived (a round trip a level);
//   - writes the start shell's logo into the page itself, so it is on screen with the page's own
//     bytes, before any other request has come back.
//
//   node scripts/prepare-start-page.mjs [dist/app/browser]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? 'dist/app/browser';
const indexFile = join(dir, 'index.html');
const SHELL_LOGO = 'assets/icon/logo.webp';
const files = new Set(readdirSync(dir).filter((file) => file.endsWith('.js')));
const source = (file) => readFileSync(join(dir, file), 'utf8');
// The bundler may quote module names with any of the three quotes.
const NAME = String.raw`["'\x60]\.\/([\w.-]+\.js)["'\x60]`;
const staticImports = (file) => [...source(file).matchAll(new RegExp(String.raw`(?:import|from)\s*${NAME}`, 'g'))].map((m) => m[1]);
/** import("./x.js") alone; an import that picks one named export at once is a screen or a plugin, loaded when used. */
const bareDynamicImports = (file) =>
  [...source(file).matchAll(new RegExp(String.raw`import\(${NAME}\)(\.then\(\(?(\w+)\)?=>\3\.\w+\))?`, 'g'))]
    .filter((m) => m[2] === undefined)
    .map((m) => m[1]);

/** The file and everything it imports statically or barely dynamically, each import before its importer. */
function graph(start, seen, order = []) {
  if (seen.has(start) || !files.has(start)) return order;
  seen.add(start);
  for (const file of staticImports(start)) graph(file, seen, order);
  order.push(start);
  for (const file of bareDynamicImports(start)) graph(file, seen, order);
  return order;
}

const main = [...files].find((file) => file.startsWith('main-'));
if (!main) throw new Error(`no main-*.js in ${dir}`);
const home = source(main).match(new RegExp(String.raw`import\(${NAME}\)\.then\(\(?(\w+)\)?=>\2\.HomePageModule\)`))?.[1];
if (!home) throw new Error(`${main} names no lazy chunk for HomePageModule`);

const seen = new Set();
const wanted = [...graph(main, seen), ...graph(home, seen)].filter((file) => file !== main);
let page = readFileSync(indexFile, 'utf8').replace(/<link rel="modulepreload" href="[^"]+">/g, '');
page = page.replace('</body>', `${wanted.map((file) => `<link rel="modulepreload" href="${file}">`).join('')}</body>`);

const logo = `data:image/webp;base64,${readFileSync(join(dir, SHELL_LOGO)).toString('base64')}`;
const withLogo = page.replace(/<link rel="preload" as="image" href="assets\/icon\/logo\.webp"[^>]*>\s*/, '').replace(`srcset="${SHELL_LOGO}"`, `srcset="${logo}"`);
if (!withLogo.includes(logo)) throw new Error(`index.html has no start shell picture ${SHELL_LOGO}`);
writeFileSync(indexFile, withLogo);
console.log(`index.html preloads ${wanted.length} scripts besides ${main} (Home: ${home}) and carries the shell logo (${(logo.length / 1024).toFixed(1)} kB)`);
