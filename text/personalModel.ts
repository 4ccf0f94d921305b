/**
 * What the person taught the prediction, kept as counts that grow word by word: a text said or
 * a word typed updates a few entries in place, so that no keystroke waits for a rebuild.
 * Words are keyed by their lower-case form, one entry whatever the case they came in, shown
 * with the capitals the person wrote them with («Paul», «SNCF»).
 */
import { foldWord } from './characters';
import { RECENT_WORDS, learnedTokens } from './learning';
import {
  CLAUSE_MARK,
  ONLY_DIGITS,
  SENTENCE_MARK,
  pairKey,
  straightApostrophes,
  tokensOf,
} from './wordContext';
import { addUses, splitKey, type Followers } from './wordModel';

export interface PersonalEntry {
  /** How it is shown: the person's capitals, else lower case. */
  form: string;
  readonly key: string;
  readonly folded: string;
  /** Said, sent or typed: a word typed then said is one word used, not two. */
  spoken: number;
  typed: number;
  /** In the everyday sentences the model starts from: not the person's. */
  usual: number;
}

export function usesOf(entry: PersonalEntry): number {
  return Math.max(entry.spoken, entry.typed) + entry.usual;
}

/** The lower-case key of a form, apostrophes straight. */
export function keyOf(form: string): string {
  return straightApostrophes(form).toLowerCase();
}

const hasCapital = (form: string) => form !== form.toLowerCase();

export interface PersonalSources {
  readonly learnedWords?: Readonly<Record<string, number>>;
  readonly typedWords?: Readonly<Record<string, number>>;
  readonly learnedPairs?: Readonly<Record<string, number>>;
  readonly learnedTriples?: Readonly<Record<string, number>>;
  /** Pair keys said within the last `RECENT_WORDS` words, by how many words ago (0 the last). */
  readonly recentPairs?: Readonly<Record<string, number>>;
  readonly phrases?: readonly string[];
}

// A use of the person's own weighs four of the everyday sentences': what they say comes first.
const USUAL_WEIGHT = 0.25;

type Listener = (entry: PersonalEntry, isNewEntry: boolean) => void;

export class PersonalModel {
  readonly entries = new Map<string, PersonalEntry>();
  /** The person's pairs and the board phrases', by folded word before. */
  readonly pairs = new Map<string, Followers>();
  /** The person's own pairs only: what the back-off learns which words follow many. */
  readonly ownPairs = new Map<string, Followers>();
  readonly triples = new Map<string, Followers>();
  /** What came two words after a word, whatever stood between («il fait … chaud»). */
  readonly twoOn = new Map<string, Followers>();
  /** Contexts each word followed, for the continuation counts and the likeness of contexts. */
  readonly contextsOf = new Map<string, string[]>();
  /** Sum and number of the words' uses, for the probability of a word alone. */
  usesTotal = 0;
  usedWords = 0;
  /** Sum and number of the continuation counts (a word seen only alone counts its uses). */
  contextsTotal = 0;
  contextWords = 0;
  /** Bumped at each change, so that caches built on the model know when to go. */
  version = 0;
  /** Bumped when a pair is learned: the likeness of contexts is computed again. */
  pairsVersion = 0;
  /** Words said, counted as the learned record's clock counts them. */
  private said = 0;
  /** The pairs said lately, each with the count of words said when it last was. */
  private readonly lately = new Map<string, { context: string; key: string; at: number }>();
  private readonly listeners: Listener[] = [];

  constructor(sources: PersonalSources = {}) {
    for (const [word, count] of Object.entries(sources.learnedWords ?? {}))
      if (count > 0) this.addWord(straightApostrophes(word), count, 'spoken');
    for (const [word, count] of Object.entries(sources.typedWords ?? {}))
      if (count > 0) this.addWord(straightApostrophes(word), count, 'typed');
    for (const [table, entries, words] of [
      ['pairs', sources.learnedPairs, 1],
      ['triples', sources.learnedTriples, 2],
    ] as const) {
      for (const [key, count] of Object.entries(entries ?? {})) {
        const split = splitKey(key, words);
        if (!split || !(count > 0)) continue;
        const next = this.entryFor(straightApostrophes(split[1])).key;
        if (table === 'pairs') this.addPair(split[0], next, count, true);
        else this.addTriple(split[0], next, count);
      }
    }
    // The oldest first, as they were said.
    const recent = Object.entries(sources.recentPairs ?? {}).sort((a, b) => b[1] - a[1]);
    for (const [pair, age] of recent) {
      const split = splitKey(pair, 1);
      if (split && age >= 0 && age < RECENT_WORDS)
        this.saidLately(split[0], this.entryFor(straightApostrophes(split[1])).key, -age);
    }
    this.addPhrases(sources.phrases ?? []);
  }

  /** Called with each entry that changes, after the change. */
  onChange(listener: Listener): void {
    this.listeners.push(listener);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  uses(key: string): number {
    const entry = this.entries.get(key);
    return entry ? usesOf(entry) : 0;
  }

  /** How many different contexts a word followed, or its uses when only ever seen alone. */
  continuation(key: string): number {
    return this.contextsOf.get(key)?.length ?? this.uses(key);
  }

  /** One more use of a word the person finished typing. */
  learnTyped(word: string, uses = 1): void {
    for (const { word: part } of tokensOf(word))
      if (!ONLY_DIGITS.test(part)) this.addWord(part, uses, 'typed');
  }

  /** The words, pairs and triples of a text the person said or sent. */
  learnSpoken(text: string): void {
    this.learnText(text, 'spoken', 1);
  }

  /** Everyday sentences counted like the person's texts, their words still new to the person. */
  learnUsual(text: string): void {
    this.learnText(text, 'usual', USUAL_WEIGHT);
  }

  /** What followed a word in the pairs said within the last `RECENT_WORDS` words. */
  saidLatelyAfter(context: string): string[] {
    const next: string[] = [];
    for (const pair of this.lately.values())
      if (pair.context === context && pair.at > this.said - RECENT_WORDS) next.push(pair.key);
    return next;
  }

  /** Whether the person used the word themselves. */
  isTheirs(key: string): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && Math.max(entry.spoken, entry.typed) > 0;
  }

  private learnText(text: string, source: 'spoken' | 'usual', weight: number): void {
    const knows = (form: string) => this.entries.get(keyOf(form))?.form === form;
    for (const { form, previous, secondLast } of learnedTokens(text, knows)) {
      const key = this.addWord(form, weight, source).key;
      if (previous) this.addPair(foldWord(previous), key, weight, true);
      if (source === 'spoken') {
        this.said += 1;
        if (previous) this.saidLately(foldWord(previous), key, this.said);
      }
      if (previous && secondLast)
        this.addTriple(`${foldWord(secondLast)} ${foldWord(previous)}`, key, weight);
    }
  }

  private saidLately(context: string, key: string, at: number): void {
    const pair = `${context} ${key}`;
    // Re-inserted, so that the oldest come first and go first.
    this.lately.delete(pair);
    this.lately.set(pair, { context, key, at });
    for (const [old, { at: when }] of this.lately) {
      if (when > this.said - RECENT_WORDS) break;
      this.lately.delete(old);
    }
  }

  private entryFor(form: string): PersonalEntry {
    const key = keyOf(form);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { form: key, key, folded: foldWord(key), spoken: 0, typed: 0, usual: 0 };
      this.entries.set(key, entry);
      this.notify(entry, true);
    }
    if (hasCapital(form) && !hasCapital(entry.form)) {
      entry.form = straightApostrophes(form);
      this.notify(entry, false);
    }
    return entry;
  }

  private addWord(
    form: string,
    count: number,
    source: 'spoken' | 'typed' | 'usual',
  ): PersonalEntry {
    const entry = this.entryFor(form);
    const before = usesOf(entry);
    entry[source] += count;
    const after = usesOf(entry);
    if (after !== before) {
      this.usesTotal += after - before;
      if (before === 0) this.usedWords += 1;
      if (!this.contextsOf.has(entry.key)) {
        this.contextsTotal += after - before;
        if (before === 0) this.contextWords += 1;
      }
      this.version += 1;
      this.notify(entry, false);
    }
    return entry;
  }

  private addPair(context: string, next: string, count: number, own: boolean): void {
    addUses(this.pairs, context, next, count);
    this.version += 1;
    this.pairsVersion += 1;
    if (!own) return;
    const isNewPair = !this.ownPairs.get(context)?.next.has(next);
    addUses(this.ownPairs, context, next, count);
    if (isNewPair) this.countContext(next, context);
  }

  /** A word seen after one more different context. */
  private countContext(next: string, context: string): void {
    const contexts = this.contextsOf.get(next);
    if (contexts) {
      contexts.push(context);
      this.contextsTotal += 1;
      return;
    }
    // Its uses stood for its contexts until now.
    const uses = this.uses(next);
    this.contextsTotal += 1 - uses;
    if (uses === 0) this.contextWords += 1;
    this.contextsOf.set(next, [context]);
  }

  private addTriple(context: string, next: string, count: number): void {
    addUses(this.triples, context, next, count);
    const secondLast = context.slice(0, context.indexOf(' '));
    // The start of a sentence or a clause says little about the word two on.
    if (secondLast !== SENTENCE_MARK && secondLast !== CLAUSE_MARK)
      addUses(this.twoOn, secondLast, next, count);
    this.version += 1;
  }

  /**
   * The board's phrases: what follows what in them helps after their words, but their words
   * are not the person's uses, so they never crowd out the grammar words of French after any
   * other word or at a sentence start.
   */
  private addPhrases(phrases: readonly string[]): void {
    const seen = new Set<string>();
    for (const phrase of phrases) {
      let previous = '';
      for (const { word, linked, sentenceStart, clauseStart } of tokensOf(phrase)) {
        const form = sentenceStart && !hasCapital(word.slice(1)) ? word.toLowerCase() : word;
        const key = this.entryFor(form).key;
        if (sentenceStart || clauseStart || !linked) previous = '';
        const pair = previous ? pairKey(previous, key) : '';
        if (pair && !seen.has(pair)) {
          seen.add(pair);
          this.addPair(foldWord(previous), key, 1, false);
        }
        previous = key;
      }
    }
  }

  private notify(entry: PersonalEntry, isNewEntry: boolean): void {
    for (const listener of this.listeners) listener(entry, isNewEntry);
  }
}
