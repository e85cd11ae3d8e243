// Compiles the store's backend into dist/server/: the server (main.js), the staff tool (store-cli.js)
// and the seed tool (seed-cli.js), each one ES module with the project's own code bundled and the npm
// packages left to node_modules, so that `node dist/server/main.js` runs on `npm ci --omit=dev`.
//
//   node scripts/build-server.mjs
//
// esbuild rather than tsc: it reads the tsconfig path aliases (@contract/…) and the extensionless
// relative imports the sources use, which tsc would copy as they are into JavaScript Node cannot load.
// Types are checked by `npm run typecheck`, not here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const SERVER_ENTRIES = ['server/src/main.ts', 'server/src/store-cli.ts', 'server/src/seed-cli.ts'];

const root = fileURLToPath(new URL('..', import.meta.url));
const outDir = join(root, 'dist/server');
const posix = (path) => path.split(sep).join('/');

/**
 * The sources find their data files beside them: `new URL('../data/images', import.meta.url)`. Bundled,
 * import.meta.url is the bundle's address, so each such path is rewritten to lead from dist/server/ to
 * the same file in the checkout (server/data/…, src/assets/json/…), which a deployment copies as it is.
 */
const dataFilesBesideSources = {
  name: 'data-files-beside-sources',
  setup(build) {
    const pattern = /new URL\(\s*(['"])([^'"\n]+)\1\s*,\s*import\.meta\.url\s*\)/g;
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const contents = source.replace(pattern, (_match, _quote, path) => {
        let rebased = posix(relative(outDir, resolve(dirname(args.path), path)));
        if (!rebased.startsWith('.')) rebased = `./${rebased}`;
        if (path.endsWith('/')) rebased += '/';
        return `new URL(${JSON.stringify(rebased)}, import.meta.url)`;
      });
      return { contents, loader: 'ts' };
    });
  },
};

/**
 * A package without an "exports" map is loaded by Node's ES module loader only by a file's full path:
 * `nodemailer/lib/qp` must become `nodemailer/lib/qp/index.js`, as require() would have found it.
 */
const fullPackagePaths = {
  name: 'full-package-paths',
  setup(build) {
    build.onResolve({ filter: /^(@[^/]+\/)?[^./@][^/]*\/./ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const parts = args.path.split('/');
      const name = parts.slice(0, args.path.startsWith('@') ? 2 : 1).join('/');
      const requireThere = createRequire(join(args.resolveDir, 'index.js'));
      let manifestFile;
      try {
        manifestFile = requireThere.resolve(`${name}/package.json`);
      } catch {
        return undefined; // a tsconfig alias such as @contract/…, or a package that exports no package.json
      }
      const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
      if (manifest.exports) return { path: args.path, external: true };
      const file = requireThere.resolve(args.path);
      return { path: `${name}/${posix(relative(dirname(manifestFile), file))}`, external: true };
    });
  },
};

const result = await build({
  absWorkingDir: root,
  entryPoints: SERVER_ENTRIES,
  outdir: outDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.server.json'),
  // Stack traces in the logs name the TypeScript sources when node runs with --enable-source-maps.
  sourcemap: 'linked',
  metafile: true,
  logLevel: 'warning',
  plugins: [dataFilesBesideSources, fullPackagePaths],
});
const built = Object.entries(result.metafile.outputs)
  .filter(([file]) => file.endsWith('.js'))
  .map(([file, output]) => `${file} (${Math.round(output.bytes / 1024)} kB)`);
process.stdout.write(`Built the server: ${built.join(', ')}\n`);
