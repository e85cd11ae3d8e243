/*
 * Loads each console screen at several window sizes and measures it inside the browser. A setup
 * step first creates an owner, a product and orders in different states, and keeps their ids in a
 * shared record from which the table of screens builds its addresses. A loop turns each table
 * entry into one test, which logs in through the API where needed, opens the screen, waits until
 * it is ready, prepares it and checks the title and the header. Two functions then report layout
 * problems and accessibility findings as lists, and a screen passes when both are empty.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, test } from './fixtures';
import { createCustomer } from './support/customers';
import { currentScreen } from './support/screen';
import { addStaffMember, placeOrder, seedProduct, storeTool, type TestStaffMember } from './support/staff-console';

/**
 * Every screen of the console at the three sizes it is used at (a counter PC, a laptop, a tablet):
 * no control lies over another, no text is squeezed, nothing is wider than the window, the tab has
 * the screen's title, the header folds into its menu where narrow, and axe-core finds nothing serious.
 * A new screen is one more line of SCREENS.
 */

// The login checks the staff tool's scrypt hash; each screen at three sizes; the machine is shared.
test.setTimeout(120_000);
test.use({ hasTouch: false });

/**
 * The widths lie on both sides of FULL_BAR_WIDTH: 1280 shows the links in a bar, while 1024 and
 * 768 fold them into the menu, so both forms of the header are tested.
 */
const SIZES = [
  { name: 'counter PC', width: 1280, height: 800 },
  { name: 'laptop', width: 1024, height: 768 },
  { name: 'tablet', width: 768, height: 1024 },
] as const;

/** Where the header's links stand in a bar rather than in the menu. */
const FULL_BAR_WIDTH = 1100;

/**
 * These ids do not exist until the setup has run, long after the table of screens is built. That
 * is why a screen's path is a function of this record and not a plain string.
 */
interface Made {
  orderId: number;
  deliveredId: number;
  productId: number;
}

interface Screen {
  name: string;
  path: (made: Made) => string;
  title: RegExp;
  /** Something that is there once the screen has what it shows. */
  ready: string;
  loggedIn: boolean;
  /** Brings the screen into the state to look at (a report shown, a menu open). */
  prepare?: (page: Page) => Promise<void>;
}

/**
 * Matches the optional count of pending orders before a title, so "(3) Orders · Harvelo Staff" and
 * "Orders · Harvelo Staff" both pass. String.raw keeps the backslashes for the RegExp constructor.
 */
const COUNT = String.raw`(\(\d+\) )?`;

/**
 * The name becomes part of the test's title and of the screenshot file names, so it has to be
 * unique.
 */
const SCREENS: Screen[] = [
  { name: 'login', path: () => '/staff/login', title: /^Log in · Harvelo Staff$/, ready: 'ion-button.login-button', loggedIn: false },
  { name: 'orders', path: () => '/staff/orders', title: new RegExp(`^${COUNT}Orders · Harvelo Staff$`), ready: 'ion-item.queue-order', loggedIn: true },
  { name: 'order', path: (made) => `/staff/orders/${made.orderId}`, title: new RegExp(`^${COUNT}Order #\\d+ · Harvelo Staff$`), ready: 'staff-order-detail .order-placed', loggedIn: true },
  { name: 'products', path: () => '/staff/products', title: new RegExp(`^${COUNT}Products · Harvelo Staff$`), ready: 'tr.product-row', loggedIn: true },
  {
    name: 'products with rows picked',
    path: () => '/staff/products?sort=-price',
    title: new RegExp(`^${COUNT}Products · Harvelo Staff$`),
    ready: 'tr.product-row',
    loggedIn: true,
    // Runs again at each size, because every load of the screen clears the selection. The bar for
    // bulk changes is displayed once a row is ticked.
    prepare: async (page) => {
      await currentScreen(page).locator('tr.product-row input.row-select').first().check();
      await expect(currentScreen(page).locator('.bulk-bar')).toBeVisible();
    },
  },
  { name: 'product', path: (made) => `/staff/products/${made.productId}`, title: new RegExp(`^${COUNT}Fresh Tomato - Hybrid · Harvelo Staff$`), ready: 'ion-button.save-product', loggedIn: true },
  { name: 'new product', path: () => '/staff/products/new', title: new RegExp(`^${COUNT}New product · Harvelo Staff$`), ready: 'ion-button.create-button', loggedIn: true },
  {
    name: 'import with a checked file',
    path: () => '/staff/products/import',
    title: new RegExp(`^${COUNT}Import products · Harvelo Staff$`),
    ready: 'ion-button.check-button',
    loggedIn: true,
    prepare: async (page) => {
      const screen = currentScreen(page);
      const template = await page.request.get('/api/staff/products/import/template.csv');
      // Takes the heading and the first example line of the template. The byte order mark at the
      // start is removed, as it would otherwise become part of the first column's name when the
      // file is rebuilt.
      const [header, example] = (await template.text()).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
      // Raises the second of two neighbouring number columns by one, so that ",40,50," becomes
      // ",40,51,". The check of the file then has exactly one changed field to report.
      const changed = example!.replace(/^([^,]+),/, '$1,').replace(/,(\d+(?:\.\d+)?),(\d+(?:\.\d+)?),/, (_all, price: string, was: string) => `,${price},${Number(was) + 1},`);
      await screen.locator('input.import-file').setInputFiles({ name: 'prices.csv', mimeType: 'text/csv', buffer: Buffer.from(`${header}\n${changed}\n`) });
      await screen.locator('ion-button.check-button').click();
      await expect(screen.locator('.import-outcome')).toBeVisible();
      await expect(screen.locator('.changed-field')).toHaveCount(1);
    },
  },
  { name: 'delivered order', path: (made) => `/staff/orders/${made.deliveredId}`, title: new RegExp(`^${COUNT}Order #\\d+ · Harvelo Staff$`), ready: 'staff-invoice-download ion-button.download-invoice', loggedIn: true },
  { name: 'dashboard', path: () => '/staff/dashboard', title: new RegExp(`^${COUNT}Dashboard · Harvelo Staff$`), ready: '.today-table tr.today-figure', loggedIn: true },
  {
    name: 'delivery',
    path: () => '/staff/delivery',
    title: new RegExp(`^${COUNT}Delivery · Harvelo Staff$`),
    ready: 'ion-button.delivery-save',
    loggedIn: true,
    // Adds a zone and a slot to the form without saving them. The next size therefore starts from
    // the stored state again, and the count of one slot row holds each time.
    prepare: async (page) => {
      const screen = currentScreen(page);
      await screen.locator('ion-button.zone-add').click();
      await screen.locator('ion-button.slot-add').click();
      await expect(screen.locator('.slot-row')).toHaveCount(1);
    },
  },
  { name: 'settings', path: () => '/staff/settings', title: new RegExp(`^${COUNT}Settings · Harvelo Staff$`), ready: 'ion-button.save-settings', loggedIn: true },
  { name: 'pick list', path: () => '/staff/pick-list', title: new RegExp(`^${COUNT}Pick list · Harvelo Staff$`), ready: 'staff-pick-sheet tr.pick-line', loggedIn: true },
  { name: 'packing slips', path: () => '/staff/packing-slips', title: new RegExp(`^${COUNT}Packing slips · Harvelo Staff$`), ready: '.slip-choice staff-packing-slip', loggedIn: true },
  { name: 'search words', path: () => '/staff/search-words', title: new RegExp(`^${COUNT}Search words · Harvelo Staff$`), ready: 'ion-item.search-word', loggedIn: true },
  { name: 'staff', path: () => '/staff/members', title: new RegExp(`^${COUNT}Staff · Harvelo Staff$`), ready: 'ion-item.member', loggedIn: true },
  { name: 'password', path: () => '/staff/password', title: new RegExp(`^${COUNT}Change password · Harvelo Staff$`), ready: 'form', loggedIn: true },
];

/**
 * Read once as text, because it is injected into each page. The require function is created by
 * hand since an ES module has none.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The problems travel from the browser to the test as plain data, so elements are described in
 * words and not passed along.
 */
interface LayoutProblem {
  kind: 'overlap' | 'squeezed' | 'overflow';
  what: string;
}

/** Looks at the screen on display as a person would, and names what is wrong. Runs in the page. */
function layoutProblems(): LayoutProblem[] {
  // Playwright sends this function to the page as source text, so it cannot use constants or
  // imports of this module; its helpers have to be declared inside it.
  const problems: LayoutProblem[] = [];
  // Ionic keeps earlier screens in the document and hides them. The last one not hidden is taken
  // as the screen on display, with the body as fallback.
  const screen = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].pop() ?? document.body;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const describe = (element: Element) => {
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    // Drops class names that come from the framework, so that a report names the element by the
    // console's own classes, as in ion-button.save-product "Save".
    const classes = [...element.classList].filter((name) => !name.startsWith('ion-') && !name.startsWith('sc-') && !name.startsWith('md') && !name.startsWith('hydrated')).join('.');
    return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''}${text ? ` "${text}"` : ''}`;
  };
  // Leaves out elements under 2 px in either direction, hidden ones and nearly transparent ones.
  // Opacity is read from the element itself and is not inherited, so a transparent parent does not
  // exclude its children.
  const shown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return rect.width >= 2 && rect.height >= 2 && style.visibility !== 'hidden' && Number(style.opacity) > 0.05;
  };
  /** Inside a frame of its own that scrolls sideways (a wide table on a narrow window). */
  const inScrollFrame = (element: Element) => {
    // The climb stops below the screen element, so sideways scrolling of the screen itself is no
    // excuse for content that is too wide.
    for (let up = element.parentElement; up && up !== screen; up = up.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(up).overflowX)) return true;
    }
    return false;
  };

  // One pixel of tolerance here and below keeps rounding of fractional sizes from counting as
  // overflow.
  if (document.documentElement.scrollWidth > width + 1) problems.push({ kind: 'overflow', what: `the page is ${document.documentElement.scrollWidth}px wide` });
  for (const element of screen.querySelectorAll('*')) {
    if (!shown(element) || inScrollFrame(element)) continue;
    const rect = element.getBoundingClientRect();
    if (rect.right > width + 1 || rect.left < -1) problems.push({ kind: 'overflow', what: `${describe(element)} reaches ${Math.round(rect.left)}…${Math.round(rect.right)} of ${width}px` });
  }

  const CONTROLS = 'ion-button, ion-input, ion-select, ion-toggle, ion-searchbar, ion-segment-button, ion-textarea, button, a[href], input, select, textarea';
  // An Ionic control contains a native one, such as the input inside ion-input. The inner one is
  // left out so that the pair is tested once; starting at the parent keeps a control from
  // excluding itself.
  const controls = [...screen.querySelectorAll(CONTROLS)].filter(
    (element) => shown(element) && !(element.parentElement?.closest('ion-input, ion-select, ion-searchbar, ion-textarea, ion-toggle, ion-button, ion-segment-button')),
  );
  for (const control of controls) {
    // A link over two lines is hit on its first line.
    const rect = control.getClientRects()[0] ?? control.getBoundingClientRect();
    // Tests the centre of the control: a box starting at 100 and 80 wide is tried at 140.
    const x = rect.left + rect.width / 2;
    const y = rect.top + rect.height / 2;
    // elementFromPoint finds nothing outside the window, so controls that would need scrolling are
    // passed over.
    if (x < 0 || y < 0 || x > width || y > height) continue;
    const hit = document.elementFromPoint(x, y);
    // A hit on the control or on something inside it means a click would arrive. Parts in a shadow
    // root are reported as their host element, so an ion-button is found as itself.
    if (!hit || hit === control || control.contains(hit)) continue;
    // A label that wraps its own field hands the click to it.
    if (hit.closest('label')?.contains(control)) continue;
    problems.push({ kind: 'overlap', what: `${describe(control)} is under ${describe(hit)}` });
  }

  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const parent = node.parentElement;
    if (text.length < 2 || !parent || !shown(parent) || parent.closest('.visually-hidden, option, select, title, style, script')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // A range over the text gives a rectangle for each piece of a line. Counting the different
    // rounded top edges gives the number of lines, even when one line consists of several pieces.
    const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
    const words = text.split(/\s+/).length;
    // In these places a second line already counts as squeezed, however many words the text has.
    const oneLine = parent.closest('button, ion-button, ion-segment-button, th, ion-title, .console-links a, .bar-button, .brand');
    // More lines than words, a few letters each: a word broken up by a column too narrow for it.
    const brokenUp = lines > words && text.length / lines < 8;
    // "Tomatoes" over 3 lines is one word with under 3 letters a line, so it is reported. "Fresh
    // Onion" over 2 lines has as many words as lines and passes, unless it stands in a button or
    // heading cell.
    if (brokenUp || (oneLine && lines > 1)) problems.push({ kind: 'squeezed', what: `"${text.slice(0, 40)}" in ${describe(parent)} takes ${lines} lines` });
  }
  return problems;
}

async function axeFindings(page: Page): Promise<string[]> {
  // Loading a screen discards the page's globals, so axe has to be injected again before every
  // run.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: unknown }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.impact} ${violation.id}: ${violation.help} at ${violation.nodes.map((node) => JSON.stringify(node.target)).join(', ')}`);
  });
}

/**
 * Both are filled by the setup below and may be read only inside a test's body, because the loop
 * that declares the tests runs earlier.
 */
let owner: TestStaffMember;
let made: Made;

test.beforeAll(async ({ backend }) => {
  owner = await addStaffMember(backend, 'Lakshmi', 'owner');
  // The product screen's expected title contains this name, so the two have to be changed
  // together.
  const product = await seedProduct(backend, 'Fresh Tomato - Hybrid');
  const customer = await createCustomer(backend);
  const orderId = await placeOrder(backend, customer, product, '1 Kg.');
  // One order to pick and pack, one delivered with its invoice; the product with its tax facts.
  await storeTool(backend, ['move', String(await placeOrder(backend, customer, product, '2 Kg.')), 'confirmed']);
  const deliveredId = await placeOrder(backend, customer, product, '500 Grams');
  // The order has to pass through each status in turn, so the moves are awaited one by one.
  for (const to of ['confirmed', 'dispatched', 'delivered']) await storeTool(backend, ['move', String(deliveredId), to]);
  // The driver wants a file path, so the "file:" prefix is cut off. With fileMustExist a wrong
  // path throws instead of quietly creating an empty database.
  const db = new Database(backend.databaseUrl.replace(/^file:/, ''), { fileMustExist: true });
  try {
    // The code is passed as text, since as a number it would lose its leading zero.
    db.prepare('UPDATE products SET hsn_code = ?, gst_rate = ? WHERE id = ?').run('0702', 0, product.product_id);
  } finally {
    db.close();
  }
  made = { productId: product.product_id, orderId, deliveredId };
});

for (const screen of SCREENS) {
  test(`the ${screen.name} screen holds at a counter PC, a laptop and a tablet, with its title and nothing serious for axe`, async ({ page }) => {
    if (screen.loggedIn) {
      // page.request shares its cookies with the page, so this login also holds for the screens
      // opened below, without going through the form.
      const login = await page.request.post('/api/staff/login', { data: { email: owner.email, password: owner.password } });
      expect(login.status()).toBe(200);
    }
    for (const size of SIZES) {
      // Set before the load, so the screen is laid out for this size from the start and not
      // resized into it.
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.goto(screen.path(made));
      const shown = currentScreen(page);
      await expect(shown.locator(screen.ready).first()).toBeVisible({ timeout: 15_000 });
      await screen.prepare?.(page);
      await expect(page, size.name).toHaveTitle(screen.title);

      if (screen.loggedIn) {
        const bar = shown.locator('.console-bar');
        const toggle = shown.locator('ion-button.menu-toggle');
        if (size.width >= FULL_BAR_WIDTH) {
          await expect(toggle, size.name).toBeHidden();
          await expect(bar.locator('.nav-products'), size.name).toBeVisible();
        } else {
          await expect(bar, size.name).toBeHidden();
          await toggle.click();
          await expect(bar.locator('.nav-products'), size.name).toBeVisible();
          // The picture is taken before the check, so it is there to look at when the check fails.
          await page.screenshot({ path: test.info().outputPath(`${screen.name.replaceAll(' ', '-')}-${size.width}x${size.height}-menu.png`) });
          expect(await page.evaluate(layoutProblems), `${size.name} with the menu open`).toEqual([]);
          await page.keyboard.press('Escape');
          await toggle.click();
          // The menu has to be closed again here, or the picture and the checks below would be of
          // the screen with the menu open.
          await expect(bar, size.name).toBeHidden();
        }
      }

      // Kept beside the test's results, to be looked at after a change of layout.
      const picture = test.info().outputPath(`${screen.name.replaceAll(' ', '-')}-${size.width}x${size.height}.png`);
      await page.screenshot({ path: picture });
      expect(await page.evaluate(layoutProblems), size.name).toEqual([]);
      expect(await axeFindings(page), size.name).toEqual([]);
    }
  });
}
