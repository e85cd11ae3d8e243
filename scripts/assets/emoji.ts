/**
 * Access to the Fluent Emoji Flat artwork (Microsoft, MIT licence) as shipped
 * in Iconify JSON form by the @iconify-json/fluent-emoji-flat package.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

interface IconifyIcon {
  body: string;
  width?: number;
  height?: number;
}

interface IconifyAlias {
  parent: string;
  hFlip?: boolean;
}

interface IconifySet {
  width?: number;
  height?: number;
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, IconifyAlias>;
}

const require = createRequire(import.meta.url);
const setPath = require.resolve('@iconify-json/fluent-emoji-flat/icons.json');
const set = JSON.parse(readFileSync(setPath, 'utf8')) as IconifySet;

export const ARTWORK_PACKAGE = '@iconify-json/fluent-emoji-flat';

export function hasEmoji(name: string): boolean {
  return name in set.icons || name in (set.aliases ?? {});
}

let instanceCounter = 0;

/** Resets the id counter so that every output file is rendered the same way on every run. */
export function resetEmojiIds(): void {
  instanceCounter = 0;
}

/**
 * An SVG fragment that draws the named emoji into the square (x, y, size).
 * Element ids inside the artwork are made unique per instance so several
 * emoji can share one document.
 */
export function emojiSvg(name: string, x: number, y: number, size: number, opts: { rotate?: number; opacity?: number; cropTop?: number } = {}): string {
  let icon = set.icons[name];
  let hFlip = false;
  if (!icon) {
    const alias = set.aliases?.[name];
    if (!alias) throw new Error(`Unknown emoji artwork: ${name}`);
    icon = set.icons[alias.parent];
    hFlip = alias.hFlip === true;
    if (!icon) throw new Error(`Unknown emoji artwork: ${alias.parent}`);
  }
  const w = icon.width ?? set.width ?? 16;
  const h = icon.height ?? set.height ?? 16;
  const prefix = `e${++instanceCounter}_`;
  let body = icon.body
    .replace(/\bid="([^"]+)"/g, (_m, id: string) => `id="${prefix}${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_m, id: string) => `url(#${prefix}${id})`)
    .replace(/href="#([^"]+)"/g, (_m, id: string) => `href="#${prefix}${id}"`);
  if (hFlip) body = `<g transform="translate(${w} 0) scale(-1 1)">${body}</g>`;
  // cropTop (a fraction of the height) leaves out the top of the artwork.
  const top = (opts.cropTop ?? 0) * h;
  const shown = size * (1 - (opts.cropTop ?? 0));
  const inner = `<svg x="${x}" y="${y + size - shown}" width="${size}" height="${shown}" viewBox="0 ${top} ${w} ${h - top}">${body}</svg>`;
  const transforms: string[] = [];
  if (opts.rotate) transforms.push(`rotate(${opts.rotate} ${x + size / 2} ${y + size / 2})`);
  const attrs = [
    transforms.length ? `transform="${transforms.join(' ')}"` : '',
    opts.opacity !== undefined ? `opacity="${opts.opacity}"` : '',
  ].filter(Boolean).join(' ');
  return attrs ? `<g ${attrs}>${inner}</g>` : inner;
}
