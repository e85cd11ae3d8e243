// Readies the built index.html for a slow first visit:
//   - lists the scripts main imports statically as modulepreload links after the start shell, so the
//     browser asks for them with main instead of a round trip later. Main holds the Home screen (the
//     routes import it directly). The chunks Ionic and the plugins load on demand while starting are
//     left to load when asked for: the first screen does not wait for any of them, and preloaded
//     they would share a slow phone's bandwidth with main (measured: the tiles showed 0.6 s later);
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
/** The file and everything it imports statically, each import before its importer. */
function graph(start, seen, order = []) {
  if (seen.has(start) || !files.has(start)) return order;
  seen.add(start);
  for (const file of staticImports(start)) graph(file, seen, order);
  order.push(start);
  return order;
}

const main = [...files].find((file) => file.startsWith('main-'));
if (!main) throw new Error(`no main-*.js in ${dir}`);
const lazyHome = source(main).match(new RegExp(String.raw`import\(${NAME}\)\.then\(\(?(\w+)\)?=>\2\.HomePageModule\)`));
if (lazyHome) throw new Error(`${main} loads the Home screen as a lazy chunk (${lazyHome[1]}): the first screen belongs in main`);

const wanted = graph(main, new Set()).filter((file) => file !== main);
let page = readFileSync(indexFile, 'utf8').replace(/<link rel="modulepreload" href="[^"]+">/g, '');
page = page.replace('</body>', `${wanted.map((file) => `<link rel="modulepreload" href="${file}">`).join('')}</body>`);

const logo = `data:image/webp;base64,${readFileSync(join(dir, SHELL_LOGO)).toString('base64')}`;
const withLogo = page.replace(/<link rel="preload" as="image" href="assets\/icon\/logo\.webp"[^>]*>\s*/, '').replace(`srcset="${SHELL_LOGO}"`, `srcset="${logo}"`);
if (!withLogo.includes(logo)) throw new Error(`index.html has no start shell picture ${SHELL_LOGO}`);
writeFileSync(indexFile, withLogo);
console.log(`index.html preloads ${wanted.length} scripts besides ${main} and carries the shell logo (${(logo.length / 1024).toFixed(1)} kB)`);
