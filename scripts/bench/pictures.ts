/**
 * Serving an uploaded product picture: from the uploads folder (SQLite) or the database (PostgreSQL).
 *
 *   npm run bench -- pictures [--seconds 10] [--connections 32] [--postgres] [--baseline DIR]
 *
 * Starts the store as a process, uploads one picture through the staff console, then asks for it at
 * `--connections` at once for `--seconds`, as a browser that takes AVIF does. Prints requests/s, p50,
 * p99 and the replies that were not 200. With --baseline the same runs on that checkout first.
 */
import sharp from 'sharp';
import type { DatabaseSetting } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { autocannon } from './autocannon';
import { postgresServerIfWanted, withDatabaseOn, withSqliteFile } from './bench-database';
import { baselineOption, countOption, runBenchmark } from './bench-options';
import { staffSessionCookies } from './bench-staff';
import { startStore } from './shoppers';

const args = process.argv.slice(2);
const SECONDS = countOption(args, '--seconds', 10, 600);
const CONNECTIONS = countOption(args, '--connections', 32, 1000);
const baseline = baselineOption(args);

async function staffCookie(setting: DatabaseSetting): Promise<string> {
  const store = openDatabase(setting);
  try {
    const [cookie] = await staffSessionCookies(store.db, 'staff');
    return cookie!;
  } finally {
    await store.close();
  }
}

async function run(label: string, setting: DatabaseSetting, url: string, checkout: string | undefined): Promise<void> {
  const store = await startStore(url, {}, { cwd: checkout });
  try {
    const cookie = await staffCookie(setting);
    // A photo-like picture: noise does not compress, so the forms are as large as a real photo's.
    const pixels = Buffer.alloc(800 * 600 * 3);
    for (let at = 0; at < pixels.length; at++) pixels[at] = (at * 2654435761) >>> 24;
    const photo = await sharp(pixels, { raw: { width: 800, height: 600, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const uploaded = await fetch(`${store.base}/api/staff/pictures`, { method: 'POST', body: form, headers: { cookie } });
    if (uploaded.status !== 200) throw new Error(`the upload answered ${uploaded.status}: ${(await uploaded.text()).slice(0, 300)}`);
    const { picture } = (await uploaded.json()) as { picture: string };
    const size = (await (await fetch(`${store.base}${picture}`, { headers: { accept: 'image/avif,image/webp,image/*' } })).arrayBuffer()).byteLength;
    const result = await autocannon({
      url: `${store.base}${picture}`,
      connections: CONNECTIONS,
      duration: SECONDS,
      headers: { accept: 'image/avif,image/webp,image/*' },
    });
    process.stdout.write(
      `| ${label} | ${(size / 1024).toFixed(1)} kB | ${Math.round(result.requests.average)} | ${result.latency.p50} | ${result.latency.p99} | ${result.non2xx + result.errors} |\n`,
    );
  } finally {
    await store.stop();
  }
}

runBenchmark(async () => {
  const server = await postgresServerIfWanted(args);
  process.stdout.write(`One uploaded picture asked for as AVIF at ${CONNECTIONS} connections for ${SECONDS} s\n\n`);
  process.stdout.write('| run | AVIF size | requests/s | p50 ms | p99 ms | not 200 |\n| --- | ---: | ---: | ---: | ---: | ---: |\n');
  const checkouts: Array<[string, string | undefined]> = baseline ? [['baseline', baseline], ['this checkout', undefined]] : [['this checkout', undefined]];
  for (const [name, checkout] of checkouts) await withSqliteFile((setting, url) => run(`SQLite, ${name}`, setting, url, checkout));
  if (server) {
    for (const [name, checkout] of checkouts) await withDatabaseOn(server, (url) => run(`PostgreSQL, ${name}`, { kind: 'postgres', url }, url, checkout));
  }
});
