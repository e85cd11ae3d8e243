/**
 * Picture composition: SVG documents built from emoji artwork on coloured
 * backgrounds. No text is drawn, so no font is needed to rasterise them.
 */
import { emojiSvg, resetEmojiIds } from './emoji';

export interface Palette {
  /** Gradient start (top left). */
  from: string;
  /** Gradient end (bottom right). */
  to: string;
}

/** Deterministic 32-bit FNV-1a hash of a text. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Small deterministic pseudo-random generator (mulberry32) seeded by a text. */
export function randomFrom(seedText: string): () => number {
  let a = hash(seedText);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const r1 = (n: number): string => (Math.round(n * 10) / 10).toString();

function defs(palette: Palette): string {
  return `<defs>
<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>
<radialGradient id="plate" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#ffffff" stop-opacity="0.85"/><stop offset="0.75" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
</defs>`;
}

/** Gradient background with a few translucent bubbles placed by the seed. */
function background(width: number, height: number, palette: Palette, seed: string): string {
  const rnd = randomFrom(`bg:${seed}`);
  let out = `<rect width="${width}" height="${height}" fill="url(#bg)"/>`;
  const count = 4 + Math.floor(rnd() * 3);
  for (let i = 0; i < count; i++) {
    const corner = i % 4;
    const cx = (corner % 2 === 0 ? rnd() * 0.3 : 0.7 + rnd() * 0.3) * width;
    const cy = (corner < 2 ? rnd() * 0.3 : 0.7 + rnd() * 0.3) * height;
    const r = (0.08 + rnd() * 0.14) * Math.min(width, height);
    const opacity = 0.12 + rnd() * 0.12;
    out += `<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r1(r)}" fill="#ffffff" opacity="${(Math.round(opacity * 100) / 100).toString()}"/>`;
  }
  return out;
}

/** A blurred ellipse under an emoji that stands on the ground. */
function shadow(cx: number, cy: number, rx: number, ry: number, opacity = 0.18): string {
  return `<ellipse cx="${r1(cx)}" cy="${r1(cy)}" rx="${r1(rx)}" ry="${r1(ry)}" fill="#3a2a1a" opacity="${opacity}" filter="url(#soft)"/>`;
}

function placed(name: string, cx: number, cy: number, size: number, rotate = 0): string {
  return shadow(cx, cy + size * 0.44, size * 0.36, size * 0.07) + emojiSvg(name, cx - size / 2, cy - size / 2, size, { rotate });
}

function document(width: number, height: number, palette: Palette, content: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs(palette)}${content}</svg>`;
}

/**
 * How a product picture is made:
 * - "single": the main emoji, large, on a light plate;
 * - "trio": three of the main emoji in a heap (loose produce);
 * - with `accent`: a small second emoji in a white badge at the lower right.
 */
export interface ProductArt {
  main: string;
  layout: 'single' | 'trio';
  accent?: string;
}

/** Parses the short art notation of the product table: "tomato", "tomato*3", "cooked-rice+sheaf-of-rice". */
export function parseArt(text: string): ProductArt {
  const [mainPart, accent] = text.split('+');
  const trio = mainPart.endsWith('*3');
  const main = trio ? mainPart.slice(0, -2) : mainPart;
  return { main, layout: trio ? 'trio' : 'single', accent: accent || undefined };
}

export function productSvg(art: ProductArt, palette: Palette, seed: string, size = 400): string {
  resetEmojiIds();
  const rnd = randomFrom(`product:${seed}`);
  const s = size / 400;
  let content = background(size, size, palette, seed);
  content += `<circle cx="${200 * s}" cy="${205 * s}" r="${165 * s}" fill="url(#plate)"/>`;
  const tilt = Math.round((rnd() - 0.5) * 16);
  if (art.layout === 'trio') {
    const big = 170 * s;
    const small = 150 * s;
    content += placed(art.main, 128 * s, 170 * s, small, -12 + tilt / 2);
    content += placed(art.main, 272 * s, 172 * s, small, 12 + tilt / 2);
    content += placed(art.main, 200 * s, 238 * s, big, tilt);
  } else {
    const big = (art.accent ? 230 : 250) * s;
    content += placed(art.main, (art.accent ? 188 : 200) * s, (art.accent ? 190 : 196) * s, big, tilt);
  }
  if (art.accent) {
    const bx = 305 * s;
    const by = 300 * s;
    content += `<circle cx="${bx}" cy="${by + 4 * s}" r="${66 * s}" fill="#3a2a1a" opacity="0.15" filter="url(#soft)"/>`;
    content += `<circle cx="${bx}" cy="${by}" r="${64 * s}" fill="#ffffff"/>`;
    content += emojiSvg(art.accent, bx - 44 * s, by - 44 * s, 88 * s);
  }
  return document(size, size, palette, content);
}

/** A category tile: a centre emoji in front, one at each side, and small accents. */
export interface TileArt {
  left: string;
  centre: string;
  right: string;
  accents: string[];
  palette: Palette;
}

export function tileSvg(art: TileArt, seed: string, width = 400, height = 300): string {
  resetEmojiIds();
  let content = background(width, height, art.palette, seed);
  content += `<ellipse cx="${width / 2}" cy="${height * 0.58}" rx="${width * 0.42}" ry="${height * 0.4}" fill="url(#plate)"/>`;
  const accentSpots: Array<[number, number, number, number]> = [
    [56, 54, 60, -14],
    [344, 52, 56, 12],
    [200, 40, 48, 0],
  ];
  art.accents.forEach((name, i) => {
    const spot = accentSpots[i % accentSpots.length];
    content += emojiSvg(name, spot[0] - spot[2] / 2, spot[1] - spot[2] / 2, spot[2], { rotate: spot[3] });
  });
  content += placed(art.left, 94, 170, 134, -10);
  content += placed(art.right, 306, 170, 134, 10);
  content += placed(art.centre, 200, 158, 164, 0);
  return document(width, height, art.palette, content);
}

/** The store logo: a basket of fresh produce on a green disc, transparent outside the disc. */
export function logoSvg(size = 256): string {
  resetEmojiIds();
  const s = size / 256;
  const palette: Palette = { from: '#6fd36a', to: '#1f8f4e' };
  let content = `<circle cx="${128 * s}" cy="${128 * s}" r="${124 * s}" fill="url(#bg)"/>`;
  content += `<circle cx="${128 * s}" cy="${128 * s}" r="${112 * s}" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="${4 * s}"/>`;
  content += `<ellipse cx="${128 * s}" cy="${212 * s}" rx="${66 * s}" ry="${10 * s}" fill="#0b3d1f" opacity="0.3" filter="url(#soft)"/>`;
  // The whole basket goes behind the produce and its woven front (below the
  // rim) again in front of it, so the produce looks as if it is inside.
  const basket: [number, number, number] = [44 * s, 52 * s, 168 * s];
  content += emojiSvg('basket', ...basket);
  content += emojiSvg('leafy-green', 56 * s, 40 * s, 80 * s, { rotate: -16 });
  content += emojiSvg('carrot', 120 * s, 24 * s, 82 * s, { rotate: 10 });
  content += emojiSvg('banana', 144 * s, 58 * s, 62 * s, { rotate: 18 });
  content += emojiSvg('red-apple', 90 * s, 54 * s, 70 * s);
  content += emojiSvg('basket', ...basket, { cropTop: 12 / 32 });
  return document(size, size, palette, content);
}
