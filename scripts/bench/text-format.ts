// Formatting as it runs at every keystroke, on the whole text: figures, never asserted.
import { getActiveAbbreviations, writeCustomDictionary } from '../../text/abbreviations.ts';
import { formatWithSelection } from '../../text/caret.ts';
import { formatFrenchText } from '../../text/format.ts';
import type { FormatDependencies } from '../../text/format.ts';
import { memoryStorageProvider } from '../../test-support/memoryStorage.ts';
import { figure, median, timeEach } from './figures.mjs';

/** Typed as a person writes: shorthand, missing accents, numbers, times and addresses. */
const SENTENCES = [
  'bjr, je vais a la pharmacie a 10:30 pr chercher mes medicaments.',
  "j'ai 38,5 de fievre depuis 2 jours, pck il fait tres froid ds la maison.",
  'ecrire a jean.dupont@exemple.fr ou voir www.pimelo.fr/aide pr le rdv de lundi e mardi.',
  "ou est la cle du garage? je c'est pas, elle etait la bas hier soir.",
  "mon frere arrive dmn avec deux msg du medecin et les papiers de l'hopital.",
  "quel heure est le rdv? kl jour? c'est enfants sont deja a l'ecole, c'est bien.",
  'merci bcp pr tt, a bientot! voir https://exemple.fr/page?x=1 stp.',
  "il prend c'est lunettes e il part, qu'il viennent vite svp.",
];

/**
 * Cycles through the eight sentences, each followed by a space, until the text is long enough,
 * then cuts it at exactly length UTF-16 units, so the last sentence may stop inside a word.
 */
function typedText(length: number): string {
  let text = '';
  for (let index = 0; text.length < length; index += 1) {
    text += `${SENTENCES[index % SENTENCES.length]} `;
  }
  return text.slice(0, length);
}

function personalDictionary() {
  return {
    custom: { msg: 'message', med: 'médecin', kine: 'kinésithérapeute', mrc: 'merci' },
    disabled: ['mdr', 'ptdr'],
    plurals: { msg: 'messages', med: 'médecins' },
  };
}

/** One keystroke: a letter typed at a word end in the middle of the formatted text. */
interface Keystroke {
  raw: string;
  caret: number;
  previousValue: string;
}

/**
 * Puts the letter just before the first space at or after the middle, which is the end of a word.
 * A text with no space from there on takes it exactly at the middle. The caret lands at + 1, right
 * after the letter, so the letter must be a single UTF-16 unit.
 */
function keystrokeIn(formatted: string, letter: string): Keystroke {
  const space = formatted.indexOf(' ', formatted.length >> 1);
  const at = space < 0 ? formatted.length >> 1 : space;
  return {
    raw: `${formatted.slice(0, at)}${letter}${formatted.slice(at)}`,
    caret: at + 1,
    previousValue: formatted,
  };
}

/**
 * Longer texts get fewer runs, with a floor of 100 so the median keeps enough samples: 1,000
 * characters give 3,000 runs, 10,000 give 300, and 100,000 would give 30 but get 100.
 */
function runsFor(length: number): number {
  return Math.max(100, Math.round(3_000_000 / length));
}

/** Median time of the keystroke through formatWithSelection, in milliseconds. */
function keystrokeCost(keystroke: Keystroke, deps: FormatDependencies, runs: number): number {
  const { raw, caret, previousValue } = keystroke;
  const call = () => formatWithSelection(raw, caret, caret, { previousValue }, deps);
  // A first fifth of the runs is thrown away (20 calls for 100 runs), so the engine's warm-up
  // weighs less on the median.
  timeEach(Math.ceil(runs / 5), call);
  return median(timeEach(runs, call));
}

/**
 * The dictionary has to be written before the active abbreviations are read from the same storage.
 * The result is injected ready-made, which keeps storage reading out of the figures, except the
 * one below that passes the storage itself.
 */
const storage = memoryStorageProvider();
writeCustomDictionary(personalDictionary(), storage);
const abbreviations = getActiveAbbreviations(storage);
const injected: FormatDependencies = { abbreviations };

/**
 * Formats the raw text first, so that previousValue is already the formatter's output and the
 * typed letter is the one difference between it and raw.
 */
function stableKeystroke(raw: string, letter: string): Keystroke {
  return keystrokeIn(formatFrenchText(raw, {}, injected), letter);
}

/**
 * Keyed by text length and read again after the loop: without the 10,000 and 100,000 entries the
 * ratios below would print NaN.
 */
const costs = new Map<number, number>();
for (const length of [1_000, 10_000, 100_000]) {
  const cost = keystrokeCost(stableKeystroke(typedText(length), 's'), injected, runsFor(length));
  costs.set(length, cost);
  const goal = length === 10_000 ? ' (goal ≤ 1 ms)' : '';
  figure(
    `formatWithSelection, letter typed mid-text, previousValue given, ${length} characters of ` +
      `French, dictionary injected (median of ${runsFor(length)})${goal}`,
    cost.toFixed(4),
    'ms',
  );
}
/**
 * Also the baseline for the adversarial texts further down. For ten times the text, linear work
 * gives a ratio near 10 and quadratic work one near 100, so a goal of 12 tells them apart.
 */
const french100k = costs.get(100_000) ?? Number.NaN;
figure(
  'formatWithSelection cost ratio 100,000 / 10,000 characters (goal ≤ 12)',
  (french100k / (costs.get(10_000) ?? Number.NaN)).toFixed(2),
  '×',
);

const french10k = stableKeystroke(typedText(10_000), 's');
figure(
  `formatWithSelection, 10,000 characters, personal dictionary read from storage at the call ` +
    `(median of ${runsFor(10_000)})`,
  keystrokeCost(french10k, { storage }, runsFor(10_000)).toFixed(4),
  'ms',
);
// Gives the formatter the same raw text and previous value but no caret, so the figure can be set
// beside the 10,000-character one of formatWithSelection.
figure(
  `formatFrenchText alone, same keystroke, 10,000 characters, dictionary injected ` +
    `(median of ${runsFor(10_000)})`,
  median(
    timeEach(runsFor(10_000), () =>
      formatFrenchText(french10k.raw, { previousValue: french10k.previousValue }, injected),
    ),
  ).toFixed(4),
  'ms',
);

const LENGTH = 100_000;
/**
 * Each entry holds a label, a text and the letter to type. The texts are brought to LENGTH before
 * formatting: the six characters of the address replace three «a@» pairs, and patterns of 6 or 7
 * characters are repeated past the length, then cut.
 */
const ADVERSARIAL: readonly (readonly [string, string, string])[] = [
  ['«a.» repeated', 'a.'.repeat(LENGTH / 2), 'a'],
  ['«a-» repeated', 'a-'.repeat(LENGTH / 2), 'a'],
  ['«@» repeated', '@'.repeat(LENGTH), '@'],
  ['«a@» repeated', 'a@'.repeat(LENGTH / 2), 'a'],
  ['«a@» repeated after an address', `a@b.fr${'a@'.repeat(LENGTH / 2 - 3)}`, 'a'],
  ['«http://» repeated, no end', 'http://'.repeat(Math.ceil(LENGTH / 7)).slice(0, LENGTH), 'h'],
  ['letters without spaces', 'abcdefghij'.repeat(LENGTH / 10), 'a'],
  ['punctuation only', '.,;:!?'.repeat(Math.ceil(LENGTH / 6)).slice(0, LENGTH), '.'],
];
for (const [name, text, letter] of ADVERSARIAL) {
  const cost = keystrokeCost(stableKeystroke(text, letter), injected, runsFor(LENGTH));
  figure(
    `formatWithSelection, ${LENGTH} characters of ${name}, keystroke mid-text ` +
      `(median of ${runsFor(LENGTH)})`,
    cost.toFixed(4),
    'ms',
  );
  // Both costs come from texts built to the same raw length and from the same number of runs, so
  // the ratio shows the effect of the content.
  figure(
    `formatWithSelection cost ratio ${name} / French text, ${LENGTH} characters (goal ≤ 3)`,
    (cost / french100k).toFixed(2),
    '×',
  );
}
