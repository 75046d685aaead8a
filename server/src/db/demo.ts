// The demo catalogue: generated from fixed word lists and a fixed random seed, so every fresh start
// (and every benchmark run) gets the same products.
import type { CatalogueFile, CatalogueGenre, CatalogueProduct } from './catalogue-file.js';

/** A small, fast, seedable generator (mulberry32). */
function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range: -1 becomes 4294967295, and seeds that differ
  // by 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 2^32. The result therefore depends only on the
    // seed and on how many numbers were drawn before.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. An ordinary multiplication could exceed
    // the exact range of a double and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` removes the sign before the division, so the result is at least 0 and stays below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// [id, name, parent]: three levels, with leaves at each level (Horror at the top, Heist in the middle, Ocean at the bottom).
const genreTree: [number, string, number | null][] = [
  [1, 'Action', null],
  [2, 'Comedy', null],
  [3, 'Drama', null],
  [4, 'Documentary', null],
  [5, 'Animation', null],
  [6, 'Horror', null],
  [7, 'Martial Arts', 1],
  [8, 'Spy', 1],
  [9, 'Heist', 1],
  [10, 'Romantic Comedy', 2],
  [11, 'Satire', 2],
  [12, 'Slapstick', 2],
  [13, 'Historical', 3],
  [14, 'Crime', 3],
  [15, 'Family', 3],
  [16, 'Nature', 4],
  [17, 'Music', 4],
  [18, 'Stop-Motion', 5],
  [19, 'Anime', 5],
  [20, 'Cold War', 8],
  [21, 'Modern Espionage', 8],
  [22, 'Ancient World', 13],
  [23, 'Wartime', 13],
  [24, 'Ocean', 16],
  [25, 'Wildlife', 16],
];

/**
 * The length and order of this and the following lists are part of the output: `pick` scales by
 * the length, so one added word can change the products of every seed.
 */
const adjectives = [
  'Silent',
  'Crimson',
  'Last',
  'Hidden',
  'Golden',
  'Broken',
  'Endless',
  'Frozen',
  'Burning',
  'Little',
  'Lost',
  'Secret',
  'Wild',
  'Midnight',
  'Northern',
  'Velvet',
  'Paper',
  'Iron',
  'Glass',
  'Distant',
];
const nouns = [
  'Harbour',
  'Garden',
  'Summer',
  'Horizon',
  'Orchard',
  'Lantern',
  'River',
  'Station',
  'Kingdom',
  'Letter',
  'Mirror',
  'Voyage',
  'Winter',
  'Island',
  'Carousel',
  'Compass',
  'Meadow',
  'Tower',
  'Symphony',
  'Frontier',
];
const places = [
  'Amélie',
  'Tōkyō',
  'Zürich',
  'Kraków',
  'Señora Luz',
  'Ærø',
  'Noël',
  'Ångström',
  'Øresund',
  'São Paulo',
  'Dvořák',
  'Málaga',
  'Łódź',
  'Reykjavík',
  'Provence',
  'the Fiancée',
  'Café Müller',
  'Thessaloníki',
  'Ísafjörður',
  'Göreme',
];
const firstNames = [
  'Ilsa',
  'Marek',
  'Teodor',
  'Sunniva',
  'Ayla',
  'Corin',
  'Élodie',
  'Ravi',
  'Noor',
  'Kasimir',
  'Lina',
  'Oskar',
  'Mireille',
  'Tomás',
  'Hana',
  'Jurek',
  'Inès',
  'Emeric',
  'Sølvi',
  'Yusuf',
];
const lastNames = [
  'Varga',
  'Lindqvist',
  'Okonkwo',
  'Moreau',
  'Castellan',
  'Brandt',
  'Ishikawa',
  'Novák',
  'Delacroix',
  'Hartmann',
  'Quenneville',
  'Szabó',
  'Ferreira',
  'Halloran',
  'Petrescu',
  'Aaltonen',
  'Rasmussen',
  'Kowalczyk',
  'Duval',
  'Østergaard',
];
const roles = [
  'a lighthouse keeper',
  'a retired detective',
  'a young cartographer',
  'a travelling musician',
  'a stubborn baker',
  'a night-shift nurse',
  'a failed magician',
  'two estranged sisters',
  'a ferry captain',
  'a museum guard',
];
const plots = [
  'finds a letter that was never sent',
  'has one week to win back a family home',
  'crosses the border with a stolen painting',
  'must keep a promise made long ago',
  'uncovers what the town has kept quiet for years',
  'sets out to finish a map of the coast',
  'becomes the unlikely guardian of a runaway',
  'returns home for a wedding nobody wants',
];
const tagNames = [
  'subtitled',
  'award winner',
  'family friendly',
  'classic',
  "director's cut",
  '4K',
  'black and white',
  'based on a book',
  'cult',
  'festival favourite',
];

export interface DemoOptions {
  products?: number;
  seed?: number;
}

export function demoCatalogue({ products: count = 640, seed = 20240601 }: DemoOptions = {}): CatalogueFile {
  // All choices draw from this single sequence. Adding, removing or moving one draw changes
  // everything generated after it.
  const rnd = random(seed);
  // Uses up one number. As `rnd` stays below 1, the index stays below the length; an empty list
  // would yield undefined in spite of the cast.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const person = () => `${pick(firstNames)} ${pick(lastNames)}`;

  const genres: CatalogueGenre[] = genreTree.map(([id, name, parent], i) => ({ id, name, parent_id: parent, position: i }));
  // Leaves are the genres that no other entry names as its parent: Heist (9) is one, Spy (8) is
  // not because Cold War lies below it. That gives 17 of the 25.
  const leaves = genreTree.filter(([id]) => !genreTree.some(([, , p]) => p === id)).map(([id]) => id);
  const all = genreTree.map(([id]) => id);

  const seenTitles = new Map<string, number>();
  const products: CatalogueProduct[] = [];
  for (let id = 1; id <= count; id++) {
    const isMovie = rnd() < 0.65;
    // Functions rather than finished strings, so that only the chosen pattern draws words.
    const patterns = [
      () => `The ${pick(adjectives)} ${pick(nouns)}`,
      () => `${pick(nouns)} of ${pick(places)}`,
      () => `${pick(adjectives)} ${pick(nouns)} in ${pick(places)}`,
      () => {
        // The noun is drawn before the text is put together because the article depends on it: "An
        // Orchard", but "A Harbour".
        const noun = pick(nouns);
        return `${/^[AEIOU]/.test(noun) ? 'An' : 'A'} ${noun} for ${pick(places)}`;
      },
      () => `${pick(places)} ${pick(nouns)}`,
      () => `${pick(adjectives)} ${pick(places)}`,
    ];
    let title = pick(patterns)();
    // Counts by the title without its number, so the third "Silent Zürich" becomes "Silent Zürich
    // 3". No word in the lists contains a digit, so a numbered title cannot equal a plain one.
    const n = (seenTitles.get(title) ?? 0) + 1;
    seenTitles.set(title, n);
    if (n > 1) title = `${title} ${n}`;

    // Four in five first genres are leaves. The rest come from the whole tree, leaves included, so
    // only about 6% (0.2 × 8 / 25) land directly on a genre that has others below it.
    const genreIds = [rnd() < 0.8 ? pick(leaves) : pick(all)];
    // May hit the first genre again; the Set further down removes the repeat.
    if (rnd() < 0.4) genreIds.push(pick(all));
    // About 15% of the products get no tags, the others one to three draws. Repeated draws are
    // merged later, so three draws may leave a single tag.
    const tagCount = rnd() < 0.15 ? 0 : 1 + Math.floor(rnd() * 3);
    const tags: string[] = [];
    for (let t = 0; t < tagCount; t++) tags.push(pick(tagNames));
    // Drawn for movies too, although only series use it. Moving it into the series branch would
    // shift the sequence after every movie.
    const seasons = 1 + Math.floor(rnd() * 6);
    // Three or four names. `Array.from` passes `person` a value and an index, which it ignores.
    const actors = Array.from({ length: 3 + Math.floor(rnd() * 2) }, person).join(', ');

    // Members are evaluated from top to bottom and several of them draw, so their order matters as
    // well. Years run from 1950 to 2024, movies from 80 to 179 minutes, and ratings from 0 to 5 in
    // tenths. A series with 3 seasons of 8 episodes reads "3 seasons, 24 episodes".
    products.push({
      id,
      product_type_id: isMovie ? 1 : 2,
      title,
      year: 1950 + Math.floor(rnd() * 75),
      duration: isMovie
        ? `${80 + Math.floor(rnd() * 100)} min`
        : `${seasons} season${seasons > 1 ? 's' : ''}, ${seasons * (6 + Math.floor(rnd() * 7))} episodes`,
      director: person(),
      description: `${title} follows ${pick(roles)} who ${pick(plots)}.`,
      actors,
      rating: Math.round(rnd() * 50) / 10,
      tags: [...new Set(tags)],
      genre_ids: [...new Set(genreIds)],
      featured_image_url: null,
    });
  }

  // The type ids must stay 1 for movies and 2 for series, since the loop above writes these
  // numbers into `product_type_id`. Types and prices are fixed and draw nothing, so the seed does
  // not affect them.
  return {
    types: [
      { id: 1, name: 'Movies' },
      { id: 2, name: 'TV Series' },
    ],
    genres,
    products,
    prices: [
      { group: 'Copying', label: 'Movie', note: 'per title', amount: 1.5, currency: 'EUR' },
      { group: 'Copying', label: 'TV series', note: 'per season', amount: 4, currency: 'EUR' },
      { group: 'Copying', label: 'TV series', note: 'single episode', amount: 0.5, currency: 'EUR' },
      { group: 'Storage devices', label: 'Flash Disk', note: '32 GB', amount: 8, currency: 'EUR' },
      { group: 'Storage devices', label: 'Flash Disk', note: '64 GB', amount: 12, currency: 'EUR' },
      { group: 'Storage devices', label: 'Hard Drive', note: '1 TB', amount: 55, currency: 'EUR' },
      { group: 'Storage devices', label: 'Hard Drive', note: '2 TB', amount: 79, currency: 'EUR' },
      { group: 'Storage devices', label: 'SD Card', note: '64 GB', amount: 10, currency: 'EUR' },
      { group: 'Storage devices', label: 'Phone', note: 'your own phone: copying only', amount: 0, currency: 'EUR' },
      { group: 'Storage devices', label: 'Tablet', note: 'your own tablet: copying only', amount: 0, currency: 'EUR' },
    ],
  };
}
