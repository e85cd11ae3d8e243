/**
 * The twelve category tiles of the home screen and the colours of every
 * backend category key.
 */
import type { Palette, TileArt } from './render';

/**
 * Adds only the output name to TileArt, so the picture settings (left, centre, right, accents and
 * palette in the entries below) stay in the type that belongs to the renderer, and the place where
 * the result is stored stays here. Both imports from ./render are type-only and vanish when the
 * code is compiled, so loading this table does not load the renderer. The file value is a bare
 * name with its extension and no folder, as in 'beverage.jpg'. It has to be unique among the
 * tiles, because two entries with the same name would stand for the same image.
 */
export interface TileDefinition extends TileArt {
  /** File name under src/assets/json/img/. */
  file: string;
}

/**
 * Each entry pairs one file name with three main emoji, two accents and a gradient from a pale
 * colour to a stronger one. Emoji names use the hyphenated spelling of the icon set, such as
 * 'sheaf-of-rice'. emojiSvg in emoji.ts throws for a name that is neither an icon nor an alias
 * there, so check a new one with hasEmoji first. Names may repeat between tiles, as 'bubbles' does
 * in three of them; only the file must differ. Tiles are coarser than the keys of KEY_PALETTES:
 * there are twelve tiles for 22 keys, so the two tables cannot be matched one to one.
 */
export const TILES: TileDefinition[] = [
  {
    file: 'special_offer.jpg',
    left: 'label',
    centre: 'wrapped-gift',
    right: 'shopping-bags',
    accents: ['sparkles', 'party-popper'],
    palette: { from: '#ffd9c2', to: '#ff7a6b' },
  },
  {
    file: 'fruits_and_vegetables.jpg',
    left: 'red-apple',
    centre: 'broccoli',
    right: 'carrot',
    accents: ['banana', 'tomato'],
    palette: { from: '#e4f8d2', to: '#7fcf86' },
  },
  {
    file: 'foodgrain_oil_and_masala.jpg',
    left: 'sheaf-of-rice',
    centre: 'cooked-rice',
    right: 'hot-pepper',
    accents: ['garlic', 'droplet'],
    palette: { from: '#fff1c9', to: '#f5b94e' },
  },
  {
    file: 'bakery_cake_dairy.jpg',
    left: 'bread',
    centre: 'birthday-cake',
    right: 'glass-of-milk',
    accents: ['croissant', 'cheese-wedge'],
    palette: { from: '#fff0e6', to: '#f6b7a3' },
  },
  {
    file: 'beauty_and_hygiene.jpg',
    left: 'lipstick',
    centre: 'lotion-bottle',
    right: 'soap',
    accents: ['bubbles', 'hibiscus'],
    palette: { from: '#f6e6ff', to: '#c49cf0' },
  },
  {
    file: 'beverage.jpg',
    left: 'beverage-box',
    centre: 'tropical-drink',
    right: 'cup-with-straw',
    accents: ['high-voltage', 'ice'],
    palette: { from: '#d9f4ff', to: '#63b9f0' },
  },
  {
    file: 'baby_care.jpg',
    left: 'baby-bottle',
    centre: 'baby',
    right: 'teddy-bear',
    accents: ['baby-chick', 'bubbles'],
    palette: { from: '#e6f3ff', to: '#f4b8d4' },
  },
  {
    file: 'snacks_and_branded_food.jpg',
    left: 'popcorn',
    centre: 'chocolate-bar',
    right: 'pretzel',
    accents: ['candy', 'cookie'],
    palette: { from: '#fff3c4', to: '#ff9f5a' },
  },
  {
    file: 'restaurant_food.jpg',
    left: 'stuffed-flatbread',
    centre: 'curry-rice',
    right: 'steaming-bowl',
    accents: ['fork-and-knife', 'hot-beverage'],
    palette: { from: '#ffe6cc', to: '#e8875a' },
  },
  {
    file: 'cleaning_household.jpg',
    left: 'broom',
    centre: 'bucket',
    right: 'sponge',
    accents: ['bubbles', 'sparkles'],
    palette: { from: '#dcfbf6', to: '#5fc7c0' },
  },
  {
    file: 'ready_veg.jpg',
    left: 'leafy-green',
    centre: 'green-salad',
    right: 'carrot',
    accents: ['kitchen-knife', 'pea-pod'],
    palette: { from: '#f0fbd0', to: '#a9d65a' },
  },
  {
    file: 'non_veg.jpg',
    left: 'cut-of-meat',
    centre: 'poultry-leg',
    right: 'fish',
    accents: ['shrimp', 'crab'],
    palette: { from: '#ffe3e0', to: '#f08a8a' },
  },
];

/**
 * Background colours for product pictures, per backend category key. A
 * product's picture takes one of its key's palettes, chosen by its name, so
 * products that share artwork still look different.
 */
export const KEY_PALETTES: Record<string, Palette[]> = {
  vegetable: [
    { from: '#e9f9dc', to: '#8fd694' },
    { from: '#f3fbe0', to: '#b6dd6c' },
    { from: '#e0f5ec', to: '#7ccaa8' },
  ],
  fruit: [
    { from: '#fff0e0', to: '#ffb37a' },
    { from: '#ffe8ee', to: '#f59ab5' },
    { from: '#fff7d6', to: '#f7cf5c' },
  ],
  foodgrain: [
    { from: '#fff6dc', to: '#e9c27a' },
    { from: '#fbf1e4', to: '#d8ad83' },
  ],
  oil: [
    { from: '#fffbe0', to: '#f2d24b' },
    { from: '#f8f6dc', to: '#c9c36a' },
  ],
  masala: [
    { from: '#ffe9d9', to: '#f08c55' },
    { from: '#fff1d2', to: '#f0b33c' },
  ],
  bakery: [
    { from: '#fff2e2', to: '#e7b07c' },
    { from: '#fbeee6', to: '#d99c7c' },
  ],
  dairy: [
    { from: '#eef7ff', to: '#9cc9f2' },
    { from: '#fffbea', to: '#f1dc8e' },
  ],
  cake: [
    { from: '#ffeef6', to: '#f3a3c6' },
    { from: '#f7ecff', to: '#c7a3ee' },
  ],
  'hair care': [
    { from: '#f4e9ff', to: '#b99be8' },
    { from: '#ffe9f3', to: '#ef9dc2' },
  ],
  'body care': [
    { from: '#e8fbff', to: '#8fd3e8' },
    { from: '#fdeefa', to: '#e2a6de' },
  ],
  'energy drink': [
    { from: '#e8f0ff', to: '#6f8ff0' },
    { from: '#fff5d6', to: '#f5b53b' },
  ],
  'soft drink': [
    { from: '#ddf6ff', to: '#5fc0ec' },
    { from: '#e6fbef', to: '#6fd39c' },
  ],
  'baby care': [
    { from: '#eaf4ff', to: '#a9cdf5' },
    { from: '#fff0f6', to: '#f5b8d3' },
  ],
  'baby food': [
    { from: '#fff8e6', to: '#f6d08e' },
    { from: '#eefaf0', to: '#a6dcae' },
  ],
  'snacks namkeen': [
    { from: '#fff5d0', to: '#f6b24a' },
    { from: '#ffecd9', to: '#ee8f52' },
  ],
  'sweet chocolate': [
    { from: '#f7ece4', to: '#c98f6b' },
    { from: '#ffeef0', to: '#ee9aa7' },
  ],
  'restaurant food': [
    { from: '#ffeadb', to: '#e88a5b' },
    { from: '#fff3d9', to: '#e8b04f' },
  ],
  'cleaning & household': [
    { from: '#e0fbf7', to: '#66cbc2' },
    { from: '#e9f2ff', to: '#86aef0' },
  ],
  'ready vegetable': [
    { from: '#f2fbd6', to: '#b2d95f' },
    { from: '#e4f8e8', to: '#7fcc93' },
  ],
  mutton: [
    { from: '#ffe6e3', to: '#e58a84' },
    { from: '#fbeae4', to: '#d99a86' },
  ],
  chicken: [
    { from: '#fff1df', to: '#f0ab6c' },
    { from: '#ffeae6', to: '#f09a8a' },
  ],
  'fish items': [
    { from: '#e2f4ff', to: '#70b6e8' },
    { from: '#e0faf7', to: '#62c3c9' },
  ],
};
