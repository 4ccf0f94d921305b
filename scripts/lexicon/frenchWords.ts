/**
 * What counts as a French word for prediction, and the ranked lexicon made from a frequency
 * list and a dictionary. Pure: the lists come in as arguments, so the rule is tested on small
 * ones and the bench checks strips with the very same rule.
 */

// Elided words stand alone in the predictor's tokens («l'» then «eau»); the dictionary, made of
// whole words, has none of them.
export const ELISIONS: readonly string[] = [
  "l'",
  "d'",
  "j'",
  "qu'",
  "n'",
  "c'",
  "m'",
  "s'",
  "t'",
  "jusqu'",
  "lorsqu'",
  "puisqu'",
  "quoiqu'",
  "quelqu'",
];

// Words with an apostrophe that are not an elision followed by a word.
const APOSTROPHE_WORDS: readonly string[] = ["aujourd'hui", "prud'homme", "presqu'île"];

// What may follow a verb after a hyphen («pouvez-vous», «dis-moi», «va-t-il», «celle-là»):
// grammar, not dictionary entries, so the dictionary lists few of them.
const HYPHEN_TAILS = new Set([
  'moi',
  'toi',
  'lui',
  'elle',
  'elles',
  'il',
  'ils',
  'nous',
  'vous',
  'on',
  'le',
  'la',
  'les',
  'leur',
  'y',
  'en',
  'je',
  'tu',
  'ce',
  'là',
  'ci',
]);

/**
 * Ranks the frequency list lacks: made from passwords and subtitles, it drops one-letter words
 * («a», «y») and ranks «à» far down. Ranks from common French frequency tables.
 */
export const FILLED_RANKS: readonly (readonly [string, number])[] = [
  ['à', 5],
  ['a', 9],
  ['y', 45],
];

/**
 * Offensive words whose everyday sense is the one a person means first («le lit est sale», «une
 * manche», «une gourde d'eau»): the list of offensive words takes them for their slang sense.
 */
export const EVERYDAY_SENSES = new Set([
  'sale',
  'manche',
  'épais',
  'punaise',
  'coche',
  'gland',
  'gourde',
  'pédale',
  'crotte',
  'misérable',
  'magot',
  'andouille',
  'chauffard',
  'minus',
]);

/** The dictionary's spelling: it writes «oe» where French prints «œ». */
function dictionaryForm(word: string): string {
  return word.replace(/œ/g, 'oe').replace(/æ/g, 'ae');
}

export function isFrenchWord(word: string, dictionary: ReadonlySet<string>): boolean {
  const form = dictionaryForm(word.normalize('NFC').toLowerCase().replace(/’/g, "'"));
  if (dictionary.has(form) || ELISIONS.includes(form) || APOSTROPHE_WORDS.includes(form))
    return true;
  const parts = form.split('-');
  if (parts.length < 2 || !dictionary.has(parts[0] ?? '')) return false;
  // «va-t-il»: the euphonic «t» only stands between two parts.
  return parts
    .slice(1)
    .every((part, index) =>
      part === 't' ? index < parts.length - 2 : HYPHEN_TAILS.has(part) && part !== '',
    );
}

export interface LexiconSources {
  /** Words by frequency, the most frequent first; any normalization, duplicates allowed. */
  readonly ranked: readonly string[];
  readonly dictionary: ReadonlySet<string>;
  readonly offensive: ReadonlySet<string>;
  /** Words of everyday speech the ranked list may lack («moucher», «constipé»), any case. */
  readonly everyday?: readonly string[];
}

/**
 * The ranked words a French speaker would write: NFC, lower case, once each at its best rank,
 * known to the dictionary, no digits or dots, no offensive word; «œ» kept where the list has
 * it, and the filled ranks put in.
 */
export function buildLexicon({
  ranked,
  dictionary,
  offensive,
  everyday = [],
}: LexiconSources): string[] {
  const best = new Map<string, number>();
  ranked.forEach((raw, rank) => {
    const word = raw.normalize('NFC').toLowerCase().replace(/’/g, "'");
    if (best.has(word) || !/^[\p{L}'-]+$/u.test(word) || !/\p{L}/u.test(word)) return;
    if (offensive.has(word) && !EVERYDAY_SENSES.has(word)) return;
    if (!isFrenchWord(word, dictionary)) return;
    best.set(word, rank);
  });
  // «cœur» and «coeur» both ranked: the ligature is how French prints it.
  for (const word of [...best.keys()]) {
    if (!word.includes('œ')) continue;
    const plain = dictionaryForm(word);
    const plainRank = best.get(plain);
    if (plainRank === undefined) continue;
    best.set(word, Math.min(plainRank, best.get(word) ?? plainRank));
    best.delete(plain);
  }
  const words = [...best.entries()].sort((a, b) => a[1] - b[1]).map(([word]) => word);
  for (const [word, rank] of [...FILLED_RANKS].sort((a, b) => a[1] - b[1])) {
    if (best.has(word) && (best.get(word) ?? 0) <= rank) continue;
    const at = words.indexOf(word);
    if (at >= 0) words.splice(at, 1);
    words.splice(Math.min(rank, words.length), 0, word);
  }
  // Last, so that they take no rank from a word the list counts; how often they come is the
  // everyday sentences' to say.
  const listed = new Set(words);
  for (const raw of everyday) {
    const word = raw.normalize('NFC').toLowerCase().replace(/’/g, "'");
    if (listed.has(word) || !isFrenchWord(word, dictionary)) continue;
    if (offensive.has(word) && !EVERYDAY_SENSES.has(word)) continue;
    listed.add(word);
    words.push(word);
  }
  return words;
}
