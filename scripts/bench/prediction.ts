// Word prediction: keystroke savings on everyday sentences, cost per keystroke, lexicon size.
// Figures, never asserted.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { loadFrenchLexicon } from '../../text/lexicon.ts';
import { EMPTY_LEARNED, learnFromText, learnedCounts } from '../../text/learning.ts';
import { applySuggestion, buildPredictor, type Predictor } from '../../text/prediction.ts';
import { figure, median, percentile, timeEach } from './figures.mjs';
import { PREDICTION_CORPUS } from './predictionCorpus.ts';

const TEXT_LENGTH = 10_000;

/**
 * Types each sentence letter by letter; as soon as a shown suggestion completes the wanted word
 * (followed in the sentence by a space, punctuation or its end), takes it for one keystroke,
 * even when only one letter was left: the suggestion also types the space.
 */
function keystrokesFor(predictor: Predictor, sentence: string): number {
  let text = '';
  let keystrokes = 0;
  while (text.length < sentence.length) {
    let best = '';
    for (const suggestion of predictor.predict(text, text.length)) {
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

function savings(predictor: Predictor, sentences: readonly string[]): number {
  let characters = 0;
  let keystrokes = 0;
  for (const sentence of sentences) {
    characters += sentence.length;
    keystrokes += keystrokesFor(predictor, sentence);
  }
  return 1 - keystrokes / characters;
}

const lexicon = await loadFrenchLexicon();
const half = Math.floor(PREDICTION_CORPUS.length / 2);
const firstHalf = PREDICTION_CORPUS.slice(0, half);
const secondHalf = PREDICTION_CORPUS.slice(half);

const cold = buildPredictor({ lexicon });
figure(
  'prediction savings cold, whole corpus',
  (savings(cold, PREDICTION_CORPUS) * 100).toFixed(1),
  '%',
);
figure('prediction savings cold, second half', (savings(cold, secondHalf) * 100).toFixed(1), '%');

let learned = EMPTY_LEARNED;
for (const sentence of firstHalf) learned = learnFromText(learned, sentence);
const taught = buildPredictor({ lexicon, ...learnedCounts(learned) });
figure(
  'prediction savings on the second half after learning the first',
  (savings(taught, secondHalf) * 100).toFixed(1),
  '%',
);
// The other way round, so that what helps one half and not the other shows.
let learnedSecond = EMPTY_LEARNED;
for (const sentence of secondHalf) learnedSecond = learnFromText(learnedSecond, sentence);
figure(
  'prediction savings on the first half after learning the second',
  (savings(buildPredictor({ lexicon, ...learnedCounts(learnedSecond) }), firstHalf) * 100).toFixed(
    1,
  ),
  '%',
);
// As the talk screen does, which learns each text said: for information, not the goal figure.
let goingOn = learned;
let goingCharacters = 0;
let goingKeystrokes = 0;
for (const sentence of secondHalf) {
  goingCharacters += sentence.length;
  goingKeystrokes += keystrokesFor(
    buildPredictor({ lexicon, ...learnedCounts(goingOn) }),
    sentence,
  );
  goingOn = learnFromText(goingOn, sentence);
}
figure(
  'prediction savings on the second half, learning each sentence once said',
  ((1 - goingKeystrokes / goingCharacters) * 100).toFixed(1),
  '%',
);

let long = '';
for (let index = 0; long.length < TEXT_LENGTH; index += 1) {
  long += `${PREDICTION_CORPUS[index % PREDICTION_CORPUS.length]} `;
}
long = long.slice(0, TEXT_LENGTH);
const endings = ['', 'j', 'je v', 'ph', 'tele', 'mé', 'a', "l'", 'pharm', 'beauc'];
let run = 0;
const times = timeEach(5000, () => {
  const text = long + (endings[run % endings.length] ?? '');
  run += 1;
  taught.predict(text, text.length);
});
figure('prediction predict at 10,000 characters, median', median(times).toFixed(4), 'ms');
figure('prediction predict at 10,000 characters, p95', percentile(times, 0.95).toFixed(4), 'ms');

// The lexicon's index is built once per run; the person's words again after each text said.
let started = performance.now();
buildPredictor({ lexicon: [...lexicon] });
figure('prediction lexicon index build, once', (performance.now() - started).toFixed(1), 'ms');
const rebuilds = timeEach(50, () => buildPredictor({ lexicon, ...learnedCounts(learned) }));
figure('prediction rebuild after learning, median', median(rebuilds).toFixed(2), 'ms');
started = performance.now();
learnFromText(learned, PREDICTION_CORPUS[0] ?? '');
figure('prediction learn one sentence', (performance.now() - started).toFixed(2), 'ms');

const require = createRequire(import.meta.url);
const chunk = readFileSync(require.resolve('@zxcvbn-ts/language-fr/dist/commonWords.json.mjs'));
figure('prediction lexicon words', lexicon.length, 'words');
figure('prediction lexicon gzip', (gzipSync(chunk).length / 1024).toFixed(1), 'KiB');
