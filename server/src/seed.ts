/*
 * Fills the document store with the starting catalogue of categories, styles and slogans, and
 * keeps its picture addresses in step with the server's public base. Two values in the database's
 * meta table steer it: one records that seeding was done, the other the base last used. On a fresh
 * database everything is written once; on later starts the stored base is compared with the
 * current one, and a difference rewrites the affected addresses in place. Counts and flags are
 * computed from each style's position, so every fresh seed gives the same data.
 */
import type { Db } from './db';
import { getMeta, setMeta } from './db';
import type { DocumentStore } from './documents';
import { CATALOGUE } from './rules';
import type { Fields } from './values';

/**
 * `id` serves as document id, as the `style_id` field and as part of the picture path, so it must
 * be unique across all categories and keep to the letters, digits, "_" and "-" the generation
 * route accepts.
 */
interface SeedStyle {
  name: string;
  id: string;
}

/**
 * Order matters: a category's place sets its `order`, and a style's place in the whole list sets
 * its generated counts and flags. Inserting a style in the middle shifts those values for the ones
 * after it on the next fresh seed.
 */
const CATEGORIES: { name: string; color: string; styles: SeedStyle[] }[] = [
  {
    name: 'cosplay',
    color: '#7B2FF7',
    styles: [
      { name: 'Raiden', id: 'raiden' },
      { name: 'Crimson Ronin', id: 'crimson_ronin' },
      { name: 'Moon Priestess', id: 'moon_priestess' },
      { name: 'Street Idol', id: 'street_idol' },
      { name: 'Masked Duelist', id: 'masked_duelist' },
      { name: 'Fox Spirit', id: 'fox_spirit' },
    ],
  },
  {
    name: 'anime',
    color: '#FF4F9A',
    styles: [
      { name: 'Sakura Academy', id: 'sakura_academy' },
      { name: 'Mecha Pilot', id: 'mecha_pilot' },
      { name: 'Shonen Spark', id: 'shonen_spark' },
      { name: 'Pastel Magical', id: 'pastel_magical' },
      { name: 'Chibi Pop', id: 'chibi_pop' },
    ],
  },
  {
    name: 'fantasy',
    color: '#2BB673',
    styles: [
      { name: 'Elven Ranger', id: 'elven_ranger' },
      { name: 'Dragon Knight', id: 'dragon_knight' },
      { name: 'Forest Druid', id: 'forest_druid' },
      { name: 'Frost Queen', id: 'frost_queen' },
      { name: 'Rune Sorcerer', id: 'rune_sorcerer' },
      { name: 'Fairy Court', id: 'fairy_court' },
    ],
  },
  {
    name: 'sci-fi',
    color: '#1EA7FD',
    styles: [
      { name: 'Neon Runner', id: 'neon_runner' },
      { name: 'Star Navigator', id: 'star_navigator' },
      { name: 'Android Muse', id: 'android_muse' },
      { name: 'Void Trooper', id: 'void_trooper' },
      { name: 'Glitch Oracle', id: 'glitch_oracle' },
    ],
  },
  {
    name: 'horror',
    color: 'darkred',
    styles: [
      { name: 'Midnight Vampire', id: 'midnight_vampire' },
      { name: 'Porcelain Doll', id: 'porcelain_doll' },
      { name: 'Bone Witch', id: 'bone_witch' },
      { name: 'Lantern Ghost', id: 'lantern_ghost' },
      { name: 'Plague Doctor', id: 'plague_doctor' },
    ],
  },
  {
    name: 'heroes',
    color: '#F5A623',
    styles: [
      { name: 'Thunder Guardian', id: 'thunder_guardian' },
      { name: 'Iron Sentinel', id: 'iron_sentinel' },
      { name: 'Shadow Vigilante', id: 'shadow_vigilante' },
      { name: 'Solar Flare', id: 'solar_flare' },
      { name: 'Tidal Champion', id: 'tidal_champion' },
    ],
  },
  {
    name: 'historical',
    color: '#A0522D',
    styles: [
      { name: 'Pharaoh Gold', id: 'pharaoh_gold' },
      { name: 'Viking Shieldmaiden', id: 'viking_shieldmaiden' },
      { name: 'Roman Legate', id: 'roman_legate' },
      { name: 'Baroque Court', id: 'baroque_court' },
      { name: 'Samurai Lord', id: 'samurai_lord' },
    ],
  },
  {
    name: 'steampunk',
    color: '#B08D57',
    styles: [
      { name: 'Brass Aviator', id: 'brass_aviator' },
      { name: 'Clockwork Inventor', id: 'clockwork_inventor' },
      { name: 'Airship Captain', id: 'airship_captain' },
      { name: 'Gear Alchemist', id: 'gear_alchemist' },
    ],
  },
];

/**
 * Pairs of title and text; the position gives both the number in the document id and the `id`
 * field, starting from 1.
 */
const SLOGANS = [
  ['Become anyone', 'Turn one photo into a costume worthy of the main stage.'],
  ['Pick a style', 'Dozens of looks, from fantasy knights to neon runners.'],
  ['Mix two worlds', 'Blend a second style into the first for a look of your own.'],
  ['You set the strength', 'Keep more of yourself or go all in on the costume.'],
  ['Ready in seconds', 'Watch your artwork take shape while you wait.'],
  ['Share the stage', 'Save to your gallery or share straight to your stories.'],
  ['Sharper on demand', 'Upscale your favourite result for a crisp print.'],
];

/**
 * Expects lower-case names, since it does not convert case: "sci-fi" stays "sci-fi", but "Sci Fi"
 * would become "-ci-i".
 */
export const categorySlug = (name: string) => name.replace(/[^a-z0-9]+/g, '-');

/**
 * Writes everything in one transaction under fixed ids, so running it again addresses the same
 * documents rather than adding new ones.
 */
export function seedCatalogue(docs: DocumentStore, base: string): void {
  docs.transaction(() => {
    // Runs on across categories instead of restarting, so each style gets its own number,
    // beginning with 1.
    let n = 0;
    CATEGORIES.forEach((cat, ci) => {
      docs.set('category', `cat_${categorySlug(cat.name)}`, {
        name: cat.name,
        image_url: `${base}/catalogue/category/${categorySlug(cat.name)}.webp`,
        color: cat.color,
        order: ci + 1,
      });
      for (const style of cat.styles) {
        n++;
        // For the eighth style, "mecha_pilot", 8 × 7919 = 63,352, which leaves 13,352 after the
        // modulo and gives a gen_count of 13,360; its last7_count is 1,048 % 900 = 148. The
        // computed counts stay far below 98,765, so "raiden" leads any ranking by gen_count in
        // freshly seeded data.
        const fields: Fields = {
          name: style.name,
          style_id: style.id,
          image_url: `${base}/catalogue/style/${style.id}.webp`,
          // spread the counts so ordered lists are stable and varied
          gen_count: style.id === 'raiden' ? 98_765 : ((n * 7919) % 50_000) + n,
          last7_count: (n * 131) % 900,
          category: cat.name,
        };
        // Every fourth style has no large picture, so readers must cope with the field being
        // absent.
        if (n % 4 !== 0) fields.image_url_big = `${base}/catalogue/style/${style.id}-big.webp`;
        // most styles are free; some are not, and a few leave the flag out altogether
        if (n % 7 === 3) fields.free = false;
        else if (n % 11 !== 5) fields.free = true;
        if (n % 9 === 2) delete fields.last7_count;
        // Code that reads `last7_count` can thus meet a number, a missing field or text. Being set
        // after the deletion above, this value holds wherever the style stands in the list.
        if (style.id === 'glitch_oracle') fields.last7_count = 'twelve';
        docs.set('style', style.id, fields);
      }
    });
    SLOGANS.forEach(([title, text], i) => {
      docs.set('slogan', `slogan_${i + 1}`, { title, text, id: i + 1 });
    });
  });
}

/** Seeds a fresh data directory, and moves catalogue addresses to a new public base. */
export function ensureSeeded(db: Db, docs: DocumentStore, base: string): void {
  if (getMeta(db, 'seeded') !== '1') {
    seedCatalogue(docs, base);
    // Marked only after the catalogue is written: if the process stops in between, the next start
    // seeds again over the same ids.
    setMeta(db, 'seeded', '1');
    setMeta(db, 'public_url', base);
    return;
  }
  const previous = getMeta(db, 'public_url');
  // Without a recorded base there is nothing to compare with, so the documents are left alone and
  // only the current base is stored.
  if (previous && previous !== base) {
    docs.transaction(() => {
      for (const collection of CATALOGUE) {
        for (const doc of docs.list(collection)) {
          let changed = false;
          // Unchanged fields are copied along with the moved ones, so `set` receives the complete
          // document.
          const fields: Fields = {};
          for (const [k, v] of Object.entries(doc.fields)) {
            // Including "/catalogue/" in the match leaves other addresses alone, and also a host
            // that merely begins with the old base.
            if (typeof v === 'string' && v.startsWith(`${previous}/catalogue/`)) {
              // Only the leading base is swapped: with an old base of 20 characters, the text from
              // index 20 on, starting at "/catalogue/", is kept.
              fields[k] = base + v.slice(previous.length);
              changed = true;
            } else fields[k] = v;
          }
          if (changed) docs.set(collection, doc.id, fields);
        }
      }
    });
  }
  // Stored after the rewrite, so a failure during it leaves the old base on record and the next
  // start tries again.
  setMeta(db, 'public_url', base);
}

/**
 * Derived from the list above in its order, so a style added there appears here without a second
 * edit.
 */
export const SEED_STYLE_IDS = CATEGORIES.flatMap((c) => c.styles.map((s) => s.id));
/**
 * These are the plain names as stored in a style's `category` field, not the document ids, which
 * carry the "cat_" prefix.
 */
export const SEED_CATEGORY_NAMES = CATEGORIES.map((c) => c.name);
