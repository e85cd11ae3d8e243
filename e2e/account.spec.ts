/*
 * Drives the customer app in a browser against a running backend and checks the account screens
 * from end to end, then the About and Support screens. Tests act on the current screen and compare
 * up to four things: what is shown, what the page requested, what the device store holds, and
 * whether the backend accepts a login made outside the page. Mailed codes are read from the
 * backend's output, so a test notes the output's length before the step that sends a mail and
 * searches from there. Toasts and loading overlays vanish by themselves, so their helpers poll
 * quickly and belong right after the action that raises them.
 */
import { buildSync } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Request } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { expect, test } from './fixtures';
import type { RunningBackend } from './support/backend';
import { createCustomer, otpFor, postJson, resetCodeFor, resetLinePattern, uniqueEmail, type TestCustomer } from './support/customers';
import { readPlainLocalStore, sealedKeys } from './support/local-store';
import { currentScreen, sideMenu } from './support/screen';

/**
 * toHaveText with an array wants the same entries in the same order and number, so a menu entry
 * added, removed or moved has to be changed here too. After logout, My Profile gives way to
 * Register and Login.
 */
const LOGGED_IN = ['Home', 'Category', 'My Profile', 'Support', 'About Us'];
const LOGGED_OUT = ['Home', 'Category', 'Register', 'Login', 'Support', 'About Us'];

/**
 * Bundled once when the module loads, not per test. With write off, esbuild returns the code in
 * memory, and the single entry point yields the single output file taken here. The iife format
 * makes it one self-contained script that page.evaluate can run as text.
 */
const harness = buildSync({
  entryPoints: [join(dirname(fileURLToPath(import.meta.url)), 'support', 'store-harness.ts')],
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
}).outputFiles[0]!.text;

/** Reads protected keys through the app's own store code (the vault is sealed on disk). */
async function readSealed(page: Page, keys: string[]): Promise<Record<string, unknown>> {
  // Evaluated rather than added as a script element, which the page's content policy refuses.
  await page.evaluate(harness);
  // This function runs in the browser and cannot see the test's variables, so the keys are passed
  // in as an argument. It relies on the harness having put localStoreUnderTest on the window; a
  // new document loses that, which is why the harness is evaluated on every call.
  return page.evaluate(async (keys) => {
    const store = (window as unknown as { localStoreUnderTest: { read(key: string): Promise<unknown> } }).localStoreUnderTest;
    const values: Record<string, unknown> = {};
    for (const key of keys) values[key] = await store.read(key);
    return values;
  }, keys);
}

/** A Notice toast with this message, shown in the middle for `duration` ms. */
async function expectNotice(page: Page, message: string, duration: number): Promise<void> {
  // Polls every 25 ms because the default intervals grow up to a second, long enough to miss a
  // toast shown for 1000 ms. All toasts present are read and one match is enough, so an earlier
  // toast still on screen does no harm.
  await expect
    .poll(
      () =>
        page
          .locator('ion-toast')
          .evaluateAll((toasts) =>
            toasts.map((t) => {
              // Message, duration and position are properties Ionic sets on the element, not
              // attributes, so they are read inside the page.
              const toast = t as HTMLElement & { message: string; duration: number; position: string };
              return { message: toast.message, duration: toast.duration, position: toast.position };
            }),
          ),
      { intervals: [25], message: `toast "${message}"` },
    )
    .toContainEqual({ message, duration, position: 'middle' });
}

/** A Wait overlay with this message and duration, "lines" spinner, translucent. */
async function expectWait(page: Page, message: string, duration: number): Promise<void> {
  // Same polling as expectNotice. The shortest overlay checked here lasts 500 ms, which leaves
  // about twenty looks at 25 ms apart; slow steps put between the action and this call eat into
  // that time.
  await expect
    .poll(
      () =>
        page.locator('ion-loading').evaluateAll((overlays) =>
          overlays.map((o) => {
            // As with toasts, the values are element properties, so a change of spinner or
            // translucency in the app fails the comparison even when the text is right.
            const overlay = o as HTMLElement & { message: string; duration: number; spinner: string; translucent: boolean };
            return { message: overlay.message, duration: overlay.duration, spinner: overlay.spinner, translucent: overlay.translucent };
          }),
        ),
      { intervals: [25], message: `wait overlay "${message}"` },
    )
    .toContainEqual({ message, duration, spinner: 'lines', translucent: true });
}

function input(page: Page, name: string): Locator {
  // The name sits on the ion-input, while fill and toHaveValue need the native input inside it.
  // Starting from the current screen matters because Ionic keeps earlier screens in the DOM, and
  // login and registration both have an input named email.
  return currentScreen(page).locator(`ion-input[name="${name}"] input`);
}

function button(page: Page, caption: string): Locator {
  // hasText matches part of the text in any case, so a caption must fit one button of the screen
  // only; Playwright refuses to click a locator with two matches.
  return currentScreen(page).locator('ion-button', { hasText: caption });
}

/** Whether a tap on this Ionic button reaches its native button. */
async function expectEnabled(ionButton: Locator, enabled: boolean, message?: string): Promise<void> {
  // Ionic renders the real button inside the component, and that inner element is the one that
  // becomes disabled, so the check goes there rather than to ion-button.
  const native = ionButton.locator('button.button-native');
  if (enabled) await expect(native, message).toBeEnabled();
  else await expect(native, message).toBeDisabled();
}

function requestsTo(requests: Request[], path: string): Request[] {
  // Compares the whole pathname, leaving out host and query. Asking for /api/password therefore
  // does not pick up /api/password-reset/confirm, which a prefix match would. Order is kept, so
  // destructuring the result gives the earliest request first.
  return requests.filter((r) => new URL(r.url()).pathname === path);
}

async function backendLogin(backend: RunningBackend, email: string, pass: string): Promise<unknown> {
  // Sent from the test process, not the page, so it shows what the backend accepts without
  // touching the app's store or screen.
  const reply = await fetch(backend.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, pass }),
  });
  // Read as text first because reply.json() would throw on an empty body. An empty body and a JSON
  // null both come out as null, which the tests take as a refused login; the status is not looked
  // at.
  const text = await reply.text();
  return text ? JSON.parse(text) : null;
}

/** Keeps every console line of the page, objects written out in full, across reloads of this page. */
async function recordDebugLog(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before the first goto. The list hangs on the window, so debugLog returns the lines of the
  // document now open.
  await page.addInitScript(() => {
    const lines: string[] = ((window as unknown as { debugLines: string[] }).debugLines = []);
    for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      const original = console[level].bind(console);
      console[level] = (...args: unknown[]) => {
        // Objects are turned into JSON so that a text search also finds a value buried in a logged
        // object; joined as they are, they would read "[object Object]" and hide it.
        lines.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
        // Passes the arguments on unchanged, so the normal console output is still there when a
        // test has to be debugged.
        original(...args);
      };
    }
  });
}

function debugLog(page: Page): Promise<string[]> {
  // Needs recordDebugLog to have been called before the document loaded; otherwise debugLines is
  // undefined.
  return page.evaluate(() => (window as unknown as { debugLines: string[] }).debugLines);
}

/**
 * The shape of the loggedIn fixture. Fixtures are handed to the test function only, so logInOn has
 * to receive it as an argument.
 */
type LoggedIn = (page: Page, profile?: Partial<TestCustomer>) => Promise<TestCustomer>;

/**
 * Writes a logged-in customer while a screen that asks nothing of the customer's is open: a screen
 * that asks the backend at start could read the new "id" before the token lands.
 */
async function logInOn(page: Page, loggedIn: LoggedIn, profile: Partial<TestCustomer>): Promise<TestCustomer> {
  // About Us asks only for the store's legal details and sends no token with that request, as its
  // own test below checks. Callers then load the screen under test with a new goto, so that screen
  // starts with the customer fully stored.
  await page.goto('/about-us');
  return loggedIn(page, profile);
}

async function openMenu(page: Page): Promise<void> {
  // Calls the menu component's own open() instead of tapping a button, so it works on whichever
  // screen is showing. If there is no menu the call does nothing, and the wait for the show-menu
  // class then fails the test.
  await page.evaluate(() => (document.querySelector('ion-menu') as (Element & { open(): Promise<boolean> }) | null)?.open());
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * Searched in the whole page, since Ionic attaches alerts to the app's root and not to the current
 * screen. The locator is looked up afresh at each use, so the same one can prove the prompt open
 * and later gone.
 */
const otpPrompt = (page: Page) => page.locator('ion-alert');

interface Registration {
  name: string;
  email: string;
  password: string;
  mobile: string;
  city: string;
}

function newRegistration(): Registration {
  // Only the address is unique per call, which keeps a registration from meeting an existing
  // account. The name is in small letters, so the menu's capitalised form can be told apart from
  // the name as stored.
  return { name: 'meera joshi', email: uniqueEmail('register'), password: 'Mango#2024', mobile: '9822012345', city: 'Pune' };
}

async function fillRegistration(page: Page, registration: Registration): Promise<void> {
  // Expects the registration screen to be current. All five fields are filled because Register
  // stays disabled until the last one has text.
  await input(page, 'name').fill(registration.name);
  await input(page, 'email').fill(registration.email);
  await input(page, 'password').fill(registration.password);
  await input(page, 'mobile').fill(registration.mobile);
  await input(page, 'city').fill(registration.city);
}

test.describe('registration and login', () => {
  test('a new customer registers with the mailed code, logs in, and logs out again', async ({ page, backend, apiRequests }) => {
    // Comes before the first goto, since an init script has no effect on a document already
    // loaded.
    await recordDebugLog(page);
    const customer = newRegistration();
    await page.goto('/register');
    await expect(currentScreen(page).locator('h2')).toHaveText('Create your account!');
    // Pins only the form of the label, something that looks like an e-mail address, and not its
    // wording.
    await expect(currentScreen(page).locator('ion-input[name="email"]')).toHaveAttribute('label', /^[^\s@]+@[^\s@]+\.[a-z]+$/);

    const register = button(page, 'Register');
    const fields = ['name', 'email', 'password', 'mobile', 'city'] as const;
    // Checks the button before each fill, so it is seen disabled with none, one, two, three and
    // four fields filled, and enabled only after the fifth.
    for (const field of fields) {
      await expectEnabled(register, false, `before ${field}`);
      await input(page, field).fill(customer[field]);
    }
    await expectEnabled(register, true);

    // Marks the end of the output before the click. otpFor looks from this point on, so a code
    // printed earlier cannot be taken for this one.
    const from = backend.output().length;
    await register.click();
    const prompt = otpPrompt(page);
    await expect(prompt.locator('.alert-title')).toHaveText('Palvora');
    await expect(prompt.locator('.alert-sub-title')).toHaveText('OTP Verification...');
    await expect(prompt.locator('.alert-button')).toHaveText(['Cancel', 'Verify OTP']);
    const otp = await otpFor(backend, customer.email, from);
    await prompt.locator('input[placeholder="Enter OTP here"]').fill(otp);
    await prompt.locator('.alert-button', { hasText: 'Verify OTP' }).click();

    await expectWait(page, 'Verifying OTP...', 3000);
    await expectNotice(page, 'Account Created Successfully...', 3000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(prompt).toHaveCount(0);
    await expect(input(page, 'email')).toHaveValue(customer.email);
    // The address was handed over once: nothing of it stays behind.
    await expect.poll(() => readPlainLocalStore(page)).toEqual({ otpStatus: true });

    const [signUp] = requestsTo(apiRequests, '/api/signup');
    // Compares the exact JSON text, so a renamed key, a different key order or an extra field
    // fails. The screen's password field travels as pass.
    expect(signUp!.postData()).toBe(
      JSON.stringify({ name: customer.name, email: customer.email, pass: customer.password, mobile: customer.mobile, city: customer.city }),
    );
    const [checkOtp] = requestsTo(apiRequests, '/api/check-otp');
    expect(checkOtp!.postData()).toBe(JSON.stringify({ email: customer.email, otp }));
    // The code goes back with the registration the SIGN_UP reply named.
    const handle = (await signUp!.response())!.headers()['registration'];
    // The value differs per registration, so only its form is checked here; the next line checks
    // that the same value came back with the code. Playwright gives header names in lower case,
    // hence the lower-case lookup.
    expect(handle).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(checkOtp!.headers()['registration']).toBe(handle);

    await expectEnabled(button(page, 'Login'), false);
    await input(page, 'password').fill(customer.password);
    // The wait starts before the click, so a quick reply cannot slip by. The reply is kept for its
    // id and token, which are compared with the store further down.
    const loginReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
    await button(page, 'Login').click();
    const user = (await (await loginReply).json()) as { id: number; token: string };
    await expectWait(page, 'Please wait...', 500);
    await expect(page).toHaveURL(/\/user-home$/);
    await expect(currentScreen(page).locator('.welcome')).toHaveText(`Welcome,${customer.name}`);

    const [login] = requestsTo(apiRequests, '/api/login');
    expect(login!.postData()).toBe(JSON.stringify({ email: customer.email, pass: customer.password }));
    // None of the three requests can carry a token, because the customer has no session until the
    // login reply arrives.
    for (const request of [signUp!, checkOtp!, login!]) expect(request.headers()['authorization']).toBeUndefined();

    await openMenu(page);
    const menu = sideMenu(page);
    await expect(menu.entries).toHaveText(LOGGED_IN);
    await expect(menu.name).toHaveText('Meera Joshi');
    await expect(menu.email).toHaveText(customer.email);
    // toEqual compares the whole store, so a token or password written in plain form would show up
    // as an extra key and fail. otpStatus is left over from the registration.
    expect(await readPlainLocalStore(page)).toEqual({
      otpStatus: true,
      logFlag: true,
      id: user.id,
      name: customer.name,
      email: customer.email,
      mobile: customer.mobile,
      city: customer.city,
    });
    // Sorted because the order in which the keys are listed is of no interest, only that exactly
    // these two are sealed.
    expect((await sealedKeys(page)).sort()).toEqual(['pass', 'token']);
    // The reply carries no password any more, so "pass" is stored without a value.
    expect(await readSealed(page, ['pass', 'token'])).toEqual({ pass: null, token: user.token });

    const secrets = [customer.password, otp, handle!, user.token];
    const logLines = await debugLog(page);
    // Guards the next check: with nothing recorded, the search for secrets would pass without
    // having looked at anything.
    expect(logLines.length).toBeGreaterThan(0);
    // Comparing the filtered lines with an empty array, rather than checking a boolean, makes a
    // failure print the very lines that held a secret.
    expect(logLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);

    await menu.logout.click();
    await expect(menu.entries).toHaveText(LOGGED_OUT);
    await expect(menu.name).toHaveText('');
    await expect(page).toHaveURL(/\/user-home$/);
    // Logging out empties the store completely, otpStatus included, and drops both sealed keys.
    expect(await readPlainLocalStore(page)).toEqual({});
    expect(await sealedKeys(page)).toEqual([]);
  });

  test('a wrong password shows its notice and stores nothing', async ({ page, backend }) => {
    const customer = await createCustomer(backend);
    await page.goto('/login');
    await input(page, 'email').fill(customer.email);
    // Appending a character to the real password gives one that is certain to differ from it.
    await input(page, 'password').fill(customer.password + 'x');
    await button(page, 'Login').click();
    await expectNotice(page, 'Username or Password is incorrect.', 1000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'email')).toHaveValue(customer.email);
    expect(await readPlainLocalStore(page)).toEqual({});
    expect(await sealedKeys(page)).toEqual([]);
  });

  test('Login is enabled by any text in both inputs, and the link opens registration without a request', async ({ page, apiRequests }) => {
    await page.goto('/login');
    await expect(currentScreen(page).locator('h2')).toHaveText('Login your account!');
    // Only empty against non-empty counts for the button. The last row shows that the form of the
    // address is not checked on this screen, since a text without an @ still enables Login.
    const cases: [email: string, password: string, enabled: boolean][] = [
      ['', '', false],
      ['someone', '', false],
      ['', 'secret', false],
      ['not an address', 's', true],
    ];
    for (const [email, password, enabled] of cases) {
      // Both inputs are filled in every round, and filling with an empty text clears what the row
      // before left, so the rows do not depend on their order.
      await input(page, 'email').fill(email);
      await input(page, 'password').fill(password);
      await expectEnabled(button(page, 'Login'), enabled, `${email}/${password}`);
    }
    const link = currentScreen(page).locator('.create-account');
    // Reads textContent because toHaveText evens out white space and would accept different
    // spacing.
    expect(await link.evaluate((el) => el.textContent)).toBe('New Here ? Create Account');
    await link.click();
    await expect(page).toHaveURL(/\/register$/);
    expect(apiRequests).toEqual([]);
  });

  // Makes one test per row. The wrong code is a function of the real one, which is known only once
  // mailed: it keeps five digits and raises the last by one, with 9 turning to 0. So 123459
  // becomes 123450, a code that never equals the real one.
  for (const [label, wrongCode] of [
    ['an empty code', (_otp: string) => ''],
    ['a wrong code', (otp: string) => otp.slice(0, 5) + String((Number(otp[5]) + 1) % 10)],
  ] as const) {
    test(`${label} is refused with "Please Enter Valid OTP." and the prompt ignores a tap outside`, async ({ page, backend, apiRequests }) => {
      const customer = newRegistration();
      await page.goto('/register');
      await fillRegistration(page, customer);
      const from = backend.output().length;
      await button(page, 'Register').click();
      const prompt = otpPrompt(page);
      await expect(prompt.locator('.alert-button')).toHaveText(['Cancel', 'Verify OTP']);
      const otp = await otpFor(backend, customer.email, from);

      // Taps beside the prompt, near the left edge of the screen. That the prompt stays cannot be
      // waited for, so the pause gives it time to close if the tap had dismissed it.
      await page.mouse.click(20, 820);
      await page.waitForTimeout(500);
      await expect(prompt).toBeVisible();

      await prompt.locator('input[placeholder="Enter OTP here"]').fill(wrongCode(otp));
      await prompt.locator('.alert-button', { hasText: 'Verify OTP' }).click();
      await expect(prompt).toHaveCount(0);
      await expectNotice(page, 'Please Enter Valid OTP.', 3000);
      await expect(page).toHaveURL(/\/register$/);
      await expect(input(page, 'name')).toHaveValue(customer.name);
      const handle = (await requestsTo(apiRequests, '/api/signup')[0]!.response())!.headers()['registration'];
      // The array has a single entry, so exactly one check was sent. The empty code goes to the
      // backend as well; it is not stopped on the screen.
      expect(requestsTo(apiRequests, '/api/check-otp').map((r) => [r.postData(), r.headers()['registration']])).toEqual([
        [JSON.stringify({ email: customer.email, otp: wrongCode(otp) }), handle],
      ]);
      expect(await readPlainLocalStore(page)).toEqual({});
      // A refused code leaves no account behind, so even the right password gets no login.
      expect(await backendLogin(backend, customer.email, customer.password)).toBeNull();
    });
  }

  test('a code verified while SIGN_UP is on its way goes out once the reply names the registration', async ({ page, backend, apiRequests }) => {
    const customer = newRegistration();
    // The Promise constructor runs its function at once, so release already holds the real resolve
    // by the next line. The empty function only gives the variable a value to start with.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let handle: string | undefined;
    // route.fetch really sends the sign-up, so the backend registers and mails as usual; only the
    // answer waits for release(). The handle is noted here, while the screen does not know it yet.
    await page.route('**/api/signup', async (route) => {
      const response = await route.fetch();
      handle = response.headers()['registration'];
      await held;
      await route.fulfill({ response });
    });
    await page.goto('/register');
    await fillRegistration(page, customer);
    const from = backend.output().length;
    await button(page, 'Register').click();
    const prompt = otpPrompt(page);
    // The backend has made the registration and mailed the code; its reply has not reached the screen.
    const otp = await otpFor(backend, customer.email, from);
    await prompt.locator('input[placeholder="Enter OTP here"]').fill(otp);
    await prompt.locator('.alert-button', { hasText: 'Verify OTP' }).click();
    await expectWait(page, 'Verifying OTP...', 3000);
    await expect(prompt).toHaveCount(0);
    // A request that must not happen cannot be waited for, so the test allows half a second for an
    // early one to show. Without the handle the code could not be tied to its registration.
    await page.waitForTimeout(500);
    expect(requestsTo(apiRequests, '/api/check-otp')).toEqual([]);

    release();
    await expectNotice(page, 'Account Created Successfully...', 3000);
    await expect(page).toHaveURL(/\/login$/);
    // Taking the rest into more proves the code was sent once, and not a second time when the held
    // reply arrived.
    const [checkOtp, ...more] = requestsTo(apiRequests, '/api/check-otp');
    expect(more).toEqual([]);
    expect(checkOtp!.postData()).toBe(JSON.stringify({ email: customer.email, otp }));
    expect(handle).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(checkOtp!.headers()['registration']).toBe(handle);
    expect(await backendLogin(backend, customer.email, customer.password)).toMatchObject({ email: customer.email });
  });

  test('a sign-up for the same address from elsewhere changes nothing of what the screen\'s code confirms', async ({ page, backend }) => {
    const customer = newRegistration();
    await page.goto('/register');
    await fillRegistration(page, customer);
    const from = backend.output().length;
    await button(page, 'Register').click();
    const otp = await otpFor(backend, customer.email, from);

    // A second mark is needed because both mails go to the same address: searching from the first
    // mark could find the first code again, and the test would go on before the later sign-up had
    // been mailed.
    const later = backend.output().length;
    const other = await postJson(backend, '/api/signup', {
      name: 'someone else',
      email: customer.email,
      pass: 'Other#Pass9',
      mobile: '9000000000',
      city: 'Goa',
    });
    expect(other.status).toBe(200);
    await otpFor(backend, customer.email, later);

    const prompt = otpPrompt(page);
    await prompt.locator('input[placeholder="Enter OTP here"]').fill(otp);
    await prompt.locator('.alert-button', { hasText: 'Verify OTP' }).click();
    await expectNotice(page, 'Account Created Successfully...', 3000);
    await expect(page).toHaveURL(/\/login$/);
    // Name and city are those typed on the screen, so the code confirmed its own registration and
    // not the later one, whose password the next line finds useless.
    expect(await backendLogin(backend, customer.email, customer.password)).toMatchObject({ name: customer.name, city: customer.city });
    expect(await backendLogin(backend, customer.email, 'Other#Pass9')).toBeNull();
  });

  test('registering an address that already has an account closes the prompt and shows the backend\'s text', async ({ page, backend }) => {
    const existing = await createCustomer(backend);
    await page.goto('/register');
    // A fresh registration with only the address swapped, so the address is the sole cause of the
    // refusal.
    await fillRegistration(page, { ...newRegistration(), email: existing.email });
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/signup');
    await button(page, 'Register').click();
    const refusal = await reply;
    expect(refusal.status()).toBe(409);
    const text = ((await refusal.json()) as { False: string }).False;
    // The notice is compared with the text taken from the reply, so its wording may change freely.
    // This line makes sure there is a text at all, since an empty one would prove nothing.
    expect(text).toMatch(/\w/);
    await expectNotice(page, text, 3000);
    await expect(otpPrompt(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('login screen links', () => {
  test('"Forgot Password?" sits centred under Login, and both links are targets of at least 44 by 44 px', async ({ page }) => {
    await page.goto('/login');
    const screen = currentScreen(page);
    const login = await screen.locator('ion-button.login-button').boundingBox();
    const forgot = screen.locator('.forgot-password');
    expect(await forgot.evaluate((el) => el.textContent)).toBe('Forgot Password?');
    for (const link of [forgot, screen.locator('.create-account')]) {
      const box = (await link.boundingBox())!;
      expect(box.width, await link.innerText()).toBeGreaterThanOrEqual(44);
      expect(box.height, await link.innerText()).toBeGreaterThanOrEqual(44);
      // The screen is 390 px wide, so its centre is 195. A link at x 100 with a width of 190 has
      // its centre at 195 and passes; one pixel is allowed for rounding.
      expect(Math.abs(box.x + box.width / 2 - 390 / 2), 'centred').toBeLessThanOrEqual(1);
    }
    const forgotBox = (await forgot.boundingBox())!;
    const createBox = (await screen.locator('.create-account').boundingBox())!;
    // Checks top to bottom without overlap: the forgotten-password link starts no higher than
    // Login's lower edge, and the create-account link no higher than the end of the first link.
    expect(forgotBox.y).toBeGreaterThanOrEqual(login!.y + login!.height);
    expect(createBox.y).toBeGreaterThanOrEqual(forgotBox.y + forgotBox.height);

    // A tap at the edge of the 44 px target still counts, not only one on the letters.
    await page.mouse.click(createBox.x + createBox.width / 2, createBox.y + 2);
    await expect(page).toHaveURL(/\/register$/);
  });

  test('after registering from the login screen, it comes back with the new address in place of what was typed', async ({ page, backend }) => {
    const customer = newRegistration();
    await page.goto('/login');
    // Typed before leaving, so the later check can tell an address that was replaced from one that
    // was merely filled into an empty field.
    await input(page, 'email').fill('typed.before@example.com');
    await currentScreen(page).locator('.create-account').click();
    await expect(page).toHaveURL(/\/register$/);
    await fillRegistration(page, customer);
    const from = backend.output().length;
    await button(page, 'Register').click();
    const otp = await otpFor(backend, customer.email, from);
    await otpPrompt(page).locator('input[placeholder="Enter OTP here"]').fill(otp);
    await otpPrompt(page).locator('.alert-button', { hasText: 'Verify OTP' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'email')).toHaveValue(customer.email);
    await expect(input(page, 'password')).toHaveValue('');

    // Opened again later, the login screen has nothing handed to it.
    await page.goto('/login');
    // The title shows that the screen has opened. An empty input would pass at first look, so the
    // short wait after it gives a late fill time to appear.
    await expect(currentScreen(page).locator('ion-title')).toHaveText('Login');
    await page.waitForTimeout(300);
    await expect(input(page, 'email')).toHaveValue('');
  });
});

test.describe('forgotten password', () => {
  // Shared by both tests, because the answer must be the same whether or not an account exists.
  // Wording and lifetime are written out, so a change of either needs an edit here.
  const RESET_REQUESTED = 'If an account uses this e-mail address, we have sent it a code. It is valid for 10 minutes.';

  test('a customer gets a code by mail, sets a new password with it, and logs in with that one only', async ({ page, backend, apiRequests }) => {
    const customer = await createCustomer(backend, { password: 'Old#Pass12' });
    await page.goto('/login');
    await currentScreen(page).locator('.forgot-password').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    const screen = currentScreen(page);
    await expect(screen.locator('ion-title')).toHaveText('Forgot Password');
    await expect(screen.locator('ion-back-button')).toHaveAttribute('default-href', '/login');

    const send = button(page, 'Send Code');
    await expectEnabled(send, false);
    // The part with the code and the new password is not on the screen until a code has been asked
    // for.
    await expect(button(page, 'Reset Password')).toHaveCount(0);
    await input(page, 'email').fill(customer.email);
    const from = backend.output().length;
    await send.click();
    await expectNotice(page, RESET_REQUESTED, 3000);
    const code = await resetCodeFor(backend, customer.email, from);

    const reset = button(page, 'Reset Password');
    for (const field of ['code', 'newpassword', 'confirmpassword']) {
      await expectEnabled(reset, false, `before ${field}`);
      await input(page, field).fill(field === 'code' ? code : 'Fresh#Pass34');
    }
    // Differs from the new password only in the case of its first letter, so the comparison must
    // be exact. The check after it shows that the screen refuses the mismatch itself and sends
    // nothing.
    await input(page, 'confirmpassword').fill('fresh#Pass34');
    await reset.click();
    await expectNotice(page, 'New Password & Confirm Password Not Match.', 3000);
    expect(requestsTo(apiRequests, '/api/password-reset/confirm')).toEqual([]);

    // The first row uses six zeros, or six ones when zeros happen to be the real code, so it is
    // wrong either way. The second pairs the right code with seven characters, one below the
    // minimum of eight.
    const refusals: [code: string, password: string, text: RegExp][] = [
      [code === '000000' ? '111111' : '000000', 'Fresh#Pass34', /^That code is not right\./],
      [code, 'short7!', /^The password must have at least 8 characters\.$/],
    ];
    for (const [typedCode, password, text] of refusals) {
      await input(page, 'code').fill(typedCode);
      await input(page, 'newpassword').fill(password);
      await input(page, 'confirmpassword').fill(password);
      const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/password-reset/confirm');
      await reset.click();
      const refused = await refusal;
      expect(refused.status()).toBe(400);
      const shown = ((await refused.json()) as { False: string }).False;
      expect(shown).toMatch(text);
      await expectNotice(page, shown, 3000);
      await expect(page).toHaveURL(/\/forgot-password$/);
      // Run after each refusal to show that the old password still opens the account.
      expect(await backendLogin(backend, customer.email, 'Old#Pass12')).toMatchObject({ email: customer.email });
    }

    // The same mailed code as before: neither the wrong attempt nor the password that was too
    // short has used it up.
    await input(page, 'code').fill(code);
    await input(page, 'newpassword').fill('Fresh#Pass34');
    await input(page, 'confirmpassword').fill('Fresh#Pass34');
    await reset.click();
    await expectNotice(page, 'Your password has been changed. Please log in with your new password.', 3000);
    await expect(page).toHaveURL(/\/login$/);
    await expect(input(page, 'email')).toHaveValue(customer.email);

    const [request] = requestsTo(apiRequests, '/api/password-reset/request');
    expect(request!.postData()).toBe(JSON.stringify({ email: customer.email }));
    const confirms = requestsTo(apiRequests, '/api/password-reset/confirm');
    // Three confirmations were sent, two refused and one accepted, so the last holds the values
    // that worked. The mismatch caught on the screen is not among them.
    expect(confirms.at(-1)!.postData()).toBe(JSON.stringify({ email: customer.email, code, newpass: 'Fresh#Pass34' }));
    for (const sent of [request!, ...confirms]) expect(sent.headers()['authorization']).toBeUndefined();

    // The session the customer had elsewhere is over, and the old password no longer opens the account.
    const cart = await fetch(`${backend.url}/api/cart?customer_id=${customer.id}`, { headers: { Authorization: `Bearer ${customer.token}` } });
    expect(cart.status).toBe(401);
    expect(await backendLogin(backend, customer.email, 'Old#Pass12')).toBeNull();
    // Only the password is typed, since the address was handed over to the login screen.
    await input(page, 'password').fill('Fresh#Pass34');
    await button(page, 'Login').click();
    await expect(page).toHaveURL(/\/user-home$/);
  });

  test('an address without an account gets the same answer and no mail', async ({ page, backend }) => {
    const stranger = uniqueEmail('stranger');
    // This account plays no part on the screen. It exists so that a mail can be asked for after
    // the stranger's request.
    const customer = await createCustomer(backend);
    await page.goto('/forgot-password');
    await input(page, 'email').fill(stranger);
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/password-reset/request');
    const from = backend.output().length;
    await button(page, 'Send Code').click();
    expect((await reply).status()).toBe(200);
    await expectNotice(page, RESET_REQUESTED, 3000);
    // The screen moves on to the code fields just as it does for a known address, so it does not
    // give away whether there is an account.
    await expect(button(page, 'Reset Password')).toBeVisible();

    // A mail asked for afterwards is printed: one for the stranger would have come before it.
    await postJson(backend, '/api/password-reset/request', { email: customer.email });
    await resetCodeFor(backend, customer.email, from);
    expect(backend.output().slice(from)).not.toMatch(resetLinePattern(stranger));
  });
});

test.describe('deleting the account', () => {
  test('a wrong password deletes nothing; the right one deletes the account and logs out, and the address can register again', async ({
    page,
    backend,
    loggedIn,
    apiRequests,
  }) => {
    const customer = await logInOn(page, loggedIn, { name: 'tara nair', password: 'Leave#Now1' });
    await page.goto('/edit-profile');
    const remove = button(page, 'Delete My Account');
    await expect(remove).toHaveAttribute('color', 'danger');
    const prompt = page.locator('ion-alert');

    await remove.click();
    await expect(prompt.locator('.alert-title')).toHaveText('Delete My Account');
    await prompt.locator('.alert-button', { hasText: 'Cancel' }).click();
    await expect(prompt).toHaveCount(0);
    // Opening the prompt and cancelling it sends nothing, which also means the two requests
    // counted at the end both came from the Delete button.
    expect(requestsTo(apiRequests, '/api/account/delete')).toEqual([]);

    await remove.click();
    await prompt.locator('input[type="password"]').fill('Stay#Here2');
    const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/account/delete');
    await prompt.locator('.alert-button', { hasText: 'Delete' }).click();
    const refused = await refusal;
    expect(refused.status()).toBe(400);
    await expectNotice(page, ((await refused.json()) as { False: string }).False, 3000);
    await expect(page).toHaveURL(/\/edit-profile$/);
    // After a refusal the customer is still logged in on the device, and the next line shows the
    // account is still there on the backend.
    expect(await readPlainLocalStore(page)).toMatchObject({ logFlag: true, email: customer.email });
    expect(await backendLogin(backend, customer.email, customer.password)).toMatchObject({ email: customer.email });

    await remove.click();
    await prompt.locator('input[type="password"]').fill(customer.password);
    await prompt.locator('.alert-button', { hasText: 'Delete' }).click();
    await expectNotice(page, 'Your account has been deleted.', 3000);
    await expect(page).toHaveURL(/\/home$/);
    // Polled, because the store may still be being cleared when the new address is already
    // showing.
    await expect.poll(() => readPlainLocalStore(page)).toEqual({});
    await expect.poll(() => sealedKeys(page)).toEqual([]);
    await openMenu(page);
    await expect(sideMenu(page).entries).toHaveText(LOGGED_OUT);

    const deletes = requestsTo(apiRequests, '/api/account/delete');
    // The bodies hold the password alone. The account is named by the bearer token, checked on the
    // next line, and not by an address in the request.
    expect(deletes.map((r) => r.postData())).toEqual([JSON.stringify({ pass: 'Stay#Here2' }), JSON.stringify({ pass: customer.password })]);
    for (const sent of deletes) expect(sent.headers()['authorization']).toBe(`Bearer ${customer.token}`);
    expect(await backendLogin(backend, customer.email, customer.password)).toBeNull();

    const again = await createCustomer(backend, { email: customer.email, name: 'tara again', password: 'Back#Again3' });
    // A new id shows that registering again makes a new account and does not bring the deleted one
    // back.
    expect(again.id).not.toBe(customer.id);
    expect(await backendLogin(backend, customer.email, 'Back#Again3')).toMatchObject({ name: 'tara again' });
  });
});

test.describe('profile screens', () => {
  test('the profile cards open their screens', async ({ page, loggedIn }) => {
    const customer = await logInOn(page, loggedIn, { name: 'kavya iyer' });
    const cards: [caption: string, path: string, title: string][] = [
      ['Edit Profile', '/edit-profile', 'Edit Profile'],
      ['Open Cart', '/view-cart', 'Cart Items'],
      ['View Orders', '/view-order', 'View Orders'],
      ['Change Password', '/change-password', 'Change Password'],
    ];
    // Each round loads the profile screen anew, so its overlay appears again and no screen from
    // the round before is left in the DOM.
    for (const [caption, path, title] of cards) {
      await page.goto('/user-home');
      await expectWait(page, 'Please wait...', 500);
      await expect(currentScreen(page).locator('.welcome')).toHaveText(`Welcome,${customer.name}`);
      await currentScreen(page).locator('ion-card', { hasText: caption }).click();
      // The pattern is tied to the end of the address only, which leaves the host open but rejects
      // anything after the path.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(currentScreen(page).locator('ion-title')).toHaveText(title);
    }
  });

  test('edit profile sends the stored address unchanged and keeps the new values', async ({ page, backend, loggedIn, apiRequests }) => {
    const customer = await logInOn(page, loggedIn, { name: 'rohan das', mobile: '9811100000', city: 'Nagpur' });
    await page.goto('/edit-profile');
    const screen = currentScreen(page);
    await expect(input(page, 'name')).toHaveValue(customer.name);
    await expect(input(page, 'email')).toHaveValue(customer.email);
    await expect(input(page, 'email')).toBeDisabled();
    await expect(input(page, 'mobile')).toHaveValue(customer.mobile);
    await expect(input(page, 'city')).toHaveValue(customer.city);
    await expect(screen.locator('.welcome')).toHaveText(`Welcome,${customer.name}`);
    const update = button(page, 'Update');
    // The caption ends in a space that toHaveText would ignore, so the raw text is read instead.
    expect(await update.evaluate((el) => el.textContent)).toBe('Update ');

    // Clearing the name has two effects: Update is disabled, and the greeting loses its name. The
    // greeting follows the input as it is typed, before anything is saved.
    await input(page, 'name').fill('');
    await expectEnabled(update, false);
    await expect(screen.locator('.welcome-name')).toHaveText('');
    await input(page, 'name').fill('Rohan Dasgupta');
    await expect(screen.locator('.welcome')).toHaveText('Welcome,Rohan Dasgupta');
    await input(page, 'mobile').fill('9000012345');
    await input(page, 'city').fill('Nashik');
    await update.click();
    await expectNotice(page, 'Profile Update Successfully.', 1000);
    await expect(page).toHaveURL(/\/edit-profile$/);

    const [sent] = requestsTo(apiRequests, '/api/profile');
    // pass is null because login stores that key without a value and the screen sends on what is
    // stored. The login below with the unchanged password shows that null leaves it alone.
    expect(sent!.postData()).toBe(
      JSON.stringify({ name: 'Rohan Dasgupta', email: customer.email, pass: null, mobile: '9000012345', city: 'Nashik' }),
    );
    expect(sent!.headers()['authorization']).toBe(`Bearer ${customer.token}`);
    // Polled, since the checks so far do not show that the new values have been written to the
    // store yet.
    await expect
      .poll(() => readPlainLocalStore(page))
      .toMatchObject({ name: 'Rohan Dasgupta', email: customer.email, mobile: '9000012345', city: 'Nashik' });
    expect(await backendLogin(backend, customer.email, customer.password)).toMatchObject({
      name: 'Rohan Dasgupta',
      mobile: '9000012345',
      city: 'Nashik',
    });

    // A full reload discards the form, so the values shown now cannot be leftovers of what was
    // typed.
    await page.goto('/edit-profile');
    await expect(input(page, 'name')).toHaveValue('Rohan Dasgupta');
    await expect(input(page, 'mobile')).toHaveValue('9000012345');
    await expect(input(page, 'city')).toHaveValue('Nashik');
  });

  test('change password checks the confirmation, shows a refusal, then changes it', async ({ page, backend, loggedIn, apiRequests }) => {
    const customer = await logInOn(page, loggedIn, { password: 'Old#Pass1' });
    await page.goto('/change-password');
    const screen = currentScreen(page);
    await expect(screen.locator('h2')).toHaveText('Change your password!');
    const change = button(page, 'Change Password');
    // Fills in a wrong old password first, so that the first request sent is refused; the right
    // one is put in later.
    for (const field of ['oldpassword', 'newpassword', 'confirmpassword']) {
      await expectEnabled(change, false, `before ${field}`);
      await input(page, field).fill(field === 'oldpassword' ? 'Wrong#Pass1' : 'New#Pass22');
    }
    // The same letters in another case, which must not count as a match.
    await input(page, 'confirmpassword').fill('new#pass22');
    await change.click();
    await expectNotice(page, 'New Password & Confirm Password Not Match.', 1000);
    expect(requestsTo(apiRequests, '/api/password')).toEqual([]);

    await input(page, 'confirmpassword').fill('New#Pass22');
    const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/password');
    await change.click();
    const refused = await refusal;
    expect(refused.status()).toBeGreaterThanOrEqual(400);
    // This endpoint gives its text under Error, where the reset and deletion refusals use False.
    await expectNotice(page, ((await refused.json()) as { Error: string }).Error, 1000);
    await expect(page).toHaveURL(/\/change-password$/);
    // The new password stays filled in after a refusal, so the second attempt only needs the old
    // password corrected.
    await expect(input(page, 'newpassword')).toHaveValue('New#Pass22');

    await input(page, 'oldpassword').fill(customer.password);
    // The status condition makes the wait fit the accepted change only; any other reply from this
    // path would not end it.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/password' && r.status() === 200);
    await change.click();
    const accepted = ((await (await reply).json()) as { Error: string }).Error;
    // Two notices follow a success, the backend's own text and then the screen's. expectNotice
    // looks through all toasts present, so it does not matter whether they overlap.
    await expectNotice(page, accepted, 1000);
    await expectNotice(page, 'Password Change Successfully.', 1000);
    await expect(page).toHaveURL(/\/user-home$/);

    const sent = requestsTo(apiRequests, '/api/password').map((r) => r.postData());
    expect(sent).toEqual([
      JSON.stringify({ email: customer.email, oldpass: 'Wrong#Pass1', newpass: 'New#Pass22' }),
      JSON.stringify({ email: customer.email, oldpass: customer.password, newpass: 'New#Pass22' }),
    ]);
    expect(await backendLogin(backend, customer.email, customer.password)).toBeNull();
    expect(await backendLogin(backend, customer.email, 'New#Pass22')).toMatchObject({ email: customer.email });

    await currentScreen(page).locator('ion-card', { hasText: 'Change Password' }).click();
    await expect(page).toHaveURL(/\/change-password$/);
    // Opening the screen again must not show the passwords typed before, even though the app
    // itself was not reloaded.
    for (const field of ['oldpassword', 'newpassword', 'confirmpassword']) await expect(input(page, field)).toHaveValue('');
  });
});

test.describe('information screens', () => {
  test('About shows its overlay, logo, heading and story, and asks the store for nothing but its legal details', async ({ page, apiRequests }) => {
    // The request leaves while the screen opens, so the wait has to be set up before goto.
    const details = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/store/details');
    await page.goto('/about-us');
    await expectWait(page, 'Please wait...', 1000);
    const screen = currentScreen(page);
    await expect(screen.locator('img.store-logo')).toHaveAttribute('src', '../../assets/icon/favicon.png');
    await expect(screen.locator('img.store-logo')).toHaveAttribute('alt', '');
    await expect(screen.locator('h2')).toHaveText('Online Fruits & Vegetables and Grocery Store | Harvelo');
    await expect(screen.locator('p.about-text')).toContainText(/deliver|door/);
    expect((await details).status()).toBe(200);
    // Checked after the reply has come in, so the request is sure to be on the list. The list is
    // compared whole, so one more call to the backend would fail it.
    expect(apiRequests.map((r) => `${r.method()} ${new URL(r.url()).pathname}`)).toEqual(['GET /api/store/details']);
    expect(apiRequests[0]!.headers()['authorization']).toBeUndefined();
  });

  test('Support shows its overlay and hands the exact call and WhatsApp links to the phone', async ({ page, apiRequests }) => {
    const { callNumber, whatsappNumber, callDisplay, whatsappDisplay } = environment.support;
    // Both numbers go straight into links, so they must be digits only; spaces or a plus sign
    // belong in the display texts.
    expect(callNumber).toMatch(/^\d+$/);
    expect(whatsappNumber).toMatch(/^\d+$/);
    await page.goto('/support');
    await expectWait(page, 'Please wait...', 1000);
    const screen = currentScreen(page);
    await expect(screen.locator('h2')).toHaveText('Have a Question? Call us:');
    // Checked a second time on the raw text, because toHaveText does not see the space at the end.
    expect(await screen.locator('h2').evaluate((el) => el.textContent)).toBe('Have a Question? Call us: ');
    const call = screen.locator('ion-button.call-button');
    const whatsapp = screen.locator('ion-button.whatsapp-button');
    await expect(call).toHaveText(callDisplay);
    await expect(whatsapp).toHaveText(whatsappDisplay);
    // The attribute is compared exactly, including the space after the colon, so the expected text
    // must change together with the template.
    await expect(call.locator('a')).toHaveAttribute('href', `tel: ${callNumber}`);
    await expect(whatsapp.locator('a')).toHaveAttribute('href', `whatsapp://send?phone=${whatsappNumber}`);
    await expect(whatsapp).toHaveAttribute('color', 'success');
    await expect(screen.getByText('Mon-Sat 7AM-9PM')).toBeVisible();
    expect(apiRequests).toEqual([]);
  });
});
