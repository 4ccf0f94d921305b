/**
 * «c'est» typed for «sait», «ses», «ces» or «mes». Only the spelling with the straight
 * apostrophe counts, in any case. Every pattern has a fixed start and runs of white space each
 * followed by a fixed word, so it is linear.
 */
import { looksPluralNoun } from './agreement';
import { WORD_PATTERN, anyCase, anyOf, foldWord, replaceChanged } from './characters';
import {
  possessionVerbs,
  possessiveByPronoun,
  savoirByPronoun,
  subjectPronouns,
} from './corrections';

const CEST = anyCase("c'est");
const PRONOUN = anyOf(subjectPronouns);

const DOUBLED_EST = new RegExp(`\\b${CEST}\\s+${anyCase('est')}\\b`, 'g');
const PRONOUN_CEST = new RegExp(`\\b(${PRONOUN})\\s+${CEST}\\b`, 'g');
const JAI_CEST = new RegExp(
  `\\b(${anyCase('j')}['’]${anyCase('ai')})\\s+${CEST}\\s+(${WORD_PATTERN})`,
  'g',
);
const PRONOUN_VERB_CEST = new RegExp(
  `\\b(${PRONOUN})\\s+(${anyOf(possessionVerbs)})\\s+${CEST}\\s+(${WORD_PATTERN})`,
  'g',
);
const CEST_WORD = new RegExp(`\\b${CEST}\\s+(${WORD_PATTERN})`, 'g');

/** «c'est est» → «c'est». */
function mergeDoubledEst(text: string): string {
  return replaceChanged(text, DOUBLED_EST, () => "c'est");
}

/** «je c'est» → «je sais». */
function cestAsSavoir(text: string): string {
  return replaceChanged(
    text,
    PRONOUN_CEST,
    ([, pronoun = '']) => `${pronoun} ${savoirByPronoun.get(foldWord(pronoun)) ?? ''}`,
  );
}

/** «j'ai c'est clés» → «j'ai mes clés». */
function cestAsMesAfterJai(text: string): string {
  return replaceChanged(text, JAI_CEST, ([match, jai = '', word = '']) =>
    looksPluralNoun(word) ? `${jai} mes ${word}` : match,
  );
}

/** «il prend c'est lunettes» → «il prend ses lunettes». */
function cestAsPossessive(text: string): string {
  return replaceChanged(text, PRONOUN_VERB_CEST, ([match, pronoun = '', verb = '', word = '']) => {
    if (!looksPluralNoun(word)) return match;
    const possessive = possessiveByPronoun.get(foldWord(pronoun)) ?? '';
    return `${pronoun} ${verb} ${possessive} ${word}`;
  });
}

/** «c'est enfants» → «ces enfants». */
function cestAsCes(text: string): string {
  return replaceChanged(text, CEST_WORD, ([match, word = '']) =>
    looksPluralNoun(word) ? `ces ${word}` : match,
  );
}

const ANY_CEST = new RegExp(CEST);

/**
 * The five sub-steps in order, each on the output of the one before. Each needs a «c'est» and
 * none makes one where there was none, so a text without any is left at once.
 */
export function rewriteCest(text: string): string {
  if (!ANY_CEST.test(text)) return text;
  return cestAsCes(cestAsPossessive(cestAsMesAfterJai(cestAsSavoir(mergeDoubledEst(text)))));
}
