/*
 * Pins the matcher's scores, its threshold and its ranking, where a lower score is better. The
 * termScore cases score one term directly; the fuzzyMatch cases search a small catalogue whose
 * styles can be found by name, id or category, or use hand-made entries for ties and empty text.
 */
import {
  fuzzyMatch,
  MATCH_THRESHOLD,
  termScore,
  WORD_PENALTY,
  type MatchEntry,
} from './style_matcher';

// A catalogue shaped like the real one: names, ids and category names.
const CATALOGUE: Record<string, string[]> = {
  cosplay: ['Raiden', 'Crimson Ronin', 'Moon Priestess', 'Street Idol', 'Masked Duelist'],
  anime: ['Sakura Academy', 'Mecha Pilot', 'Shonen Spark', 'Pastel Magical', 'Chibi Pop'],
  fantasy: ['Elven Ranger', 'Dragon Knight', 'Forest Druid', 'Frost Queen', 'Fairy Court'],
  'sci-fi': ['Neon Runner', 'Star Navigator', 'Android Muse', 'Void Trooper', 'Glitch Oracle'],
  horror: ['Midnight Vampire', 'Porcelain Doll', 'Bone Witch', 'Lantern Ghost'],
  steampunk: ['Brass Aviator', 'Clockwork Inventor', 'Airship Captain', 'Gear Alchemist'],
};

interface Style {
  name: string;
  id: string;
  category: string;
}

/**
 * The id is the name in lower case with underscores: "Crimson Ronin" gives "crimson_ronin".
 */
const styles: Style[] = Object.entries(CATALOGUE).flatMap(([category, names]) =>
  names.map((name) => ({ name, id: name.toLowerCase().replace(/ /g, '_'), category })),
);
const entries: MatchEntry<Style>[] = styles.map((s) => ({
  item: s,
  terms: [s.name, s.id, s.category],
}));
const search = (q: string) => fuzzyMatch(entries, q).map((s) => s.name);

describe('termScore', () => {
  // An exact word inside a longer term costs the penalty alone: 0.25 + 10 × (1 − 1) = 0.25.
  it.each([
    ['Raiden', 'raiden', 0],
    ['COSPLAY', 'cosplay', 0],
    ['  Frost Queen ', 'frost queen', 0],
    ['Crimson Ronin', 'ronin', WORD_PENALTY],
    ['crimson_ronin', 'CRIMSON', WORD_PENALTY],
  ])('%j against %j scores %d', (term, query, score) => {
    expect(termScore(term, query)).toBeCloseTo(score, 10);
  });

  // Swapped letters stay well inside: "raidne" scores about 0.33. The single letter "a" against
  // "anime" scores 2.4 and falls out.
  it.each([
    ['Raiden', 'raidne', true],
    ['Raiden', 'raden', true],
    ['Dragon Knight', 'dragon knigt', true],
    ['Porcelain Doll', 'porcelian', true],
    ['Raiden', 'banana', false],
    ['anime', 'a', false],
    ['Raiden', '', false],
    ['', 'raiden', false],
  ])('%j against %j is below the threshold: %s', (term, query, below) => {
    expect(termScore(term, query) < MATCH_THRESHOLD).toBe(below);
  });

  it('ranks closer spellings lower', () => {
    // The three scores are 0, about 0.67 and about 2.35.
    expect(termScore('Raiden', 'raiden')).toBeLessThan(termScore('Raiden', 'raidan'));
    expect(termScore('Raiden', 'raidan')).toBeLessThan(termScore('Raiden', 'rydan'));
  });
});

describe('fuzzyMatch', () => {
  it('puts the styles of the category searched for first', () => {
    const found = search('cosplay');
    // All five tie at 0 through their category, so both sides are sorted and only membership is
    // compared.
    expect(found.slice(0, CATALOGUE.cosplay!.length).sort()).toEqual(
      [...CATALOGUE.cosplay!].sort(),
    );
  });

  it.each([
    ['Raiden', 'raidem'],
    ['Crimson Ronin', 'crimson ronim'],
    ['Mecha Pilot', 'mecha pliot'],
    ['Glitch Oracle', 'glitch orcale'],
    ['Clockwork Inventor', 'clockwork inventer'],
    ['Midnight Vampire', 'vampyre'],
    ['Frost Queen', 'frost quen'],
    ['Lantern Ghost', 'lanternghost'],
  ])('finds %j first for the slip %j', (name, typo) => {
    // "vampyre" is found through one word: about 0.57 plus the 0.25 penalty.
    expect(search(typo)[0]).toBe(name);
  });

  it.each(['zebra', 'kitchen', 'xylophone', 'qqqq'])('finds nothing for %j', (word) => {
    expect(search(word)).toEqual([]);
  });

  it('returns matches in ascending score and keeps the input order on ties', () => {
    const tie: MatchEntry<string>[] = [
      { item: 'b', terms: ['Fox'] },
      { item: 'a', terms: ['fox'] },
      { item: 'c', terms: ['foxes'] },
      { item: 'd', terms: ['Red Fox'] },
    ];
    // The scores are 0, 0, 0.25 for "Red Fox" and about 0.93 for "foxes".
    expect(fuzzyMatch(tie, 'FOX')).toEqual(['b', 'a', 'd', 'c']);
  });

  it('matches the empty query only to empty terms', () => {
    const withEmpty: MatchEntry<string>[] = [
      { item: 'none', terms: [''] },
      { item: 'some', terms: ['cosplay'] },
    ];
    // Equal empty texts score 0; "cosplay" gets the cutoff back, which is not below the threshold.
    expect(fuzzyMatch(withEmpty, '')).toEqual(['none']);
  });
});
