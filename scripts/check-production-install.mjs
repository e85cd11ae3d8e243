// Installs the built store the way a production machine does and serves a customer and the staff
// from it: what a deployment copies goes to a temporary folder, `npm ci --omit=dev` installs it
// there, and the compiled server runs with node on a fresh SQLite database on a free loopback port.
// Then the staff tool makes an owner, the seed tool reloads the catalogue, a customer searches, signs
// up (the code read from the printed mail), orders, and the owner uploads a picture. Any step that
// fails stops the check with what it got.
//
//   npm run build && npm run test:production
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a deployment copies from a built checkout. */
const DEPLOYMENT = [
  'package.json',
  'package-lock.json',
  'dist/server',
  'dist/app',
  'dist/staff',
  'server/data',
  // The console's category keys, read by the staff API.
  'src/assets/json/category.json',
  // What `npm start`, `npm run store` and `npm run seed` run.
  'scripts/start.mjs',
];
/** Development tools that must not be in a production install, or the check would not be one. */
const DEVELOPMENT_ONLY = ['tsx', 'esbuild', 'typescript', '@angular/cli'];

const OWNER = { email: 'owner@example.com', name: 'Store Owner', password: 'owner-password-1' };
const CUSTOMER = { name: 'asha verma', email: 'asha@example.com', pass: 'Secret#123', mobile: '9876500001', city: 'Pune' };
/**
 * Limits each single wait for printed text and each single HTTP request, not the whole check.
 * Commands started through run have their own limit of 300 seconds.
 */
const STEP_MS = 30_000;

/**
 * Marks a failure whose message already says what went wrong. check rethrows it unchanged, while
 * any other error gets its stack and the server's output added, and the last catch prints only the
 * message.
 */
class CheckFailed extends Error {}

/**
 * Never returns, so the lines after a failed condition can rely on that condition. The throw also
 * passes through the finally blocks that stop the server and delete the folder.
 */
function fail(message) {
  throw new CheckFailed(message);
}

const started = performance.now();
/**
 * The seconds shown count from the start of the script, not from the previous step.
 */
function done(step) {
  process.stdout.write(`ok  ${step} (${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
}

/** Runs a command to its end; its output is shown only when it fails. */
function run(command, args, options) {
  // spawnSync blocks this process, so whatever the server prints while a command runs is read only
  // after the command has ended. Options come last and can override the encoding and the timeout.
  const result = spawnSync(command, args, { encoding: 'utf8', timeout: 300_000, ...options });
  // Set when the command could not be started or ran out of time. A non-zero exit code is not an
  // error here and is left to the caller, since one step expects it.
  if (result.error) fail(`${command} ${args.join(' ')} could not run: ${result.error.message}`);
  return result;
}

function expectSuccess(what, result) {
  if (result.status !== 0) {
    // The status is null when a signal ended the command, so the signal's name is shown instead.
    fail(`${what} exited with ${result.status ?? result.signal}:\n${result.stdout}\n${result.stderr}`);
  }
  return result;
}

/** The compiled server, started with node in the installed folder. */
function startServer(dir, env) {
  // Started without npm in between, so the SIGTERM from stop reaches the server itself and the
  // exit code seen is its own.
  const child = spawn(process.execPath, ['dist/server/main.js'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const waiters = new Set();
  const take = (chunk) => {
    output += chunk;
    // Every waiter searches again after each chunk, because a line may arrive in pieces. A waiter
    // that removes itself during this loop does not disturb the Set's iteration.
    for (const waiter of waiters) waiter();
  };
  child.stdout.setEncoding('utf8').on('data', take);
  child.stderr.setEncoding('utf8').on('data', take);
  // Resolves with the exit code, or with the signal's name when a signal ended the server. It
  // stays resolved, so waitFor and repeated calls of stop can all use it.
  const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal)));
  return {
    output: () => output,
    exited,
    /** The first match of `pattern` in what the server printed after `from`. */
    waitFor(pattern, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output.slice(from));
          if (match) finish(() => resolve(match));
        };
        // Every outcome ends here: the waiter is removed so later chunks skip it, and the timer is
        // cleared so it does not keep the process alive.
        const finish = (then) => {
          waiters.delete(check);
          clearTimeout(timer);
          then();
        };
        const timer = setTimeout(() => finish(() => reject(new CheckFailed(`the server never printed ${pattern}:\n${output}`))), STEP_MS);
        waiters.add(check);
        // This also runs when the server exits long after a match. The promise is settled by then,
        // so the late reject changes nothing.
        exited.then((code) => finish(() => reject(new CheckFailed(`the server stopped (${code}) before printing ${pattern}:\n${output}`))));
        // The text may have been printed before the call, and no further chunk might come. It has
        // to follow the timer's declaration, because a match clears that timer at once.
        check();
      });
    },
    stop() {
      // Both are null only while the server has not ended, so the second call from the finally
      // block sends no signal and just returns the finished result.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * Returns whatever status came back; expectReply judges it. A FormData body goes out without a
 * content type set here, so that fetch can add the multipart boundary itself.
 */
async function call(base, method, path, { json, body, headers = {} } = {}) {
  const reply = await fetch(base + path, {
    method,
    headers: json === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: json === undefined ? body : JSON.stringify(json),
    signal: AbortSignal.timeout(STEP_MS),
  });
  const type = reply.headers.get('content-type') ?? '';
  // Anything but JSON is kept as bytes, so a picture is not damaged by text decoding; expectReply
  // prints only the length of such a body.
  const content = type.includes('json') ? await reply.json() : Buffer.from(await reply.arrayBuffer());
  return { status: reply.status, headers: reply.headers, body: content };
}

async function expectReply(what, promise, status = 200) {
  const reply = await promise;
  if (reply.status !== status) {
    const body = Buffer.isBuffer(reply.body) ? `${reply.body.length} bytes` : JSON.stringify(reply.body);
    fail(`${what}: expected ${status}, got ${reply.status} ${body}`);
  }
  return reply;
}

async function check(checkout, dir) {
  // Only the server is rebuilt here. The app and the staff console must already be built, or the
  // loop below stops with the command to run.
  expectSuccess('the server build', run('npm', ['run', '--silent', 'build:server'], { cwd: checkout }));
  for (const part of DEPLOYMENT) {
    if (!existsSync(join(checkout, part))) fail(`${part} is missing: run "npm run build" first`);
    cpSync(join(checkout, part), join(dir, part), { recursive: true });
  }
  done(`copied ${DEPLOYMENT.join(', ')}`);

  expectSuccess('npm ci --omit=dev', run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], { cwd: dir }));
  const present = DEVELOPMENT_ONLY.filter((name) => existsSync(join(dir, 'node_modules', name)));
  if (present.length > 0) fail(`npm ci --omit=dev installed development tools: ${present.join(', ')}`);
  const size = run('du', ['-sm', 'node_modules'], { cwd: dir }).stdout.split('\t')[0];
  done(`npm ci --omit=dev: ${size} MB in node_modules`);

  // Only what a production machine would set: no NODE_OPTIONS, no loader of the development checkout.
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATABASE_URL: `file:${join(dir, 'data', 'store.db')}`,
    HOST: '127.0.0.1',
    PORT: '0',
    OUTBOX_POLL_MS: '50',
    STORE_TZ: 'Asia/Kolkata',
  };

  // Not built: each command says what is missing instead of failing somewhere inside.
  renameSync(join(dir, 'dist/server'), join(dir, 'dist/server-aside'));
  // With the folder renamed, each command must exit with 1 and name its own entry file on standard
  // error. Each is run without expectSuccess, because failing is the right result here.
  for (const [command, missing] of [
    [['start'], 'dist/server/main.js'],
    [['run', 'store', '--', 'orders'], 'dist/server/store-cli.js'],
    [['run', 'seed'], 'dist/server/seed-cli.js'],
  ]) {
    const unbuilt = run('npm', command, { cwd: dir, env });
    if (unbuilt.status !== 1 || !unbuilt.stderr.includes(missing) || !unbuilt.stderr.includes('npm run build')) {
      fail(`npm ${command.join(' ')} without dist/server should say that ${missing} is missing; it exited with ${unbuilt.status}:\n${unbuilt.stdout}\n${unbuilt.stderr}`);
    }
  }
  renameSync(join(dir, 'dist/server-aside'), join(dir, 'dist/server'));
  done('npm start, npm run store and npm run seed without a build say what is missing');

  const server = startServer(dir, env);
  try {
    // PORT is 0, so the system picks a free port and the printed line is the only place to learn
    // it. The m flag lets the line match after earlier output.
    const [, base] = await server.waitFor(/^Store is open at (http:\/\/127\.0\.0\.1:\d+)$/m);
    if (!server.output().includes('Created a new, empty store database')) fail(`the server did not start on a fresh database:\n${server.output()}`);
    await expectReply('the health check', call(base, 'GET', '/api/health'));
    const page = await expectReply('the app\'s first page', call(base, 'GET', '/'));
    if (!page.body.toString('utf8').includes('<app-root')) fail('/ is not the built app');
    done(`node dist/server/main.js at ${base}`);

    const added = expectSuccess(
      'npm run store -- staff add',
      run('npm', ['run', '--silent', 'store', '--', 'staff', 'add', OWNER.email, '--name', OWNER.name, '--owner'], {
        cwd: dir,
        env,
        input: `${OWNER.password}\n`,
      }),
    );
    if (!added.stdout.includes(`Added ${OWNER.name} <${OWNER.email}> as an owner.`)) fail(`npm run store -- staff add said:\n${added.stdout}`);
    done('npm run store -- staff add … --owner');

    const seeded = expectSuccess('npm run seed', run('npm', ['run', '--silent', 'seed'], { cwd: dir, env }));
    // The catalogue must already be in the database, so a reload may only update: ": 0 added, 42
    // updated, 0 removed" passes, while 0 updated or any product added or removed fails.
    if (!/: 0 added, [1-9]\d* updated, 0 removed/.test(seeded.stdout)) fail(`npm run seed said:\n${seeded.stdout}`);
    done('npm run seed');

    const found = await expectReply('a search', call(base, 'GET', '/api/products/search?product_name=tomato'));
    const product = found.body[0];
    if (!product || !/tomato/i.test(product.product_name)) fail(`a search for "tomato" found ${JSON.stringify(found.body)}`);
    done(`a search: ${found.body.length} products for "tomato"`);

    // Taken before the sign-up, so that only a code printed after this point can match.
    const from = server.output().length;
    const signUp = await expectReply('the sign-up', call(base, 'POST', '/api/signup', { json: CUSTOMER }));
    const escaped = CUSTOMER.email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const [, otp] = await server.waitFor(new RegExp(`OTP for ${escaped}: (\\d{6})`), from);
    const confirmed = await expectReply(
      'the OTP check',
      call(base, 'POST', '/api/check-otp', {
        json: { email: CUSTOMER.email, otp },
        headers: { Registration: signUp.headers.get('registration') ?? '' },
      }),
    );
    // Status 200 alone does not prove a match, so the answer's text is checked as well.
    if (confirmed.body.True !== 'OTP Matched') fail(`the OTP check answered ${JSON.stringify(confirmed.body)}`);
    const login = await expectReply('the login', call(base, 'POST', '/api/login', { json: { email: CUSTOMER.email, pass: CUSTOMER.pass } }));
    const { id, token } = login.body;
    const auth = { Authorization: `Bearer ${token}` };
    const quantity = product.product_quantity_type === 'PACK' ? '1 Pack' : '1 Kg.';
    await expectReply(
      'adding to the cart',
      call(base, 'POST', '/api/cart/add', { json: { customer_id: id, product_id: product.product_id, product_qty: quantity }, headers: auth }),
    );
    const placed = await expectReply(
      'placing the order',
      call(base, 'POST', '/api/orders', {
        json: { customerid: id, address: 'Flat 4, MG Road, Pune, 411001', contact: '9876543210' },
        headers: auth,
      }),
    );
    const orderId = placed.body.orderid;
    // A separate process reads the order from the same database file while the server is still
    // running.
    const listed = expectSuccess('npm run store -- order', run('npm', ['run', '--silent', 'store', '--', 'order', String(orderId)], { cwd: dir, env }));
    if (!listed.stdout.includes(`Order #${orderId}: pending`) || !listed.stdout.includes(product.product_name)) {
      fail(`the staff tool shows the order as:\n${listed.stdout}`);
    }
    done(`a sign-up and order #${orderId} of ${quantity} ${product.product_name}`);

    const staffLogin = await expectReply(
      'the staff login',
      call(base, 'POST', '/api/staff/login', { json: { email: OWNER.email, password: OWNER.password } }),
    );
    // Keeps the name and value of each cookie and drops its attributes: "a=1; Path=/; HttpOnly"
    // becomes "a=1".
    const cookie = staffLogin.headers.getSetCookie().map((line) => line.split(';')[0]).join('; ');
    const picture = new FormData();
    // Uses the product's own seeded picture, found by the last segment of its path, and sends it
    // under another file name.
    picture.append('file', new Blob([readFileSync(join(dir, 'server/data/images', product.product_img_path.split('/').pop()))], { type: 'image/jpeg' }), 'tomato.jpg');
    const uploaded = await expectReply(
      'the picture upload',
      call(base, 'POST', `/api/staff/products/${product.product_id}/picture`, { body: picture, headers: { Cookie: cookie } }),
    );
    const served = await expectReply('the uploaded picture', call(base, 'GET', uploaded.body.picture));
    if (!(served.headers.get('content-type') ?? '').startsWith('image/') || served.body.length === 0) {
      fail(`the uploaded picture came back as ${served.headers.get('content-type')}, ${served.body.length} bytes`);
    }
    const details = await expectReply('the product\'s details', call(base, 'GET', `/api/products/details?product_id=${product.product_id}`));
    if (!details.body?.product_img_path?.endsWith(uploaded.body.image)) fail(`the product still shows ${details.body?.product_img_path}`);
    done(`a picture upload: ${uploaded.body.picture}, ${served.body.length} bytes of ${served.headers.get('content-type')}`);

    // Stopped inside the try so that the exit code can be checked. If the signal itself ended the
    // server, the code is the text SIGTERM, which fails too.
    const code = await server.stop();
    if (code !== 0) fail(`the server stopped with ${code} on SIGTERM:\n${server.output()}`);
    done('the server closed on SIGTERM');
  } catch (error) {
    if (error instanceof CheckFailed) throw error;
    throw new CheckFailed(`${error?.stack ?? error}\nThe server printed:\n${server.output()}`);
  } finally {
    // Also waits for the server to exit after a failure, so it no longer uses the folder when that
    // is deleted.
    await server.stop();
  }
}

const checkout = process.cwd();
const dir = mkdtempSync(join(tmpdir(), 'store-production-'));
try {
  await check(checkout, dir);
  process.stdout.write('The production install serves the store.\n');
} catch (error) {
  process.stderr.write(`\nThe production install check failed: ${error instanceof CheckFailed ? error.message : error?.stack ?? error}\n`);
  // Sets the code instead of calling process.exit, which would end the process before the finally
  // block deletes the temporary folder.
  process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
