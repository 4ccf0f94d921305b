/**
 * The probability of the next word from what the person taught: interpolated absolute
 * discounting from the two words before down to the lexicon, see the scoring rule in
 * `prediction.ts`.
 */
import { SENTENCE_MARK } from './wordContext';

/** What followed one context: uses by next form and their sum. */
export interface Followers {
  readonly next: Map<string, number>;
  total: number;
  /** The different followers, each counted by its uses up to one: a background use is a quarter. */
  kinds: number;
}

export function addUses(
  table: Map<string, Followers>,
  context: string,
  next: string,
  uses: number,
): void {
  let followers = table.get(context);
  if (!followers)
    table.set(context, (followers = { next: new Map<string, number>(), total: 0, kinds: 0 }));
  const before = followers.next.get(next) ?? 0;
  followers.next.set(next, before + uses);
  followers.total += uses;
  followers.kinds += Math.min(before + uses, 1) - Math.min(before, 1);
}

// Taken from each follower seen, up to a third of a use: what is left goes to the lower order.
const DISCOUNT = 0.35;

/**
 * What the context saw, less the discount, and the lower order for what the discounts left:
 * a context followed by many different words leaves more to the lower order than one always
 * followed by the same.
 */
export function interpolate(followers: Followers | undefined, form: string, lower: number): number {
  if (!followers || followers.total <= 0) return lower;
  const seen = followers.next.get(form) ?? 0;
  const left = DISCOUNT * followers.kinds;
  return (seen - DISCOUNT * Math.min(seen, 1) + left * lower) / followers.total;
}

/**
 * Followers of the contexts that share followers with this one, weighted by how alike they
 * are: «ma», «la» and «une» take the same nouns, «pouvez-vous» and «voudrais» the same verbs, so
 * a word seen after one is likely after the others. Sentence starts are too unlike any word.
 */
export function similarContexts(
  pairs: ReadonlyMap<string, Followers>,
  contextsOf: ReadonlyMap<string, readonly string[]>,
): (context: string) => ReadonlyMap<string, number> {
  // Typing a word letter by letter asks again and again for the same context.
  const cache = new Map<string, ReadonlyMap<string, number>>();
  return (context) => {
    const cached = cache.get(context);
    if (cached) return cached;
    const own = pairs.get(context);
    const shared = new Map<string, number>();
    for (const form of own?.next.keys() ?? []) {
      for (const other of contextsOf.get(form) ?? []) {
        if (other !== context && other !== SENTENCE_MARK)
          shared.set(other, (shared.get(other) ?? 0) + 1);
      }
    }
    const weighted: [Followers, number][] = [];
    let weights = 0;
    for (const [other, count] of shared) {
      const theirs = pairs.get(other);
      if (!theirs || !own) continue;
      // Cosine of the two sets of followers.
      const weight = count / Math.sqrt(theirs.next.size * own.next.size);
      weighted.push([theirs, weight]);
      weights += weight;
    }
    const likely = new Map<string, number>();
    for (const [theirs, weight] of weighted) {
      for (const [form, uses] of theirs.next) {
        likely.set(form, (likely.get(form) ?? 0) + ((weight / weights) * uses) / theirs.total);
      }
    }
    cache.set(context, likely);
    return likely;
  };
}

/** The folded context of a pair or triple key, and the next form. */
export function splitKey(key: string, words: number): [string, string] | null {
  let at = -1;
  for (let word = 0; word < words; word += 1) {
    at = key.indexOf(' ', at + 1);
    if (at <= 0) return null;
  }
  return [key.slice(0, at), key.slice(at + 1)];
}
