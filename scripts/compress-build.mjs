// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the app build, so the
// backend can send them as they are to browsers that accept them.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist/app/browser';
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/;
const SMALLEST = 1024;

function* files(path) {
  for (const entry of readdirSync(path)) {
    const full = join(path, entry);
    if (statSync(full).isDirectory()) yield* files(full);
    else yield full;
  }
}

let count = 0;
let raw = 0;
let brotli = 0;
for (const file of files(dir)) {
  if (!TEXT_FILE.test(file)) continue;
  const content = readFileSync(file);
  if (content.length < SMALLEST) continue;
  const br = brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
  });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
  count += 1;
  raw += content.length;
  brotli += br.length;
}
console.log(`Compressed ${count} files: ${(raw / 1000).toFixed(0)} kB, ${(brotli / 1000).toFixed(0)} kB as Brotli`);
