/**
 * The store's seed catalogue as a compact table. The generator expands each
 * row into a catalogue record, writes its description markup and renders its
 * picture.
 *
 * A row is [name, price, struck-through MRP, art, about, options?]:
 * - price: rupees for one pack ("PACK" goods) or for 250 grams (goods sold by weight);
 * - art: emoji artwork, "name" (one large), "name*3" (a heap of three) or
 *   "name+accent" (with a small second emoji in a badge);
 * - options: `type` overrides the group's quantity type, `stock` fixes the
 *   stock figure (otherwise derived from the name), `offer` puts the product
 *   in "Latest Offer", `notes` adds list items to the description.
 */
import type { PACK_TYPE, WEIGHT_TYPE } from '@contract/quantities';

/**
 * Takes the types of the two contract constants instead of spelling the strings again. Because the
 * import is type-only, the constants themselves are not available here at run time, which is why
 * the table writes 'KG' and 'PACK' as literals. As long as the constants have literal types, the
 * compiler compares those literals with the contract: a changed value there makes the entries here
 * fail to compile instead of leaving the catalogue with an outdated quantity type.
 */
export type QuantityType = typeof PACK_TYPE | typeof WEIGHT_TYPE;

/**
 * Holds a row's exceptions to what its group or the generator would otherwise supply. Every field
 * is optional and independent of the others, and an absent field means the default applies, so {
 * offer: true } on 'Fresh Tomato - Hybrid' leaves that product sold as 'KG' like the rest of its
 * group. Code that reads a row must cope with the whole object being absent as well as with single
 * fields being absent, since many rows end after the about text.
 */
export interface RowOptions {
  /**
   * Changing this also changes what the row's price and MRP refer to, so the three must be edited
   * together. It works in both directions: loose rice is 'KG' inside the 'PACK' group foodgrain,
   * and a bunch of spinach is 'PACK' inside the 'KG' group vegetable. For the spinach, 25 is the
   * price of one bunch; without the override the same 25 would be read as the price of 250 grams,
   * or 100 rupees a kilo.
   */
  type?: QuantityType;
  /**
   * A fixed figure is independent of the product's name, whereas a derived one can change when the
   * product is renamed. The rows that set it use small numbers: 3 for 'Mango - Alphonso (6 pcs)',
   * 5 for 'Tiger Prawns - Jumbo' and 8 for 'Feeding Bottle 250 ml'. Zero is a valid number here
   * and means something different from leaving the field out, so a reader has to test for
   * undefined and not for a falsy value.
   */
  stock?: number;
  /**
   * The flag is set by hand and does not follow from the prices. 'Fresh Tomato - Hybrid' at 12
   * against 15 is 20 percent off and carries it, while 'Fresh Tomato - Local' at 10 against 13 is
   * about 23 percent off and does not. Setting it therefore changes neither figure, and a row
   * without it still has its struck-through MRP. Rows that are not on offer leave the field out
   * instead of writing false. At present no group flags more than one row.
   */
  offer?: boolean;
  notes?: string[];
}

/**
 * Position alone gives each value its meaning; the labels are only for editors and error messages.
 * Price and MRP are both numbers, and name, art and about are all strings, so the compiler does
 * not notice two of them being swapped. In every row the price is below the MRP: 12 and 15 give a
 * saving of 3 rupees, or 20 percent. In art, only '*' and '+' act as separators, since hyphens
 * belong to the emoji names: 'roll-of-paper+baby-bottle' is two names. No row uses both
 * separators. The options come last because an optional tuple element cannot precede a required
 * one.
 */
export type Row = [name: string, price: number, mrp: number, art: string, about: string, options?: RowOptions];

/**
 * Carries what a set of products has in common, so that a row only states what is its own. To
 * interpret a row you need its group as well: the row does not hold its key, category or default
 * quantity type, and its price cannot be read without knowing that type. Code that flattens the
 * groups into one list must therefore carry these fields along with each row.
 */
export interface ProductGroup {
  /**
   * Has to match a key of KEY_PALETTES in categories.ts character for character, including lower
   * case, spaces and the ampersand in 'cleaning & household'. The type is a plain string and that
   * table is a Record<string, Palette[]>, so the compiler accepts a misspelt key, and looking it
   * up gives undefined at run time. The 22 keys used here are the same 22 that have palettes. When
   * you add or rename a group, change both tables together.
   */
  key: string;
  /**
   * Stored next to the key because it cannot be worked out from it: 'oil' goes with 'Edible Oil',
   * 'fish items' with 'Fish and Seafood' and 'snacks namkeen' with 'Snacks and Namkeen'.
   * Capitalising the key would give the wrong text for these. For the same reason this value must
   * not be used to look up a palette, as KEY_PALETTES has no entry under 'Edible Oil'.
   */
  category: string;
  /**
   * Applies to each row whose options are absent or do not name a type, so the effective value is
   * the row's type if it has one and this one otherwise. Five groups are sold by weight by
   * default: vegetable, fruit, mutton, chicken and fish items. The rest default to packs. Changing
   * this value gives a new meaning to the prices of all rows without an override: if mutton became
   * 'PACK', the 210 for 'Mutton Curry Cut - Bone In' would no longer be for 250 grams but for a
   * whole pack.
   */
  type: QuantityType;
  /**
   * The wording is shared by all rows of the group, so an edit here reaches every product in it. A
   * statement that fits a single product belongs in that row's about text or in its own notes,
   * which are added to these and do not replace them. Each group currently has three entries, but
   * the type sets no number and would accept an empty list.
   */
  notes: string[];
  /**
   * A row belongs to the group whose list contains it, and nothing in the row itself records that.
   * Moving it to another list therefore changes its key, category, palettes, shared notes and
   * default quantity type all at once. 'Tiger Prawns - Jumbo' sets only its stock, so in a 'PACK'
   * group its 320 would turn from the price of 250 grams into the price of a pack. Before moving a
   * row, compare the two default types and add or remove an override so that the price keeps its
   * meaning.
   */
  rows: Row[];
}

/**
 * Marks goods sold by weight inside a group that defaults to packs, such as 'Sona Masoori Rice -
 * Loose'. Its 18 is for 250 grams, so a kilo costs 4 x 18 = 72 rupees, against an MRP of 4 x 22 =
 * 88. The annotation is needed: without it the type field would be inferred as string, which does
 * not fit QuantityType. All rows that name this constant refer to one and the same object, so code
 * that reads the table must not write to a row's options, or the change would show up in the other
 * rows too.
 */
const KG: RowOptions = { type: 'KG' };
/**
 * The counterpart for single packs inside groups sold by weight. The price is for the whole pack,
 * whatever amount the name mentions: 'Cherry Tomato - Red 200 g' costs 59 for its 200 grams,
 * whereas without this constant 59 would count as the price of 250 grams. A row has one slot for
 * options, so a product that needs a second setting writes its own object, as 'Mango - Alphonso (6
 * pcs)' does with type and stock. Both constants must stay above GROUPS, because the array is
 * built while the module loads and a const cannot be read before its declaration has run.
 */
const PACK: RowOptions = { type: 'PACK' };

/**
 * The annotation makes the compiler check each inner array as a Row tuple; without it they would
 * be inferred as loose arrays of mixed values. To read an entry, take 'Sweet Corn - Cob (2 pcs)':
 * its group gives the key 'vegetable' and the default 'KG', its options replace that with 'PACK',
 * so 40 is the price of one pack of two cobs with 50 struck through, and 'ear-of-corn' is drawn as
 * one large emoji. Product names are unique across all groups and should remain so, because the
 * stock figure and the palette are both chosen from the name; renaming a product can change both.
 */
export const GROUPS: ProductGroup[] = [
  {
    key: 'vegetable',
    category: 'Vegetables',
    type: 'KG',
    notes: ['Picked and packed the same morning', 'Wash well before cooking', 'Keep refrigerated for longer freshness'],
    rows: [
      ['Fresh Tomato - Hybrid', 12, 15, 'tomato*3', 'Firm, bright red hybrid tomatoes with a mild tang, ideal for curries, salads and chutneys.', { offer: true }],
      ['Fresh Tomato - Local', 10, 13, 'tomato', 'Juicy desi tomatoes with a sharp, tangy taste that gives rasam and sambar their body.'],
      ['Cherry Tomato - Red 200 g', 59, 75, 'tomato+sparkles', 'Sweet bite-sized cherry tomatoes for salads, pasta and snacking.', PACK],
      ['Fresh Onion', 11, 14, 'onion*3', 'Medium-sized red onions with a strong flavour, the base of every Indian gravy.'],
      ['Fresh Potato', 9, 12, 'potato*3', 'All-purpose potatoes that hold their shape in sabzi and turn fluffy when mashed.'],
      ['Fresh Carrot - Ooty', 18, 22, 'carrot*3', 'Crunchy, sweet hill carrots, lovely in gajar halwa, salads and stir-fries.'],
      ['Broccoli', 49, 60, 'broccoli', 'Tight green florets rich in fibre and vitamin C; steam, roast or toss into pasta.'],
      ['Cucumber - English', 15, 19, 'cucumber', 'Seedless, thin-skinned cucumber that stays crisp in raita and sandwiches.'],
      ['Brinjal - Purple Long', 13, 17, 'eggplant*3', 'Tender long brinjals with few seeds, made for baingan bharta and bhaja.'],
      ['Green Chilli', 14, 18, 'hot-pepper*3', 'Fresh medium-hot green chillies for tadka, chutneys and pickles.'],
      ['Fresh Capsicum - Green', 30, 36, 'bell-pepper*3', 'Glossy green capsicum with thick walls, great for stir-fries, pizzas and stuffing.'],
      ['Capsicum - Red', 62, 75, 'bell-pepper+sparkles', 'Sweet red bell peppers that add colour and crunch to salads and pasta.'],
      ['Garlic - Desi', 52, 65, 'garlic*3', 'Small, strongly aromatic desi garlic bulbs for tadka and pastes.'],
      ['Ginger - Fresh', 35, 42, 'ginger-root', 'Fibre-light fresh ginger with a clean bite, for chai, curries and kadha.'],
      ['Spinach (Palak) Bunch', 25, 30, 'leafy-green', 'Fresh, tender palak leaves for palak paneer, dal and smoothies.', PACK],
      ['Coriander Leaves Bunch', 15, 20, 'herb', 'Fragrant green coriander to finish curries, chaats and chutneys.', PACK],
      ['Sweet Corn - Cob (2 pcs)', 40, 50, 'ear-of-corn', 'Juicy sweet corn cobs to roast, boil or add to soups and salads.', PACK],
      ['Button Mushroom 200 g', 55, 65, 'brown-mushroom*3', 'Clean white button mushrooms for mushroom masala, soups and pizzas.', PACK],
      ['Green Peas', 28, 34, 'pea-pod*3', 'Plump seasonal peas in the pod for matar paneer and pulao.'],
      ['Sweet Potato', 14, 18, 'roasted-sweet-potato', 'Naturally sweet shakarkandi to roast, boil or turn into chaat.'],
      ['Fresh Lemon (6 pcs)', 29, 35, 'lemon*3', 'Thin-skinned, juicy lemons for nimbu pani, dal and salads.', PACK],
    ],
  },
  {
    key: 'fruit',
    category: 'Fruits',
    type: 'KG',
    notes: ['Hand-sorted for size and ripeness', 'Wash before eating', 'Store in a cool place away from sunlight'],
    rows: [
      ['Apple - Shimla', 50, 60, 'red-apple*3', 'Crisp, sweet-tart red apples from the hills of Himachal.', { offer: true }],
      ['Green Apple - Imported', 75, 90, 'green-apple*3', 'Tangy and crunchy green apples, great in salads or straight from the bowl.'],
      ['Banana - Robusta (6 pcs)', 38, 46, 'banana*3', 'Ripe Robusta bananas, an everyday energy snack for the whole family.', PACK],
      ['Banana - Yelakki', 22, 28, 'banana', 'Small, fragrant Yelakki bananas with a honey-sweet taste.'],
      ['Mango - Alphonso (6 pcs)', 649, 799, 'mango*3', 'Ratnagiri Alphonso mangoes with saffron flesh and a rich aroma.', { type: 'PACK', stock: 3 }],
      ['Mango - Totapuri', 28, 35, 'mango', 'Firm, tangy Totapuri mangoes for juice, salads and pickles.'],
      ['Grapes - Green Seedless', 35, 45, 'grapes*3', 'Sweet and crunchy seedless grapes from Nashik.'],
      ['Watermelon - Kiran (1 pc)', 79, 95, 'watermelon', 'A whole sweet Kiran watermelon, about 2 kg, with deep red flesh.', PACK],
      ['Muskmelon (1 pc)', 59, 72, 'melon', 'A fragrant ripe kharbuja, about 1 kg, perfect chilled.', PACK],
      ['Pineapple - Queen (1 pc)', 69, 85, 'pineapple', 'A juicy, sweet Queen pineapple, ready to cut.', PACK],
      ['Strawberry 200 g', 99, 125, 'strawberry*3', 'Bright, fragrant strawberries from Mahabaleshwar.', PACK],
      ['Kiwi - Imported (3 pcs)', 89, 110, 'kiwi-fruit*3', 'Tangy green kiwis packed with vitamin C.', PACK],
      ['Pear - Babugosha', 42, 52, 'pear*3', 'Soft, juicy Babugosha pears with a delicate sweetness.'],
      ['Orange - Nagpur', 25, 32, 'tangerine*3', 'Easy-peel Nagpur oranges, sweet and full of juice.'],
      ['Tender Coconut (1 pc)', 55, 65, 'coconut', 'Green tender coconut with sweet, refreshing water.', PACK],
      ['Blueberries 125 g', 249, 299, 'blueberries', 'Plump imported blueberries for breakfast bowls and baking.', PACK],
      ['Avocado - Imported (1 pc)', 119, 149, 'avocado', 'Creamy Hass avocado, ripens in two to three days at room temperature.', PACK],
      ['Cherries - Kashmiri 200 g', 179, 220, 'cherries*3', 'Deep red, sweet cherries from the orchards of Kashmir.', PACK],
      ['Peach - Himachal', 48, 58, 'peach*3', 'Soft, fragrant hill peaches, in season for a few weeks only.'],
    ],
  },
  {
    key: 'foodgrain',
    category: 'Foodgrains',
    type: 'PACK',
    notes: ['Cleaned and sorted, no added colour', 'Store in an airtight container', 'Product of India'],
    rows: [
      ['Harvelo Shudh Chakki Atta 5 kg', 265, 310, 'sheaf-of-rice+flatbread', 'Stone-ground whole wheat atta for soft, fluffy rotis every day.', { offer: true }],
      ['Kheti Gold Whole Wheat Atta 10 kg', 489, 560, 'sheaf-of-rice+bread', 'Sharbati wheat atta in a family pack; rotis stay soft for hours.'],
      ['Harvelo Basmati Rice - Classic 1 kg', 149, 185, 'cooked-rice+sheaf-of-rice', 'Aged basmati rice with long, aromatic grains that cook up separate.'],
      ['Royal Grain Basmati Rice - Long Grain 5 kg', 689, 820, 'cooked-rice+sparkles', 'Extra-long basmati aged for a year, for biryani and pulao.'],
      ['Sona Masoori Rice - Loose', 18, 22, 'cooked-rice', 'Light, low-starch Sona Masoori rice for daily meals.', KG],
      ['Kolam Rice - Loose', 16, 20, 'sheaf-of-rice*3', 'Soft, small-grain Kolam rice that pairs well with dal and curry.', KG],
      ['Toor Dal - Unpolished 1 kg', 179, 210, 'bowl-with-spoon+beans', 'Unpolished arhar dal that cooks creamy for dal tadka and sambar.'],
      ['Moong Dal - Yellow 500 g', 79, 95, 'bowl-with-spoon+pea-pod', 'Split yellow moong that cooks quickly and is easy to digest.'],
      ['Rajma - Chitra 500 g', 89, 105, 'beans', 'Speckled Chitra rajma that cooks soft for rajma chawal.'],
      ['Kabuli Chana - Loose', 40, 48, 'beans*3', 'Large white chickpeas for chole, salads and hummus.', KG],
      ['Harvelo Poha - Medium 500 g', 39, 48, 'rice-cracker', 'Medium-thick flattened rice for kanda poha and chivda.'],
      ['Harvelo Sooji (Rava) 500 g', 35, 42, 'sheaf-of-rice', 'Fine semolina for upma, halwa and rava idli.'],
      ['Harvelo Besan 500 g', 62, 75, 'jar+beans', 'Finely milled gram flour for pakoras, cheela and ladoos.'],
    ],
  },
  {
    key: 'oil',
    category: 'Edible Oil',
    type: 'PACK',
    notes: ['Sealed for freshness', 'Store away from direct sunlight', 'Use within the best-before date on the pack'],
    rows: [
      ['Rasoi Ratna Kachi Ghani Mustard Oil 1 L', 169, 199, 'amphora+droplet', 'Cold-pressed mustard oil with a strong pungent aroma, the taste of home cooking.', { offer: true }],
      ['Suryakiran Refined Sunflower Oil 1 L', 145, 175, 'sunflower+droplet', 'Light refined sunflower oil for everyday frying and cooking.'],
      ['Suryakiran Refined Sunflower Oil 5 L', 689, 799, 'sunflower+pouring-liquid', 'Family jar of light sunflower oil, low in saturated fat.'],
      ['Harvelo Groundnut Oil 1 L', 199, 235, 'peanuts+droplet', 'Filtered groundnut oil with a nutty flavour for frying and tadka.'],
      ['Harvelo Rice Bran Oil 1 L', 155, 185, 'sheaf-of-rice+droplet', 'Rice bran oil rich in oryzanol, good for deep frying.'],
      ['Coco Grove Coconut Oil 500 ml', 149, 175, 'coconut+droplet', 'Pure coconut oil for cooking, with the fragrance of fresh copra.'],
      ['Harvelo Extra Virgin Olive Oil 250 ml', 399, 475, 'olive+droplet', 'First cold-pressed olive oil for salads and dressings.'],
      ['Harvelo Pure Cow Ghee 500 ml', 329, 375, 'jar+butter', 'Granular, aromatic desi ghee made from cow milk.'],
    ],
  },
  {
    key: 'masala',
    category: 'Masala and Spices',
    type: 'PACK',
    notes: ['Ground from sun-dried whole spices', 'No added colour or preservatives', 'Close the pack tightly after use'],
    rows: [
      ['Rasoi Ratna Red Chilli Powder 200 g', 68, 80, 'hot-pepper+fire', 'Bright red chilli powder with balanced heat and colour.'],
      ['Rasoi Ratna Turmeric Powder 200 g', 52, 62, 'ginger-root+sparkles', 'High-curcumin haldi powder with a deep golden colour.'],
      ['Rasoi Ratna Coriander Powder 200 g', 48, 58, 'herb+jar', 'Freshly ground dhania powder with a warm, citrusy aroma.'],
      ['Rasoi Ratna Garam Masala 100 g', 75, 90, 'shallow-pan-of-food+sparkles', 'A rich blend of cardamom, clove, cinnamon and pepper to finish curries.'],
      ['Rasoi Ratna Kitchen King Masala 100 g', 72, 85, 'curry-rice+sparkles', 'All-in-one masala for restaurant-style sabzis and gravies.'],
      ['Harvelo Jeera (Cumin Seeds) 100 g', 65, 78, 'jar+herb', 'Bold, aromatic cumin seeds for tadka and jeera rice.'],
      ['Harvelo Iodised Salt 1 kg', 28, 32, 'salt', 'Free-flowing vacuum-evaporated iodised salt.'],
      ['Harvelo Black Pepper Whole 100 g', 119, 140, 'salt+sparkles', 'Bold Malabar black pepper, freshly packed for grinding.'],
      ['Rasoi Ratna Chole Masala 100 g', 66, 78, 'pot-of-food+sparkles', 'A tangy, dark spice blend for Punjabi chole.'],
      ['Harvelo Ginger Garlic Paste 200 g', 49, 58, 'garlic+ginger-root', 'Smooth ginger garlic paste, ready to use in every curry.'],
    ],
  },
  {
    key: 'bakery',
    category: 'Bakery',
    type: 'PACK',
    notes: ['Baked fresh every morning', 'Best eaten within three days', 'Store in a cool, dry place'],
    rows: [
      ['Bakers Lane Milk Bread 400 g', 50, 55, 'bread', 'Soft, sliced milk bread for toast and sandwiches.'],
      ['Bakers Lane Brown Bread 400 g', 55, 60, 'bread+sheaf-of-rice', 'Whole wheat brown bread with a soft crumb.'],
      ['Bakers Lane Pav (6 pcs)', 35, 40, 'bagel', 'Fluffy ladi pav for pav bhaji and vada pav.'],
      ['Butter Croissant (2 pcs)', 89, 110, 'croissant', 'Flaky, buttery croissants baked in-house.'],
      ['Garlic Baguette', 79, 95, 'baguette-bread+garlic', 'Crusty baguette brushed with garlic butter, ready to toast.'],
      ['Bakers Lane Atta Cookies 200 g', 60, 70, 'cookie*3', 'Crunchy whole wheat cookies with a hint of jaggery.'],
      ['Chocolate Doughnut (2 pcs)', 99, 120, 'doughnut', 'Soft doughnuts dipped in dark chocolate glaze.'],
      ['Bakers Lane Rusk Toast 300 g', 48, 55, 'bread+hot-beverage', 'Crisp double-baked rusk, the perfect partner for chai.'],
    ],
  },
  {
    key: 'dairy',
    category: 'Dairy',
    type: 'PACK',
    notes: ['Keep refrigerated below 5 °C', 'Use within the date printed on the pack', 'Sourced from local dairy farms'],
    rows: [
      ['Gaiya Farms Toned Milk 1 L', 58, 62, 'glass-of-milk', 'Pasteurised toned milk with 3% fat for tea, coffee and daily use.', { offer: true }],
      ['Gaiya Farms Full Cream Milk 500 ml', 34, 36, 'glass-of-milk+cow-face', 'Rich, creamy full cream milk with 6% fat.'],
      ['Gaiya Farms Double Toned Milk 500 ml', 26, 28, 'glass-of-milk+droplet', 'Light double toned milk with 1.5% fat.'],
      ['Harvelo Fresh Paneer 200 g', 90, 100, 'cheese-wedge', 'Soft, fresh malai paneer for paneer tikka and curries.'],
      ['Gaiya Farms Dahi (Curd) 400 g', 40, 45, 'bowl-with-spoon+glass-of-milk', 'Thick, set curd made from toned milk.'],
      ['Gaiya Farms Salted Butter 100 g', 56, 60, 'butter', 'Creamy salted table butter.'],
      ['Harvelo Cheese Slices 200 g', 135, 155, 'cheese-wedge+sandwich', 'Processed cheese slices that melt smoothly on toast and burgers.'],
      ['Farm Eggs - Brown (6 pcs)', 62, 72, 'egg*3', 'Brown eggs from free-range hens.'],
      ['Gaiya Farms Masala Chaas 200 ml', 15, 18, 'glass-of-milk+herb', 'Spiced buttermilk with jeera and mint.'],
      ['Harvelo Flavoured Milk - Kesar Badam 180 ml', 35, 40, 'glass-of-milk+sparkles', 'Chilled milk with saffron and almond.'],
    ],
  },
  {
    key: 'cake',
    category: 'Cakes',
    type: 'PACK',
    notes: ['Made with fresh cream', 'Keep refrigerated and eat within two days', 'Contains milk and gluten'],
    rows: [
      ['Chocolate Truffle Cake 500 g', 499, 599, 'birthday-cake', 'Layers of chocolate sponge and rich truffle ganache.', { offer: true }],
      ['Black Forest Cake 500 g', 449, 549, 'birthday-cake+cherries', 'Chocolate sponge with whipped cream and cherries.'],
      ['Pineapple Pastry (2 pcs)', 99, 120, 'shortcake+pineapple', 'Light vanilla sponge with pineapple cream.'],
      ['Red Velvet Cupcakes (4 pcs)', 179, 220, 'cupcake', 'Soft red velvet cupcakes with cream cheese frosting.'],
      ['Eggless Fruit Cake 250 g', 120, 140, 'shortcake+strawberry', 'Moist eggless tea cake studded with tutti-frutti.'],
      ['Blueberry Cheesecake Slice', 149, 175, 'shortcake+blueberries', 'Baked cheesecake with a blueberry topping.', { stock: 5 }],
    ],
  },
  {
    key: 'hair care',
    category: 'Hair Care',
    type: 'PACK',
    notes: ['Dermatologically tested', 'For external use only', 'Avoid contact with eyes'],
    rows: [
      ['Keshini Herbal Shampoo 340 ml', 199, 249, 'lotion-bottle+herb', 'Mild shampoo with reetha, shikakai and amla for strong, shiny hair.', { offer: true }],
      ['Keshini Anti-Dandruff Shampoo 180 ml', 165, 195, 'lotion-bottle+bubbles', 'Clears flakes and soothes the scalp with tea tree oil.'],
      ['Keshini Silky Conditioner 180 ml', 175, 210, 'lotion-bottle+sparkles', 'Detangles and softens for smooth, frizz-free hair.'],
      ['Coco Grove Coconut Hair Oil 300 ml', 135, 160, 'coconut+hair-pick', 'Pure coconut oil that nourishes hair from root to tip.'],
      ['Keshini Amla Hair Oil 200 ml', 99, 120, 'green-apple+hair-pick', 'Amla-enriched hair oil for thicker, darker hair.'],
      ['Keshini Hibiscus Hair Mask 200 g', 249, 299, 'hibiscus+hair-pick', 'Deep-conditioning mask with hibiscus and aloe.'],
      ['Wide Tooth Comb', 69, 85, 'hair-pick', 'Gentle wide-tooth comb for detangling wet hair.'],
    ],
  },
  {
    key: 'body care',
    category: 'Body Care',
    type: 'PACK',
    notes: ['Dermatologically tested', 'For external use only', 'Store in a cool, dry place'],
    rows: [
      ['Nirmala Sandal Soap (Pack of 4)', 160, 190, 'soap', 'Classic sandalwood bathing bars with a long-lasting fragrance.'],
      ['Nirmala Neem Tulsi Soap 100 g', 38, 44, 'soap+herb', 'Germ-protection soap with neem and tulsi.'],
      ['Nirmala Aloe Body Lotion 400 ml', 299, 350, 'lotion-bottle', 'Non-greasy body lotion with aloe vera for all-day moisture.'],
      ['Nirmala Rose Body Wash 250 ml', 199, 240, 'bubbles+rose', 'Creamy body wash with the fragrance of fresh roses.'],
      ['Fresh Mint Toothpaste 150 g', 95, 110, 'toothbrush+tooth', 'Fluoride toothpaste for strong teeth and fresh breath.'],
      ['Soft Bristle Toothbrush (Pack of 3)', 99, 120, 'toothbrush', 'Soft, tapered bristles that are gentle on gums.'],
      ['Smooth Glide Razor (Pack of 2)', 120, 145, 'razor', 'Twin-blade razors with a lubricating strip.'],
      ['Nirmala Hand Wash Refill 750 ml', 99, 125, 'soap+bubbles', 'Gentle, germ-protection liquid hand wash refill.'],
    ],
  },
  {
    key: 'energy drink',
    category: 'Energy Drinks',
    type: 'PACK',
    notes: ['Serve chilled', 'Not recommended for children or pregnant women', 'Contains caffeine'],
    rows: [
      ['Bijli Energy Drink 250 ml', 110, 125, 'high-voltage+cup-with-straw', 'Sparkling energy drink with caffeine and taurine.'],
      ['Bijli Sugar Free Energy Drink 250 ml', 115, 130, 'high-voltage+ice', 'All the energy with zero sugar.'],
      ['ChargeUp Glucose Drink Powder 500 g', 135, 160, 'high-voltage+glass-of-milk', 'Instant glucose powder that restores energy quickly.'],
      ['ChargeUp Electrolyte Drink - Orange 500 ml', 55, 65, 'cup-with-straw+tangerine', 'Ready-to-drink electrolytes to rehydrate after exercise.'],
      ['Bijli Sports Drink - Lemon 500 ml', 50, 60, 'cup-with-straw+lemon', 'Isotonic sports drink with a zesty lemon flavour.'],
    ],
  },
  {
    key: 'soft drink',
    category: 'Soft Drinks',
    type: 'PACK',
    notes: ['Serve chilled', 'Shake well before opening juices', 'Store in a cool place'],
    rows: [
      ['FizzUp Cola 750 ml', 40, 45, 'cup-with-straw+ice', 'Classic fizzy cola, best with plenty of ice.'],
      ['FizzUp Orange Soda 750 ml', 45, 50, 'cup-with-straw+tangerine', 'Sparkling orange soda with a tangy citrus taste.'],
      ['FizzUp Clear Lemon Soda 600 ml', 38, 42, 'tropical-drink+lemon', 'Crisp lemon-lime soda with real lemon flavour.'],
      ['Harvelo Mango Drink 600 ml', 36, 40, 'beverage-box+mango', 'Thick mango drink made from Alphonso and Totapuri pulp.'],
      ['Harvelo Mixed Fruit Juice 1 L', 110, 130, 'beverage-box', 'Blend of apple, orange, pineapple and grape juices.', { offer: true }],
      ['Jal Jeera Masala Soda 300 ml', 25, 30, 'tropical-drink+herb', 'Tangy jal jeera with a fizzy kick.'],
      ['Harvelo Tender Coconut Water 200 ml', 39, 45, 'coconut+cup-with-straw', 'Natural coconut water with no added sugar.'],
      ['Harvelo Iced Tea - Peach 250 ml', 35, 40, 'teacup-without-handle+peach', 'Refreshing black tea with a peach twist.'],
    ],
  },
  {
    key: 'baby care',
    category: 'Baby Care',
    type: 'PACK',
    notes: ['Paediatrician tested', 'Free from parabens', 'Keep out of reach of children'],
    rows: [
      ['Little Sprout Baby Diapers - Medium (56 pcs)', 699, 899, 'baby+safety-pin', 'Soft, leak-proof diapers with up to 12 hours of dryness.', { offer: true }],
      ['Little Sprout Baby Diapers - Large (42 pcs)', 699, 849, 'baby+sparkles', 'Pant-style diapers with a stretchy waistband.'],
      ['Little Sprout Baby Wipes (72 pcs)', 149, 180, 'roll-of-paper+baby-bottle', 'Water-based wipes with aloe, gentle on delicate skin.'],
      ['Little Sprout Baby Lotion 200 ml', 185, 220, 'lotion-bottle+baby-chick', 'Mild lotion that keeps baby skin soft all day.'],
      ['Little Sprout Baby Soap 75 g', 55, 65, 'soap+baby-chick', 'Gentle, tear-free baby soap with milk proteins.'],
      ['Little Sprout Baby Shampoo 200 ml', 175, 210, 'bubbles+baby', 'No-tears shampoo for soft, clean hair.'],
      ['Feeding Bottle 250 ml', 249, 299, 'baby-bottle', 'BPA-free feeding bottle with an anti-colic nipple.', { stock: 8 }],
    ],
  },
  {
    key: 'baby food',
    category: 'Baby Food',
    type: 'PACK',
    notes: ['For infants from 6 months', 'Prepare fresh and use immediately', 'Consult your paediatrician'],
    rows: [
      ['Little Sprout Wheat Apple Cereal 300 g', 265, 299, 'bowl-with-spoon+red-apple', 'Iron-fortified wheat cereal with apple for growing babies.'],
      ['Little Sprout Rice Cereal 300 g', 249, 285, 'bowl-with-spoon+cooked-rice', 'A first food of rice, easy to digest.'],
      ['Little Sprout Infant Formula Stage 1 400 g', 449, 499, 'baby-bottle+glass-of-milk', 'Infant formula with DHA for babies up to 6 months.'],
      ['Little Sprout Ragi Banana Porridge 200 g', 189, 220, 'bowl-with-spoon+banana', 'Sprouted ragi and banana porridge mix.'],
      ['Little Sprout Fruit Puree - Pear 100 g', 89, 105, 'spoon+pear', 'Smooth pear puree with no added sugar.'],
      ['Little Sprout Teething Rusk 100 g', 95, 110, 'cookie+baby-chick', 'Easy-to-hold rusks that soften in the mouth.'],
    ],
  },
  {
    key: 'snacks namkeen',
    category: 'Snacks and Namkeen',
    type: 'PACK',
    notes: ['Store in a cool, dry place', 'Best before 4 months from packing', 'Made in a facility that handles nuts'],
    rows: [
      ['Crunchio Salt & Pepper Chips 90 g', 40, 45, 'potato+salt', 'Thin potato chips with a peppery, salty crunch.', { offer: true }],
      ['Crunchio Masala Potato Chips 90 g', 39, 44, 'potato+hot-pepper', 'Crisp potato chips tossed in tangy Indian masala.'],
      ['Chatpata Junction Aloo Bhujia 400 g', 105, 125, 'french-fries', 'Spicy, crispy potato and besan sev.'],
      ['Chatpata Junction Navratan Mixture 400 g', 110, 130, 'peanuts+rice-cracker', 'Nine-ingredient mix of sev, nuts and dal.'],
      ['Chatpata Junction Masala Peanuts 200 g', 60, 70, 'peanuts', 'Crunchy peanuts in a spicy gram flour coating.'],
      ['Crunchio Butter Popcorn 70 g', 35, 40, 'popcorn', 'Light, buttery ready-to-eat popcorn.'],
      ['Crunchio Classic Pretzels 150 g', 99, 120, 'pretzel', 'Baked, lightly salted pretzel twists.'],
      ['Chatpata Junction Khakhra - Methi 200 g', 75, 85, 'flatbread+herb', 'Roasted crisp wheat khakhra with fenugreek.'],
      ['Harvelo Tomato Ketchup 500 g', 115, 135, 'tomato+canned-food', 'Thick, tangy tomato ketchup made with ripe tomatoes.'],
      ['Harvelo Instant Masala Noodles (4 pack)', 56, 60, 'steaming-bowl+hot-pepper', 'Two-minute noodles with a spicy masala tastemaker.'],
    ],
  },
  {
    key: 'sweet chocolate',
    category: 'Sweets and Chocolates',
    type: 'PACK',
    notes: ['Store below 25 °C', 'Contains milk solids', 'Best before 9 months from packing'],
    rows: [
      ['Cocoa Lane Milk Chocolate 100 g', 99, 110, 'chocolate-bar+glass-of-milk', 'Smooth, creamy milk chocolate bar.'],
      ['Cocoa Lane Dark Chocolate 70% 100 g', 149, 175, 'chocolate-bar', 'Intense dark chocolate with 70% cocoa.'],
      ['Cocoa Lane Fruit and Nut Chocolate 80 g', 95, 105, 'chocolate-bar+peanuts', 'Milk chocolate with raisins and roasted almonds.'],
      ['Mithai Ghar Kaju Katli 250 g', 275, 320, 'moon-cake+sparkles', 'Melt-in-the-mouth cashew fudge with silver varq.'],
      ['Mithai Ghar Gulab Jamun Tin 1 kg', 199, 240, 'honey-pot+sparkles', 'Soft gulab jamuns soaked in rose-cardamom syrup.'],
      ['Mithai Ghar Besan Ladoo 250 g', 165, 190, 'moon-cake', 'Roasted gram flour ladoos made with pure ghee.'],
      ['Fruity Drops Candy (100 pcs)', 99, 115, 'candy*3', 'Assorted fruit-flavoured hard candies.'],
      ['Swirl Lollipops (Pack of 10)', 50, 60, 'lollipop', 'Colourful swirl lollipops for kids.'],
    ],
  },
  {
    key: 'restaurant food',
    category: 'Restaurant Food',
    type: 'PACK',
    notes: ['Freshly cooked by Harvelo Kitchen on order', 'Delivered hot in sealed containers', 'Serves one'],
    rows: [
      ['Paneer Butter Masala', 229, 269, 'curry-rice+cheese-wedge', 'Soft paneer cubes in a rich, buttery tomato gravy.'],
      ['Veg Dum Biryani', 199, 239, 'pot-of-food+cooked-rice', 'Fragrant basmati rice slow-cooked with vegetables and whole spices.'],
      ['Chicken Dum Biryani', 259, 299, 'pot-of-food+poultry-leg', 'Hyderabadi-style biryani with tender chicken and saffron rice.'],
      ['Masala Dosa with Sambar', 119, 140, 'flatbread+potato', 'Crisp dosa filled with spiced potato, with sambar and chutney.'],
      ['Chole Bhature (2 pcs)', 139, 160, 'stuffed-flatbread+pot-of-food', 'Fluffy bhature with spicy Punjabi chole.'],
      ['Dal Makhani with Jeera Rice', 189, 219, 'curry-rice', 'Slow-cooked black dal with butter and cream, with jeera rice.'],
      ['Veg Hakka Noodles', 149, 175, 'steaming-bowl', 'Wok-tossed noodles with crunchy vegetables.'],
      ['Steamed Veg Momos (8 pcs)', 129, 150, 'dumpling*3', 'Soft momos stuffed with cabbage and carrot, with red chutney.'],
      ['Margherita Pizza - Regular', 199, 249, 'pizza', 'Thin-crust pizza with tomato sauce and mozzarella.'],
    ],
  },
  {
    key: 'cleaning & household',
    category: 'Cleaning and Household',
    type: 'PACK',
    notes: ['Keep out of reach of children', 'Do not swallow', 'Store in a cool, dry place'],
    rows: [
      ['Sparkle Home Dishwash Liquid - Lemon 750 ml', 145, 175, 'sponge+lemon', 'Cuts grease fast with the power of lemon.', { offer: true }],
      ['Sparkle Home Dishwash Bar (Pack of 3)', 60, 70, 'soap+sponge', 'Long-lasting dish bar that leaves utensils sparkling.'],
      ['Sparkle Home Detergent Powder 1 kg', 120, 140, 't-shirt+bubbles', 'Removes tough stains in bucket and machine wash.'],
      ['Sparkle Home Liquid Detergent 1 L', 225, 265, 'lotion-bottle+t-shirt', 'Front and top load liquid detergent that is gentle on colours.'],
      ['Sparkle Home Floor Cleaner - Pine 1 L', 189, 220, 'bucket+sparkles', 'Disinfectant floor cleaner with a fresh pine fragrance.'],
      ['Sparkle Home Toilet Cleaner 500 ml', 99, 115, 'toilet+sparkles', 'Thick liquid that kills germs and removes stains.'],
      ['Scrub Sponge (Pack of 3)', 55, 65, 'sponge', 'Dual-sided sponge scrubs for pots and pans.'],
      ['Soft Grass Broom', 149, 175, 'broom', 'Traditional soft grass jhadu for dust-free floors.'],
      ['Garbage Bags - Medium (30 pcs)', 89, 105, 'wastebasket', 'Strong, leak-proof garbage bags for kitchen bins.'],
      ['Kitchen Tissue Roll (Pack of 2)', 110, 130, 'roll-of-paper', 'Absorbent two-ply kitchen towels.'],
      ['Pooja Cotton Wicks and Diya Set', 79, 95, 'diya-lamp', 'Clay diyas with ready cotton wicks for daily pooja.', { stock: 3 }],
    ],
  },
  {
    key: 'ready vegetable',
    category: 'Ready Vegetables',
    type: 'PACK',
    notes: ['Washed, peeled and cut, ready to cook', 'Keep refrigerated and use within two days', 'Packed in a hygienic facility'],
    rows: [
      ['Ready-to-Cook Mixed Vegetables 500 g', 69, 85, 'green-salad+kitchen-knife', 'Cut carrot, beans, peas and cauliflower for pulao and sabzi.'],
      ['Peeled Garlic 100 g', 39, 48, 'garlic+kitchen-knife', 'Cleaned, peeled garlic cloves that save prep time.'],
      ['Chopped Onion 250 g', 35, 42, 'onion+kitchen-knife', 'Finely chopped onion, ready for your tadka.'],
      ['Sambar Vegetable Mix 500 g', 59, 70, 'eggplant+kitchen-knife', 'Drumstick, brinjal, pumpkin and carrot cut for sambar.'],
      ['Sprouted Moong 200 g', 35, 40, 'seedling+bowl-with-spoon', 'Fresh moong sprouts for salads and usal.'],
      ['Shelled Green Peas', 38, 46, 'pea-pod+kitchen-knife', 'Freshly shelled sweet peas, no pods to peel.', KG],
      ['Baby Corn - Peeled 200 g', 49, 60, 'ear-of-corn+kitchen-knife', 'Tender peeled baby corn for stir-fries and Manchurian.'],
      ['Cut Cauliflower Florets', 24, 29, 'broccoli+kitchen-knife', 'Cleaned cauliflower florets, ready for gobi sabzi.', KG],
      ['Tomato Puree - Fresh 200 g', 32, 38, 'tomato+bowl-with-spoon', 'Freshly made tomato puree for quick gravies.'],
    ],
  },
  {
    key: 'mutton',
    category: 'Mutton',
    type: 'KG',
    notes: ['Fresh, never frozen', 'Cleaned and cut by trained butchers', 'Keep refrigerated and cook within one day'],
    rows: [
      ['Mutton Curry Cut - Bone In', 210, 240, 'meat-on-bone*3', 'Tender goat meat cut in curry-sized pieces with bone.'],
      ['Mutton Boneless', 260, 299, 'cut-of-meat', 'Lean boneless goat meat for kebabs and korma.'],
      ['Mutton Keema', 245, 280, 'cut-of-meat+kitchen-knife', 'Freshly minced goat meat for keema pav and kebabs.'],
      ['Mutton Chops', 235, 270, 'meat-on-bone', 'Juicy rib chops for frying and grilling.'],
      ['Mutton Biryani Cut', 220, 250, 'meat-on-bone+cooked-rice', 'Large pieces with bone, cut for biryani.'],
    ],
  },
  {
    key: 'chicken',
    category: 'Chicken',
    type: 'KG',
    notes: ['Farm-raised, antibiotic-residue free', 'Cleaned and cut on order', 'Keep refrigerated and cook within one day'],
    rows: [
      ['Chicken Curry Cut - With Skin', 62, 75, 'poultry-leg*3', 'Fresh chicken cut into medium curry pieces.', { offer: true }],
      ['Chicken Curry Cut - Skinless', 68, 80, 'poultry-leg', 'Skinless curry pieces of fresh chicken.'],
      ['Chicken Breast Boneless', 95, 110, 'cut-of-meat+chicken', 'Lean boneless breast fillets for grills and salads.'],
      ['Chicken Drumsticks', 85, 99, 'poultry-leg+sparkles', 'Meaty drumsticks for tandoori and roasts.'],
      ['Chicken Keema', 88, 100, 'cut-of-meat+rooster', 'Fresh minced chicken for kebabs and keema.'],
      ['Chicken Seekh Kebab - Ready to Cook 250 g', 199, 230, 'poultry-leg+fire', 'Marinated seekh kebabs, ready to pan-fry.', PACK],
    ],
  },
  {
    key: 'fish items',
    category: 'Fish and Seafood',
    type: 'KG',
    notes: ['Fresh catch, cleaned and cut', 'Packed on ice', 'Keep refrigerated and cook the same day'],
    rows: [
      ['Rohu Fish - Curry Cut', 65, 78, 'fish', 'Freshwater rohu cleaned and cut into curry pieces.'],
      ['Pomfret - Silver (Whole, Cleaned)', 220, 260, 'tropical-fish', 'Premium silver pomfret, cleaned and ready to fry.'],
      ['Surmai (King Fish) Steaks', 240, 280, 'fish+kitchen-knife', 'Boneless-centre surmai steaks for tawa fry.'],
      ['Prawns - Medium, Cleaned', 180, 210, 'shrimp*3', 'Deveined medium prawns for curry and fry.'],
      ['Tiger Prawns - Jumbo', 320, 380, 'fried-shrimp', 'Large tiger prawns for grills and tandoor.', { stock: 5 }],
      ['Mud Crab - Live', 210, 250, 'crab', 'Meaty mud crabs from the backwaters.'],
      ['Squid Rings - Cleaned', 150, 175, 'squid', 'Cleaned squid cut into rings for calamari.'],
      ['Bangda (Mackerel) Whole', 55, 65, 'fish*3', 'Fresh Indian mackerel, perfect for Goan fish curry.'],
    ],
  },
];
