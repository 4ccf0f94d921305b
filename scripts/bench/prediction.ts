// Word prediction: keystroke savings on the tuning corpus and on two evaluation sets never
// tuned on, beside plain prefix completion from the same lexicon; strips holding a word that
// is not French; cost per keystroke and per text learned at the learning limits; lexicon size.
// Figures, never asserted.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { foldWord, withFirstLetterCase } from '../../text/characters.ts';
import { learnedWordsKey } from '../../text/forgetLearnedWords.ts';
import { flushLearnedWords, learnSpokenText } from '../../text/learnedWords.ts';
import { loadFrenchLexicon } from '../../text/lexicon.ts';
import {
  EMPTY_LEARNED,
  MAX_LEARNED_PAIRS,
  MAX_LEARNED_TRIPLES,
  MAX_LEARNED_WORDS,
  learnFromText,
  learnedCounts,
  type Learned,
} from '../../text/learning.ts';
import { applySuggestion, buildPredictor, MAX_SUGGESTIONS } from '../../text/prediction.ts';
import { positionAt } from '../../text/wordContext.ts';
import { isFrenchWord } from '../lexicon/frenchWords.ts';
import { figure, median, percentile, timeEach } from './figures.mjs';
import { PREDICTION_CORPUS } from './predictionCorpus.ts';
import { PREDICTION_EVALUATION } from './predictionEvaluation.ts';
import { PREDICTION_SECOND_EVALUATION } from './predictionSecondEvaluation.ts';

const TEXT_LENGTH = 10_000;
const require = createRequire(import.meta.url);

interface Suggests {
  predict(text: string, caret: number): string[];
}

type StripCheck = (strip: readonly string[]) => void;

/**
 * Types each sentence letter by letter; as soon as a shown suggestion completes the wanted word
 * (followed in the sentence by a space, punctuation or its end), takes it for one keystroke,
 * even when only one letter was left: the suggestion also types the space.
 */
function keystrokesFor(predictor: Suggests, sentence: string, check?: StripCheck): number {
  let text = '';
  let keystrokes = 0;
  while (text.length < sentence.length) {
    let best = '';
    const strip = predictor.predict(text, text.length);
    check?.(strip);
    for (const suggestion of strip) {
      const applied = applySuggestion(text, text.length, suggestion).text;
      const word = applied.endsWith(' ') ? applied.slice(0, -1) : applied;
      const next = sentence.charAt(word.length);
      const ends = next === '' || next === ' ' || /[.,!?;:]/.test(next) || word.endsWith("'");
      if (sentence.startsWith(word) && ends && word.length > best.length) best = word;
    }
    keystrokes += 1;
    if (best.length > text.length) {
      // The space the suggestion added is the sentence's own, or the formatter removes it.
      text = sentence.charAt(best.length) === ' ' ? `${best} ` : best;
    } else {
      text = sentence.slice(0, text.length + 1);
    }
  }
  return keystrokes;
}

/** Savings in percent; `learnEach` is called with each sentence once it was typed. */
function savings(
  predictor: Suggests,
  sentences: readonly string[],
  check?: StripCheck,
  learnEach?: (sentence: string) => void,
): string {
  let characters = 0;
  let keystrokes = 0;
  for (const sentence of sentences) {
    characters += sentence.length;
    keystrokes += keystrokesFor(predictor, sentence, check);
    learnEach?.(sentence);
  }
  return ((1 - keystrokes / characters) * 100).toFixed(1);
}

/** The lexicon's most frequent words that begin with what is typed: no context, no learning. */
function plainPrefixCompletion(lexicon: readonly string[]): Suggests {
  return {
    predict(text, caret) {
      const { typed, sentenceStart } = positionAt(text, caret);
      const prefix = foldWord(typed);
      const shown: string[] = [];
      for (const word of lexicon) {
        if (shown.length === MAX_SUGGESTIONS) break;
        if (!foldWord(word).startsWith(prefix) || word === typed.toLowerCase()) continue;
        const cased = withFirstLetterCase(typed, word);
        shown.push(sentenceStart ? cased.charAt(0).toUpperCase() + cased.slice(1) : cased);
      }
      return shown;
    },
  };
}

const learnAll = (sentences: readonly string[], from: Learned = EMPTY_LEARNED) =>
  sentences.reduce(learnFromText, from);

function dictionary(): ReadonlySet<string> | null {
  try {
    const words = require('an-array-of-french-words/index.json') as string[];
    return new Set(words.map((word) => word.normalize('NFC')));
  } catch {
    return null;
  }
}

const lexicon = await loadFrenchLexicon();
const french = dictionary();

/** Counts the strips holding a word neither French nor the person's own. */
function nonFrenchCounter(learned: Learned) {
  const own = new Set(Object.keys(learned.words).map((word) => word.toLowerCase()));
  const counter = { strips: 0, foreign: 0, examples: new Set<string>() };
  const check: StripCheck = (strip) => {
    counter.strips += 1;
    const foreign = strip.filter(
      (word) => !own.has(word.toLowerCase()) && !(french && isFrenchWord(word, french)),
    );
    if (foreign.length === 0) return;
    counter.foreign += 1;
    for (const word of foreign) if (counter.examples.size < 8) counter.examples.add(word);
  };
  return { counter, check };
}

function measureCorpus(name: string, corpus: readonly string[]): void {
  const half = Math.floor(corpus.length / 2);
  const firstHalf = corpus.slice(0, half);
  const secondHalf = corpus.slice(half);
  const coldCheck = nonFrenchCounter(EMPTY_LEARNED);
  figure(
    `prediction ${name}: plain prefix completion, second half`,
    savings(plainPrefixCompletion(lexicon), secondHalf),
    '%',
  );
  figure(
    `prediction ${name}: cold, second half`,
    savings(buildPredictor({ lexicon }), secondHalf, coldCheck.check),
    '%',
  );
  figure(
    `prediction ${name}: plain prefix completion, whole corpus`,
    savings(plainPrefixCompletion(lexicon), corpus),
    '%',
  );
  figure(
    `prediction ${name}: cold, whole corpus`,
    savings(buildPredictor({ lexicon }), corpus),
    '%',
  );
  const learnedFirst = learnAll(firstHalf);
  const adaptedCheck = nonFrenchCounter(learnedFirst);
  figure(
    `prediction ${name}: second half after learning the first`,
    savings(
      buildPredictor({ lexicon, ...learnedCounts(learnedFirst) }),
      secondHalf,
      adaptedCheck.check,
    ),
    '%',
  );
  // The other way round, so that what helps one half and not the other shows.
  figure(
    `prediction ${name}: first half after learning the second`,
    savings(buildPredictor({ lexicon, ...learnedCounts(learnAll(secondHalf)) }), firstHalf),
    '%',
  );
  // As the talk screen does, learning each text said: for information, not a goal figure.
  const goingOn = buildPredictor({ lexicon, ...learnedCounts(learnedFirst) });
  figure(
    `prediction ${name}: second half, learning each sentence once said`,
    savings(goingOn, secondHalf, undefined, (sentence) => goingOn.learnSpoken(sentence)),
    '%',
  );
  if (!french) {
    figure(`prediction ${name}: strips holding a non-French word`, 'not measured', '');
    return;
  }
  for (const [when, { counter }] of [
    ['cold', coldCheck],
    ['after learning', adaptedCheck],
  ] as const) {
    const examples = counter.examples.size > 0 ? ` (${[...counter.examples].join(', ')})` : '';
    figure(
      `prediction ${name}: strips holding a non-French word, ${when}`,
      `${counter.foreign} of ${counter.strips}${examples}`,
      'strips',
    );
  }
}

measureCorpus('tuning corpus', PREDICTION_CORPUS);
measureCorpus('evaluation corpus', PREDICTION_EVALUATION);
measureCorpus('second evaluation set', PREDICTION_SECOND_EVALUATION);
if (!french)
  console.log('an-array-of-french-words est absent : les mots non français ne sont pas comptés.');

/**
 * What a person who has said a great deal taught: both corpora, then sentences drawn from the
 * lexicon with a fixed seed, until words, pairs and triples all reach their bounds.
 */
function learnedAtTheLimits(): Learned {
  let learned = learnAll([...PREDICTION_CORPUS, ...PREDICTION_EVALUATION]);
  let seed = 1;
  const random = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  while (
    Object.keys(learned.words).length < MAX_LEARNED_WORDS ||
    Object.keys(learned.pairs).length < MAX_LEARNED_PAIRS ||
    Object.keys(learned.triples).length < MAX_LEARNED_TRIPLES
  ) {
    const words = Array.from(
      { length: 10 },
      // Skewed towards frequent words, as speech is.
      () => lexicon[Math.floor(random() ** 2 * Math.min(lexicon.length, 12_000))] ?? 'de',
    );
    learned = learnFromText(learned, `${words.join(' ')}.`);
  }
  return learned;
}

const limits = learnedAtTheLimits();
const typedAtLimits = Object.fromEntries(
  Object.keys(limits.words)
    .slice(0, MAX_LEARNED_WORDS)
    .map((word) => [word.toLowerCase(), 2]),
);
let started = performance.now();
buildPredictor({ lexicon: [...lexicon] });
figure('prediction lexicon index build, once', (performance.now() - started).toFixed(1), 'ms');
started = performance.now();
const atLimits = buildPredictor({ lexicon, ...learnedCounts(limits), typedWords: typedAtLimits });
figure(
  'prediction predictor build at the learning limits, once per profile',
  (performance.now() - started).toFixed(1),
  'ms',
);

let long = '';
for (let index = 0; long.length < TEXT_LENGTH; index += 1) {
  long += `${PREDICTION_EVALUATION[index % PREDICTION_EVALUATION.length]} `;
}
long = long.slice(0, TEXT_LENGTH);
const endings = ['', 'j', 'je v', 'ph', 'tele', 'mé', 'a', "l'", 'pharm', 'beauc', 'p', 'd', 'le '];
for (const [label, predictor] of [
  [
    'after learning the first half',
    buildPredictor({ lexicon, ...learnedCounts(learnAll(PREDICTION_CORPUS.slice(0, 150))) }),
  ],
  ['at the learning limits', atLimits],
] as const) {
  let run = 0;
  const times = timeEach(5000, () => {
    const text = long + (endings[run % endings.length] ?? '');
    run += 1;
    predictor.predict(text, text.length);
  });
  figure(
    `prediction predict at 10,000 characters ${label}, median`,
    median(times).toFixed(4),
    'ms',
  );
  figure(
    `prediction predict at 10,000 characters ${label}, p95`,
    percentile(times, 0.95).toFixed(4),
    'ms',
  );
}
let firstLetter = 0;
const firstLetters = timeEach(2600, () => {
  const text = `${long} ${String.fromCharCode(97 + (firstLetter++ % 26))}`;
  atLimits.predict(text, text.length);
});
figure(
  'prediction predict on a first letter at the learning limits, p95',
  percentile(firstLetters, 0.95).toFixed(4),
  'ms',
);

// Learning a text said: the predictor in place, and the stored record, both at the limits.
let sentenceIndex = 0;
const sentence = () => PREDICTION_EVALUATION[sentenceIndex++ % PREDICTION_EVALUATION.length] ?? '';
const inPlace = timeEach(200, () => atLimits.learnSpoken(sentence()));
figure(
  'prediction learn a sentence in place at the limits, median',
  median(inPlace).toFixed(3),
  'ms',
);
figure(
  'prediction learn a sentence in place at the limits, p95',
  percentile(inPlace, 0.95).toFixed(3),
  'ms',
);
// The talk screen's path: the record read back from storage, learned and written again.
const stored = new Map<string, string>();
const memory = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
} as unknown as Storage;
const memoryStorage = () => memory;
memory.setItem(learnedWordsKey('banc'), JSON.stringify(limits));
// The talk screen's path: learned at once, the record written just after, in a task of its own.
const writes: (() => void)[] = [];
const later = (task: () => void) => void writes.push(task);
const spoken = timeEach(200, () => {
  learnSpokenText('banc', sentence(), memoryStorage, later);
  flushLearnedWords();
});
const learnedOnly = timeEach(200, () => learnSpokenText('banc', sentence(), memoryStorage, later));
flushLearnedWords();
figure(
  'prediction learnSpokenText at the limits, the call, median',
  median(learnedOnly).toFixed(3),
  'ms',
);
figure(
  'prediction learnSpokenText at the limits, the call, p95',
  percentile(learnedOnly, 0.95).toFixed(3),
  'ms',
);
figure(
  'prediction learnSpokenText at the limits, read, learned and written at once, median',
  median(spoken).toFixed(3),
  'ms',
);
const typedWords = timeEach(1000, () => atLimits.learnTyped(sentence().split(' ')[0] ?? 'de'));
figure(
  'prediction learn a typed word in place at the limits, p95',
  percentile(typedWords, 0.95).toFixed(4),
  'ms',
);

figure('prediction lexicon words', lexicon.length, 'words');
const assets = path.join(import.meta.dirname, '..', '..', 'dist', 'web', 'assets');
const chunk = (() => {
  try {
    return readdirSync(assets).find((name) => /^frenchLexicon.*\.js$/.test(name));
  } catch {
    return undefined;
  }
})();
figure(
  'prediction lexicon chunk gzip',
  chunk
    ? (gzipSync(readFileSync(path.join(assets, chunk)), { level: 9 }).length / 1024).toFixed(1)
    : 'not built',
  'KiB',
);
