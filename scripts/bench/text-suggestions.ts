// Suggestions at the caret and caret mapping, as they run at every keystroke: figures, never asserted.
import { writeCustomDictionary } from '../../text/abbreviations.ts';
import { MAX_ALIGNMENT_CELLS, mapCaret } from '../../text/caret.ts';
import { findAbbreviationSuggestions } from '../../text/suggestions.ts';
import { memoryStorageProvider } from '../../test-support/memoryStorage.ts';
import { figure, median, percentile, timeEach } from './figures.mjs';

const RUNS = 5000;
const TEXT_LENGTH = 10_000;

const SENTENCES = [
  "Bonjour, je voudrais un verre d'eau s'il vous plaît.",
  "J'ai mal au dos depuis ce matin, pouvez-vous appeler l'infirmière ?",
  'Demain nous irons chez le médecin à dix heures.',
  'Merci pour tout ce que vous faites pour moi.',
  'Je suis fatigué, je préfère me reposer un peu.',
];

/**
 * The seed picks the sentence to start from, so two texts of the same length can differ from their
 * first word: seed 0 starts with «Bonjour», seed 2 with «Demain». The cut at length may fall
 * inside a word.
 */
function frenchText(length: number, seed = 0): string {
  let text = '';
  for (let index = seed; text.length < length; index += 1) {
    text += `${SENTENCES[index % SENTENCES.length]} `;
  }
  return text.slice(0, length);
}

/** A personal dictionary as a person builds it: names, places, care words, a few changes. */
function personalDictionary() {
  const custom: Record<string, string> = {
    bjr: 'bonjour à tous',
    mrc: 'merci',
    mrcbcp: 'merci beaucoup',
    inf: 'infirmière',
    infs: 'infirmières',
    kin: 'kinésithérapeute',
    med: 'médecin',
    medic: 'médicament',
    ord: 'ordonnance',
    phar: 'pharmacie',
    hop: 'hôpital',
    urg: 'urgences',
    amb: 'ambulance',
    fauteuil: 'fauteuil roulant',
    lit: 'mon lit',
    toil: 'les toilettes',
    douch: 'la douche',
    mgr: 'manger',
    bwr: 'boire',
    dodo: 'dormir',
    fatig: 'je suis fatigué',
    mal: "j'ai mal",
    maldo: "j'ai mal au dos",
    malte: "j'ai mal à la tête",
    froid: "j'ai froid",
    chaud: "j'ai chaud",
    soif: "j'ai soif",
    faim: "j'ai faim",
    ajdh: "aujourd'hui",
    dmnm: 'demain matin',
    cesoir: 'ce soir',
    wkd: 'le week-end',
    mam: 'maman',
    pap: 'papa',
    mar: 'Marie',
    jp: 'Jean-Pierre',
    soph: 'Sophie',
    luc: 'Lucas',
    mamie: 'ma grand-mère',
    papi: 'mon grand-père',
    voisin: 'notre voisine Monique',
    kine: 'la séance de kiné',
    rdvmed: 'rendez-vous chez le médecin',
    tele: 'la télévision',
    radio: 'la radio',
    fenetre: 'ouvrir la fenêtre',
    lum: 'allumer la lumière',
    eteins: 'éteindre la lumière',
    aide: "j'ai besoin d'aide",
    vite: 'venez vite',
  };
  return {
    custom,
    disabled: ['mdr', 'ptdr', 'oklm'],
    plurals: { med: 'médecins', medic: 'médicaments', inf: 'infirmières' },
  };
}

/**
 * Takes both figures from the same sample; the 95th percentile brings out slow calls that the
 * median hides.
 */
function report(name: string, times: number[]): void {
  figure(`${name} (median of ${times.length})`, median(times).toFixed(4), 'ms');
  figure(`${name} (95th percentile)`, percentile(times, 0.95).toFixed(4), 'ms');
}

function benchSuggestions(): void {
  const storage = memoryStorageProvider();
  const dictionary = personalDictionary();
  writeCustomDictionary(dictionary, storage);
  // The three characters of « bj» complete the 9,997 before them, so the query runs on exactly
  // 10,000 characters with the caret at the very end, after an unfinished word.
  const text = `${frenchText(TEXT_LENGTH - 3)} bj`;
  const query = () => findAbbreviationSuggestions(text, text.length, text.length, storage);
  // Counted once outside the timing, for the label: a 0 there warns that the times are those of a
  // search that offered nothing. A null result counts as 0 too.
  const found = query()?.entries.length ?? 0;
  timeEach(500, query);
  report(
    `findAbbreviationSuggestions, ${text.length} characters, caret after «bj», ` +
      `${Object.keys(dictionary.custom).length} personal entries, ${found} offered, ` +
      'storage read included (goal ≤ 0.5 ms)',
    timeEach(RUNS, query),
  );
}

/** A paste that the formatter changed at both of its ends: the whole paste is the changed middle. */
function benchLongPaste(): void {
  // The pasted text starts at the third sentence, so it differs from the text around it, and its
  // end is trimmed so that the spaces after it are just those added in raw.
  const base = frenchText(TEXT_LENGTH);
  const paste = frenchText(TEXT_LENGTH, 2).trimEnd();
  const half = TEXT_LENGTH / 2;
  // Pasted with a lower-case first letter and a doubled space after it; both get mended.
  const raw = `${base.slice(0, half)}${paste[0]?.toLowerCase()}${paste.slice(1)}  ${base.slice(half)}`;
  // What the formatter is taken to return: the capital back and a single space, one unit shorter
  // than raw. The two strings part at the first pasted letter and meet again after the paste, so
  // trimming what they share at both ends still leaves the whole paste to map.
  const formatted = `${base.slice(0, half)}${paste} ${base.slice(half)}`;
  // A position in raw, right after the last pasted character and before the doubled space.
  const caret = half + paste.length;
  const call = () => mapCaret(raw, formatted, caret);
  timeEach(20, call);
  report(
    `mapCaret, ${paste.length}-character paste into a ${base.length}-character text, ` +
      'changed at both ends of the paste (linear mapping beyond the table bound)',
    timeEach(200, call),
  );
}

/** The largest middle the exact alignment still takes. */
function benchAlignmentBound(): void {
  // Taking one off the square root leaves room for an extra row and column, as (side + 1)² stays
  // within the bound. With a bound of 1,000,000 cells, side would be 999.
  const side = Math.floor(Math.sqrt(MAX_ALIGNMENT_CELLS)) - 1;
  // The differing first and last letters leave no common start or end to trim, so all side units
  // on both sides count as changed. The different seeds make the sentences between them differ as
  // well.
  const before = `x${frenchText(side - 2)}y`;
  const after = `X${frenchText(side - 2, 1)}Y`;
  // The caret is halfway through the changed middle, away from both ends.
  const call = () => mapCaret(before, after, side >> 1);
  timeEach(20, call);
  report(
    `mapCaret, ${side} × ${side}-unit changed middle (exact alignment at its ` +
      `${MAX_ALIGNMENT_CELLS}-cell bound)`,
    timeEach(200, call),
  );
}

benchSuggestions();
benchLongPaste();
benchAlignmentBound();
