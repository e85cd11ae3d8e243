/**
 * Generates the store's pictures and seed catalogue:
 *   - the twelve category tiles   -> src/assets/json/img/*.jpg, and the same as .webp and .avif,
 *                                    which the backend sends to browsers that take them; each also
 *                                    260 pixels wide (*-260.jpg/.webp/.avif) for phones' half screens
 *   - the store logo              -> src/assets/icon/favicon.png
 *   - the apps' icons and splash screens, from the logo
 *                                 -> android/app/src/main/res/, ios/App/App/Assets.xcassets/,
 *                                    src/assets/icon/ (web app manifest, start page)
 *   - one picture per product     -> server/data/images/*.jpg
 *   - the seed catalogue          -> server/data/catalogue.json
 *
 * Pictures are composed from Fluent Emoji Flat artwork (Microsoft, MIT
 * licence, shipped by the @iconify-json/fluent-emoji-flat package) and
 * rasterised with sharp. No text is drawn and nothing is fetched, so every
 * run produces the same files.
 *
 * Run with: npx tsx scripts/generate-assets.ts
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { APP_IMAGES, renderAppImage } from './assets/app-icons';
import { hasEmoji } from './assets/emoji';
import { KEY_PALETTES, TILES } from './assets/categories';
import { GROUPS, type QuantityType } from './assets/products';
import { hash, logoSvg, parseArt, productSvg, tileSvg } from './assets/render';
// Uploaded product pictures are encoded the same way as the generated ones.
import { AVIF_OPTIONS, JPEG_OPTIONS, WEBP_OPTIONS } from '../server/src/catalogue/picture-encoding';
import { SMALL_TILE_WIDTH } from '../src/app/category/category-catalogue';

/**
 * Taken from the script's own location, so the output paths stay the same whichever directory it
 * is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TILE_DIR = join(ROOT, 'src/assets/json/img');
const LOGO_FILE = join(ROOT, 'src/assets/icon/favicon.png');
const IMAGE_DIR = join(ROOT, 'server/data/images');
const CATALOGUE_FILE = join(ROOT, 'server/data/catalogue.json');

/**
 * Applies to the full-size tile JPEGs and the product pictures, which go through jpeg(). The WebP,
 * AVIF and narrow tile copies are only totalled in the report, not held to a limit.
 */
const MAX_JPEG_BYTES = 25 * 1024;
const MAX_LOGO_BYTES = 30 * 1024;
/**
 * An exact count, not a minimum: validate refuses eleven as well as thirteen.
 */
const OFFER_COUNT = 12;
const MIN_PRODUCTS = 150;

/** Every backend category key that the app can ask for (besides "offer"). */
const REQUIRED_KEYS = [
  'vegetable', 'fruit', 'foodgrain', 'oil', 'masala', 'bakery', 'dairy', 'cake',
  'hair care', 'body care', 'energy drink', 'soft drink', 'baby care', 'baby food',
  'snacks namkeen', 'sweet chocolate', 'restaurant food', 'cleaning & household',
  'ready vegetable', 'mutton', 'chicken', 'fish items',
];

/**
 * One entry of catalogue.json. The objects are serialised as they stand, so renaming a field here
 * renames the key in the file.
 */
export interface CatalogueProduct {
  name: string;
  category: string;
  category_key: string;
  price: number;
  /**
   * The higher price, from the MRP column of the product table; validate requires it to be
   * strictly above price.
   */
  false_price: number;
  quantity_type: QuantityType;
  description: string;
  stock: number;
  on_offer: boolean;
  image: string;
}

/**
 * Keeps the artwork text beside the record instead of in it, so that it reaches the renderer but
 * not catalogue.json.
 */
interface PlannedProduct {
  record: CatalogueProduct;
  art: string;
}

/**
 * The ampersand has to be replaced first. Done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Makes the picture's file name. "&" and "%" become words before the catch-all turns every other
 * run of characters into one hyphen: "Salt & Pepper 50%" gives "salt-and-pepper-50-percent".
 * Different names can still meet, as "A-B" and "A B" both give "a-b"; validate reports that as a
 * duplicate image file.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/%/g, ' percent ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * Builds an HTML fragment. Only the fixed tags are markup; the about text and the notes are
 * escaped, so a "<" in the table shows as a character. The line on how the product is sold comes
 * first in the list.
 */
function description(about: string, type: QuantityType, notes: string[]): string {
  const unit = type === 'PACK'
    ? 'Price shown is for one pack; order up to 5 packs'
    : 'Price shown is for 250 grams; order from 250 grams up to 5 kg';
  const items = [unit, ...notes].map((note) => `<li>${escapeHtml(note)}</li>`).join('');
  return `<b>About the product</b><br>${escapeHtml(about)}<br><br><b>Highlights</b><ul>${items}</ul>`;
}

/**
 * Flattens the groups into one list in table order. That order carries through to catalogue.json
 * and decides which palette each product gets, so moving a row can change the pictures of later
 * rows with the same key.
 */
function plan(): PlannedProduct[] {
  const planned: PlannedProduct[] = [];
  for (const group of GROUPS) {
    for (const [name, price, mrp, art, about, options = {}] of group.rows) {
      const type = options.type ?? group.type;
      // Without a stock of its own, a product gets one derived from its name, the same on each
      // run: a hash of 1000 gives 20 + 1000 % 481 = 58, and the highest possible is 500. An
      // explicit stock of 0 is kept, because ?? replaces only null and undefined.
      planned.push({
        art,
        record: {
          name,
          category: group.category,
          category_key: group.key,
          price,
          false_price: mrp,
          quantity_type: type,
          description: description(about, type, [...group.notes, ...(options.notes ?? [])]),
          stock: options.stock ?? 20 + (hash(`stock:${name}`) % 481),
          on_offer: options.offer === true,
          image: `${slug(name)}.jpg`,
        },
      });
    }
  }
  return planned;
}

/**
 * Collects every problem before throwing, so one run lists all the rows to correct. main calls it
 * before writing anything, so a bad table leaves the existing files untouched.
 */
function validate(products: PlannedProduct[]): void {
  const problems: string[] = [];
  const names = new Set<string>();
  const images = new Set<string>();
  for (const { record, art } of products) {
    if (names.has(record.name)) problems.push(`duplicate name: ${record.name}`);
    names.add(record.name);
    if (images.has(record.image)) problems.push(`duplicate image file: ${record.image}`);
    images.add(record.image);
    // Written as negated comparisons so that NaN fails too. An MRP equal to the price is also
    // refused.
    if (!(record.price > 0) || !(record.false_price > record.price)) {
      problems.push(`${record.name}: MRP ${record.false_price} must be above price ${record.price}`);
    }
    if (!Number.isInteger(record.stock) || record.stock < 0) problems.push(`${record.name}: bad stock ${record.stock}`);
    const parsed = parseArt(art);
    for (const emoji of [parsed.main, parsed.accent]) {
      if (emoji !== undefined && !hasEmoji(emoji)) problems.push(`${record.name}: unknown artwork "${emoji}"`);
    }
    // main indexes the palettes by this key without checking again, so a key without an entry has
    // to be caught here.
    if (!KEY_PALETTES[record.category_key]) problems.push(`${record.name}: no palette for key "${record.category_key}"`);
  }
  for (const key of REQUIRED_KEYS) {
    const count = products.filter((p) => p.record.category_key === key).length;
    if (count < 3) problems.push(`category key "${key}" has only ${count} products`);
  }
  // The reverse of the check above: a mistyped key would otherwise pass unnoticed as long as the
  // right key still had three products.
  for (const p of products) {
    if (!REQUIRED_KEYS.includes(p.record.category_key)) problems.push(`${p.record.name}: unknown key "${p.record.category_key}"`);
  }
  if (products.length < MIN_PRODUCTS) problems.push(`only ${products.length} products`);
  const offers = products.filter((p) => p.record.on_offer).length;
  if (offers !== OFFER_COUNT) problems.push(`${offers} products on offer, expected ${OFFER_COUNT}`);
  const weight30 = products.filter((p) => p.record.price === 30);
  // The length is tested first, so the first element is read only when there is exactly one.
  if (weight30.length !== 1 || weight30[0].record.quantity_type !== 'KG') {
    problems.push('exactly one product, sold by weight, must be priced 30');
  }
  const pack45 = products.filter((p) => p.record.price === 45);
  if (pack45.length !== 1 || pack45[0].record.quantity_type !== 'PACK') {
    problems.push('exactly one product, sold by the pack, must be priced 45');
  }
  for (const type of ['PACK', 'KG'] as const) {
    if (!products.some((p) => p.record.quantity_type === type)) problems.push(`no ${type} products`);
  }
  for (const tile of TILES) {
    for (const emoji of [tile.left, tile.centre, tile.right, ...tile.accents]) {
      if (!hasEmoji(emoji)) problems.push(`${tile.file}: unknown artwork "${emoji}"`);
    }
  }
  // Tiles are written under their file names, so two sharing a name would overwrite each other.
  if (TILES.length !== 12 || new Set(TILES.map((t) => t.file)).size !== 12) problems.push('expected twelve distinct tiles');
  if (problems.length > 0) {
    throw new Error(`Catalogue table is inconsistent:\n  ${problems.join('\n  ')}`);
  }
}

/** Writes a file only when its content differs, so unchanged outputs keep their timestamps. */
function writeIfChanged(file: string, data: Buffer | string): void {
  // Strings become UTF-8 bytes first, so the comparison below is byte for byte for text and
  // pictures alike.
  const buffer = typeof data === 'string' ? Buffer.from(data) : data;
  if (existsSync(file) && readFileSync(file).equals(buffer)) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, buffer);
}

/**
 * Rasterises an SVG and enforces its byte budget. JPEG has no transparency, so see-through areas
 * are laid on white. A picture over the limit stops the run and is not retried at lower quality;
 * one exactly at the limit passes.
 */
async function jpeg(svg: string, limit: number, label: string): Promise<Buffer> {
  const out = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg(JPEG_OPTIONS).toBuffer();
  if (out.length > limit) throw new Error(`${label} is ${out.length} bytes, above the ${limit}-byte budget`);
  return out;
}

interface SizeReport {
  count: number;
  total: number;
  max: number;
  maxFile: string;
}

function addSize(report: SizeReport, file: string, bytes: number): void {
  report.count += 1;
  report.total += bytes;
  // Strictly greater, so of two equally large files the first stays named.
  if (bytes > report.max) {
    report.max = bytes;
    report.maxFile = file;
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const products = plan();
  validate(products);

  const tiles: SizeReport = { count: 0, total: 0, max: 0, maxFile: '' };
  const lighterTiles = { webp: 0, avif: 0 };
  const smallTiles = { jpg: 0, webp: 0, avif: 0 };
  for (const tile of TILES) {
    const svg = tileSvg(tile, tile.file);
    const out = await jpeg(svg, MAX_JPEG_BYTES, tile.file);
    writeIfChanged(join(TILE_DIR, tile.file), out);
    addSize(tiles, tile.file, out.length);
    // The same picture, same size, in the lighter formats.
    const flat = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' });
    // Each format is set on a clone, because sharp's output methods change the instance they are
    // called on.
    const webp = await flat.clone().webp(WEBP_OPTIONS).toBuffer();
    const avif = await flat.clone().avif(AVIF_OPTIONS).toBuffer();
    // Relies on tile names ending in .jpg. With another ending the replacement would do nothing
    // and these bytes would land on the file just written.
    writeIfChanged(join(TILE_DIR, tile.file.replace(/\.jpg$/, '.webp')), webp);
    writeIfChanged(join(TILE_DIR, tile.file.replace(/\.jpg$/, '.avif')), avif);
    lighterTiles.webp += webp.length;
    lighterTiles.avif += avif.length;
    // Only the width is given, so sharp keeps the proportions and works out the height.
    const small = sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).resize({ width: SMALL_TILE_WIDTH });
    const smallName = tile.file.replace(/\.jpg$/, `-${SMALL_TILE_WIDTH}`);
    const smallFiles = {
      jpg: await small.clone().jpeg(JPEG_OPTIONS).toBuffer(),
      webp: await small.clone().webp(WEBP_OPTIONS).toBuffer(),
      avif: await small.clone().avif(AVIF_OPTIONS).toBuffer(),
    };
    // The keys serve both as file extensions and as names of the counters in smallTiles, so a new
    // format has to be added to both objects.
    for (const [extension, bytes] of Object.entries(smallFiles)) {
      writeIfChanged(join(TILE_DIR, `${smallName}.${extension}`), bytes);
      smallTiles[extension as keyof typeof smallTiles] += bytes.length;
    }
  }

  const logo = await sharp(Buffer.from(logoSvg(256))).png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toBuffer();
  if (logo.length > MAX_LOGO_BYTES) throw new Error(`favicon.png is ${logo.length} bytes, above the budget`);
  writeIfChanged(LOGO_FILE, logo);

  let appImageBytes = 0;
  for (const image of APP_IMAGES) {
    const out = await renderAppImage(image);
    writeIfChanged(join(ROOT, image.file), out);
    appImageBytes += out.length;
  }

  const pictures: SizeReport = { count: 0, total: 0, max: 0, maxFile: '' };
  const keyCounters = new Map<string, number>();
  for (const { record, art } of products) {
    const palettes = KEY_PALETTES[record.category_key];
    // Neighbouring products of one key take turns through the key's palettes.
    const turn = keyCounters.get(record.category_key) ?? 0;
    // The counter is kept per key, not per product list: with three palettes, the first four
    // products of a key get palettes 0, 1, 2 and 0, even when other keys come between them.
    keyCounters.set(record.category_key, turn + 1);
    const palette = palettes[turn % palettes.length];
    const out = await jpeg(productSvg(parseArt(art), palette, record.name), MAX_JPEG_BYTES, record.image);
    writeIfChanged(join(IMAGE_DIR, record.image), out);
    addSize(pictures, record.image, out.length);
  }
  // Pictures of products that left the table would otherwise linger.
  const wanted = new Set(products.map((p) => p.record.image));
  // Comes after the loop above, whose writes create the directory on a first run. Files with other
  // endings are left alone.
  for (const file of readdirSync(IMAGE_DIR)) {
    if (file.endsWith('.jpg') && !wanted.has(file)) rmSync(join(IMAGE_DIR, file));
  }

  // Written after the pictures, so a run that fails while drawing leaves the previous catalogue in
  // place.
  writeIfChanged(CATALOGUE_FILE, `${JSON.stringify(products.map((p) => p.record), null, 2)}\n`);

  const offers = products.filter((p) => p.record.on_offer).map((p) => p.record.name);
  console.log(`tiles:    ${tiles.count} files, ${kb(tiles.total)} in all, largest ${tiles.maxFile} ${kb(tiles.max)}`);
  console.log(`          as WebP ${kb(lighterTiles.webp)}, as AVIF ${kb(lighterTiles.avif)} in all`);
  console.log(`          ${SMALL_TILE_WIDTH} px wide: JPEG ${kb(smallTiles.jpg)}, WebP ${kb(smallTiles.webp)}, AVIF ${kb(smallTiles.avif)} in all`);
  console.log(`logo:     favicon.png ${kb(logo.length)}`);
  console.log(`app:      ${APP_IMAGES.length} icons and splash screens, ${kb(appImageBytes)} in all`);
  console.log(`products: ${products.length} records, ${pictures.count} pictures, ${kb(pictures.total)} in all, largest ${pictures.maxFile} ${kb(pictures.max)}`);
  console.log(`on offer: ${offers.join('; ')}`);
}

// Prints just the message, which for validate is the whole problem list, and exits with 1 so that
// a calling script sees the failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
