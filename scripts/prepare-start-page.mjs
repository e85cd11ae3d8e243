// Readies the built index.html for a slow first visit:
//   - has the build's loader ask for main only once the start shell is on screen, and with main the
//     scripts main imports statically (modulepreload), so the browser fetches them together instead
//     of a round trip later. Main's evaluation is one long task: had it arrived before the browser's
//     first frame, it held the shell's first paint until it ended (Lighthouse, 25 runs: the shell
//     painted after main in 17, FCP 1,055 instead of 604 ms; asked for from the page's head, main
//     came first in every run). On a slow network the shell is painted before the page's last bytes
//     arrive, so main is asked for as early as before. The content policy's hash of the build's
//     loader is replaced with the new loader's. Main holds the Home screen (the routes import it
//     directly). The chunks Ionic and the plugins load on demand while starting are left to load when
//     asked for: the first screen does not wait for any of them, and preloaded they would share a
//     slow phone's bandwidth with main (measured: the tiles showed 0.6 s later);
//   - writes the start shell's logo into the page itself, so it is on screen with the page's own
//     bytes, before any other request has come back.
//
//   node scripts/prepare-start-page.mjs [dist/app/browser]
import { createHash } from 'node:crypto';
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
const cspHash = (script) => `'sha256-${createHash('sha256').update(script.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`;

/**
 * The loader: the build's list of scripts and the preloads of their static imports, appended once
 * the page's first contentful paint (the start shell) has been presented. Where the browser does not
 * report paints, two frames stand in for it; a page opened in the background, which paints nothing,
 * starts the app after a second.
 */
function paintFirstLoader(scripts, preloads) {
  return `
(function () {
  var scripts = ${JSON.stringify(scripts)};
  var preloads = ${JSON.stringify(preloads)};
  var started = false;
  function start() {
    if (started) return;
    started = true;
    preloads.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = href;
      document.head.appendChild(link);
    });
    scripts.forEach(function (script) {
      var element = document.createElement('script');
      element.src = script[0];
      if (script[1]) element.type = script[1];
      element.async = false;
      document.body.appendChild(element);
    });
  }
  var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  if (types && types.indexOf('paint') >= 0) {
    new PerformanceObserver(function (list, observer) {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      setTimeout(start);
    }).observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start); }); });
  }
  setTimeout(start, 1000);
})();
`;
}

const main = [...files].find((file) => file.startsWith('main-'));
if (!main) throw new Error(`no main-*.js in ${dir}`);
const lazyHome = source(main).match(new RegExp(String.raw`import\(${NAME}\)\.then\(\(?(\w+)\)?=>\2\.HomePageModule\)`));
if (lazyHome) throw new Error(`${main} loads the Home screen as a lazy chunk (${lazyHome[1]}): the first screen belongs in main`);

let page = readFileSync(indexFile, 'utf8').replace(/<link rel="modulepreload" href="[^"]+">/g, '');

// The build's loader: `var scripts = [['main-….js', 'module', async, defer], …]` appended at once.
const buildLoader = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].find(([, body]) => /var scripts = \[\[/.test(body));
if (!buildLoader) throw new Error('index.html has no script loader written by the build (security.autoCsp)');
const scripts = JSON.parse(buildLoader[1].match(/var scripts = (\[\[[\s\S]*?\]\]);/)[1].replace(/'/g, '"')).map(([src, type]) => [src, type]);
if (!scripts.some(([src]) => src === main)) throw new Error(`the build's loader does not load ${main}`);
const seen = new Set();
const wanted = scripts.flatMap(([src]) => graph(src, seen).filter((file) => file !== src));
const loader = paintFirstLoader(scripts, wanted);
const oldHash = cspHash(buildLoader[1]);
if (!page.includes(oldHash)) throw new Error("index.html's content policy has no hash of the build's loader");
page = page.replace(buildLoader[0], `<script>${loader}</script>`).replace(oldHash, cspHash(loader));

const logo = `data:image/webp;base64,${readFileSync(join(dir, SHELL_LOGO)).toString('base64')}`;
const withLogo = page.replace(/<link rel="preload" as="image" href="assets\/icon\/logo\.webp"[^>]*>\s*/, '').replace(`srcset="${SHELL_LOGO}"`, `srcset="${logo}"`);
if (!withLogo.includes(logo)) throw new Error(`index.html has no start shell picture ${SHELL_LOGO}`);
writeFileSync(indexFile, withLogo);
console.log(`index.html runs ${scripts.length} scripts after its first paint, with ${wanted.length} preloads of their imports, and carries the shell logo (${(logo.length / 1024).toFixed(1)} kB)`);
