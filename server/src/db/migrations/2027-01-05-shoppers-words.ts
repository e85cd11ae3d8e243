/**
 * What lets a search understand the words shoppers type for the goods:
 *
 * - search_words: a word (or a few words) and what it means, as the catalogue's names write it
 *   ("aloo" → "potato"); a word may have several meanings. Seeded below with the Hindi and common
 *   regional names of the seed catalogue's goods and everyday English synonyms; staff edit it. Every
 *   change moves the catalogue version (2026-12-23-catalogue-version.ts), as a search answers
 *   differently after it and every process's remembered searches must see that.
 * - catalogue_words: the distinct words of the products' names (lowered, three characters or more,
 *   not all digits), among which a misspelled word finds the words it is near. Kept by triggers as
 *   names are added or changed, filled here from the existing catalogue; a word whose last product
 *   went stays (a near spelling of it then finds nothing more), so a delete costs nothing.
 * - On PostgreSQL, fuzzystrmatch for levenshtein_less_equal.
 *
 * Both engines cut names into words at the same characters: white space and the punctuation below.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { engineOf } from '../engine';

/** Where a name is cut into words, besides white space. */
const WORD_BREAKS = ['(', ')', '-', ',', '.', '/', '&', '+', ':', ';', "'", '"', '!', '?', '%', '*', '[', ']'];

/** The shoppers' words of the seed catalogue's goods: each word, then what it means. */
const SEED_WORDS: Array<[string, string[]]> = [
  // Vegetables
  ['aloo', ['potato']],
  ['alu', ['potato']],
  ['batata', ['potato']],
  ['urulaikilangu', ['potato']],
  ['pyaz', ['onion']],
  ['pyaaz', ['onion']],
  ['piyaz', ['onion']],
  ['kanda', ['onion']],
  ['eerulli', ['onion']],
  ['vengayam', ['onion']],
  ['tamatar', ['tomato']],
  ['thakkali', ['tomato']],
  ['tomatoes', ['tomato']],
  ['baingan', ['brinjal']],
  ['baigan', ['brinjal']],
  ['vangi', ['brinjal']],
  ['vankaya', ['brinjal']],
  ['eggplant', ['brinjal']],
  ['aubergine', ['brinjal']],
  ['shimla mirch', ['capsicum']],
  ['simla mirch', ['capsicum']],
  ['bell pepper', ['capsicum']],
  ['gajar', ['carrot']],
  ['carrots', ['carrot']],
  ['dhania', ['coriander']],
  ['dhaniya', ['coriander']],
  ['kothimbir', ['coriander']],
  ['kothamalli', ['coriander']],
  ['cilantro', ['coriander']],
  ['kheera', ['cucumber']],
  ['khira', ['cucumber']],
  ['kakdi', ['cucumber']],
  ['kakadi', ['cucumber']],
  ['nimbu', ['lemon']],
  ['limbu', ['lemon']],
  ['lime', ['lemon']],
  ['lehsun', ['garlic']],
  ['lahsun', ['garlic']],
  ['lasun', ['garlic']],
  ['poondu', ['garlic']],
  ['adrak', ['ginger']],
  ['adrakh', ['ginger']],
  ['inji', ['ginger']],
  ['mirch', ['chilli']],
  ['mirchi', ['chilli']],
  ['hari mirch', ['green chilli']],
  ['chili', ['chilli']],
  ['chilly', ['chilli']],
  ['matar', ['peas']],
  ['mutter', ['peas']],
  ['vatana', ['peas']],
  ['spinach', ['palak']],
  ['keerai', ['palak']],
  ['shakarkand', ['sweet potato']],
  ['ratalu', ['sweet potato']],
  ['bhutta', ['corn']],
  ['makai', ['corn']],
  ['makka', ['corn']],
  ['gobi', ['cauliflower']],
  ['gobhi', ['cauliflower']],
  ['phool gobi', ['cauliflower']],
  ['khumb', ['mushroom']],
  ['bhindi', ['okra', 'ladyfinger', 'lady finger']],
  ['ladyfinger', ['okra', 'bhindi']],
  ['lady finger', ['okra', 'bhindi']],
  ['okra', ['ladyfinger', 'bhindi']],
  // Fruit
  ['seb', ['apple']],
  ['saeb', ['apple']],
  ['safarchand', ['apple']],
  ['kela', ['banana']],
  ['kele', ['banana']],
  ['angoor', ['grapes']],
  ['angur', ['grapes']],
  ['draksh', ['grapes']],
  ['aam', ['mango']],
  ['amba', ['mango']],
  ['kharbooja', ['muskmelon']],
  ['kharbuja', ['muskmelon']],
  ['santra', ['orange']],
  ['santara', ['orange']],
  ['narangi', ['orange']],
  ['aadu', ['peach']],
  ['aaru', ['peach']],
  ['nashpati', ['pear']],
  ['naspati', ['pear']],
  ['ananas', ['pineapple']],
  ['nariyal', ['coconut']],
  ['naral', ['coconut']],
  ['thengai', ['coconut']],
  ['tarbooj', ['watermelon']],
  ['tarbuj', ['watermelon']],
  ['kalingad', ['watermelon']],
  ['butter fruit', ['avocado']],
  // Grains and pulses
  ['chawal', ['rice']],
  ['chaval', ['rice']],
  ['tandul', ['rice']],
  ['arisi', ['rice']],
  ['gehun', ['wheat', 'atta']],
  ['gahu', ['wheat', 'atta']],
  ['aata', ['atta']],
  ['flour', ['atta']],
  ['gram flour', ['besan']],
  ['chickpea flour', ['besan']],
  ['chickpeas', ['chana']],
  ['chickpea', ['chana']],
  ['chole', ['chana']],
  ['chhole', ['chana', 'chole']],
  ['rava', ['sooji']],
  ['rawa', ['sooji']],
  ['suji', ['sooji']],
  ['semolina', ['sooji']],
  ['pohe', ['poha']],
  ['aval', ['poha']],
  ['avalakki', ['poha']],
  ['flattened rice', ['poha']],
  ['mung', ['moong']],
  ['green gram', ['moong']],
  ['tuvar', ['toor']],
  ['tur', ['toor']],
  ['arhar', ['toor']],
  ['pigeon pea', ['toor']],
  ['daal', ['dal']],
  ['lentils', ['dal']],
  ['kidney beans', ['rajma']],
  // Spices
  ['kali mirch', ['black pepper']],
  ['kalimirch', ['black pepper']],
  ['miri', ['black pepper']],
  ['jira', ['jeera']],
  ['zeera', ['jeera']],
  ['cumin', ['jeera']],
  ['haldi', ['turmeric']],
  ['halad', ['turmeric']],
  ['manjal', ['turmeric']],
  ['lal mirch', ['red chilli']],
  ['namak', ['salt']],
  ['meeth', ['salt']],
  ['dhania powder', ['coriander powder']],
  // Oils and ghee
  ['tel', ['oil']],
  ['nariyal tel', ['coconut oil']],
  ['mungfali', ['groundnut']],
  ['moongphali', ['groundnut']],
  ['shengdana', ['groundnut']],
  ['peanut oil', ['groundnut oil']],
  ['sarson', ['mustard']],
  ['sarso', ['mustard']],
  ['surajmukhi', ['sunflower']],
  ['tup', ['ghee']],
  ['toop', ['ghee']],
  ['clarified butter', ['ghee']],
  ['jaitun', ['olive']],
  // Dairy and eggs
  ['doodh', ['milk']],
  ['dudh', ['milk']],
  ['paal', ['milk']],
  ['dahi', ['curd']],
  ['curd', ['dahi']],
  ['yogurt', ['curd', 'dahi']],
  ['yoghurt', ['curd', 'dahi']],
  ['makhan', ['butter']],
  ['makkhan', ['butter']],
  ['loni', ['butter']],
  ['cottage cheese', ['paneer']],
  ['chaach', ['chaas']],
  ['chhaas', ['chaas']],
  ['taak', ['chaas']],
  ['mattha', ['chaas']],
  ['buttermilk', ['chaas']],
  ['anda', ['eggs']],
  ['ande', ['eggs']],
  ['saffron', ['kesar']],
  ['almond', ['badam']],
  // Meat and fish
  ['murgi', ['chicken']],
  ['murga', ['chicken']],
  ['kombdi', ['chicken']],
  ['gosht', ['mutton']],
  ['goat', ['mutton']],
  ['lamb', ['mutton']],
  ['kheema', ['keema']],
  ['qeema', ['keema']],
  ['mince', ['keema']],
  ['minced', ['keema']],
  ['jhinga', ['prawns']],
  ['kolambi', ['prawns']],
  ['prawn', ['prawns']],
  ['shrimp', ['prawns']],
  ['mackerel', ['bangda']],
  ['bangude', ['bangda']],
  ['paplet', ['pomfret']],
  ['seer fish', ['surmai']],
  ['kingfish', ['surmai', 'king fish']],
  ['calamari', ['squid']],
  ['kekda', ['crab']],
  ['khekda', ['crab']],
  ['machli', ['fish']],
  ['machhi', ['fish']],
  ['meen', ['fish']],
  ['leg piece', ['drumsticks']],
];

export function shoppersWords(): Migration {
  return {
    async up(db: Kysely<any>) {
      const postgres = engineOf(db) === 'postgres';
      await db.schema
        .createTable('search_words')
        .addColumn('word', 'text', (c) => c.notNull())
        .addColumn('meaning', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('search_words_key', ['word', 'meaning'])
        .execute();
      await db.schema.createTable('catalogue_words').addColumn('word', 'text', (c) => c.primaryKey()).execute();
      if (postgres) {
        await sql`CREATE EXTENSION IF NOT EXISTS fuzzystrmatch`.execute(db);
        // A bracket expression: "]" first stands for itself, "-" last.
        const breaks = `[]${WORD_BREAKS.filter((character) => character !== ']' && character !== '-').join('')}[:space:]-]+`.replace(/'/g, "''");
        const wordsOf = (from: string, name: string) =>
          sql.raw(`SELECT DISTINCT w FROM ${from}, regexp_split_to_table(lower(${name}), '${breaks}') w
            WHERE char_length(w) >= 3 AND w !~ '^[0-9]+$'`);
        await sql`CREATE FUNCTION catalogue_words_add() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO catalogue_words (word) ${wordsOf('added a', 'a.name')} ON CONFLICT DO NOTHING;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_catalogue_words_insert AFTER INSERT ON products
          REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION catalogue_words_add()`.execute(db);
        await sql`CREATE FUNCTION catalogue_words_rename() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            INSERT INTO catalogue_words (word) ${wordsOf('(SELECT NEW.name) a(name)', 'a.name')} ON CONFLICT DO NOTHING;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER products_catalogue_words_rename AFTER UPDATE OF name ON products
          FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name) EXECUTE FUNCTION catalogue_words_rename()`.execute(db);
        await sql`INSERT INTO catalogue_words (word) ${wordsOf('products p', 'p.name')}`.execute(db);
        await sql`CREATE TRIGGER search_words_catalogue_version AFTER INSERT OR DELETE OR UPDATE OR TRUNCATE ON search_words
          FOR EACH STATEMENT EXECUTE FUNCTION bump_catalogue_version()`.execute(db);
      } else {
        // The name lowered, every break a space, as a JSON array of its pieces: no escape in a JSON string holds a space.
        let spaced = 'lower(NAME)';
        for (const character of ['\t', '\n', '\r', ...WORD_BREAKS]) spaced = `replace(${spaced}, '${character.replace(/'/g, "''")}', ' ')`;
        const wordsOf = (name: string) =>
          sql.raw(`SELECT DISTINCT w.value FROM json_each('[' || replace(json_quote(${spaced.replace('NAME', name)}), ' ', '","') || ']') w
            WHERE length(w.value) >= 3 AND w.value GLOB '*[^0-9]*'`);
        await sql`CREATE TRIGGER products_catalogue_words_insert AFTER INSERT ON products BEGIN
          INSERT OR IGNORE INTO catalogue_words (word) ${wordsOf('new.name')};
        END`.execute(db);
        await sql`CREATE TRIGGER products_catalogue_words_rename AFTER UPDATE OF name ON products WHEN old.name IS NOT new.name BEGIN
          INSERT OR IGNORE INTO catalogue_words (word) ${wordsOf('new.name')};
        END`.execute(db);
        await sql`INSERT OR IGNORE INTO catalogue_words (word) SELECT w.value FROM products p,
          json_each('[' || replace(json_quote(${sql.raw(spaced.replace('NAME', 'p.name'))}), ' ', '","') || ']') w
          WHERE length(w.value) >= 3 AND w.value GLOB '*[^0-9]*'`.execute(db);
        for (const [trigger, event] of [
          ['search_words_catalogue_version_insert', 'INSERT'],
          ['search_words_catalogue_version_delete', 'DELETE'],
          ['search_words_catalogue_version_update', 'UPDATE'],
        ]) {
          await sql`CREATE TRIGGER ${sql.raw(trigger!)} AFTER ${sql.raw(event!)} ON search_words BEGIN
            UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
          END`.execute(db);
        }
      }
      const rows = SEED_WORDS.flatMap(([word, meanings]) => meanings.filter((meaning) => meaning !== word).map((meaning) => ({ word, meaning })));
      await db.insertInto('search_words').values(rows).execute();
    },
  };
}
