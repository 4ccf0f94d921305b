/**
 * «qu'elle», «qu'il» and «quel» put in agreement with the one or two words that follow.
 * Each pattern is linear: after its fixed start, a run of white space must be followed by a
 * word, so a failed attempt gives back at most the one run that follows that start.
 */
import { WORD_PATTERN, anyCase, foldWord, replaceChanged, withFirstLetterCase } from './characters';
import { chooseQuElleForm, chooseQuIlForm } from './agreement';

const FOLLOWING_WORDS = `\\s+(${WORD_PATTERN})(?:\\s+(${WORD_PATTERN}))?`;

const QU_ELLE = new RegExp(
  `\\b${anyCase('qu')}['’](${anyCase('elle')}[sS]?)${FOLLOWING_WORDS}`,
  'g',
);
const QU_IL = new RegExp(`\\b${anyCase('qu')}['’](${anyCase('il')}[sS]?)${FOLLOWING_WORDS}`, 'g');
const QUEL = new RegExp(`\\b(${anyCase('quel')}(?:${anyCase('le')})?[sS]?)${FOLLOWING_WORDS}`, 'g');

/** The chosen form, one space, the first word and, if there was one, a space and the second. */
function joined(form: string, first: string, second: string | undefined): string {
  return second === undefined ? `${form} ${first}` : `${form} ${first} ${second}`;
}

export function agreeQuElle(text: string): string {
  return replaceChanged(text, QU_ELLE, ([match, pronoun = '', first = '', second]) => {
    const fallback = foldWord(pronoun) === 'elles' ? "qu'elles" : "qu'elle";
    return joined(
      withFirstLetterCase(match, chooseQuElleForm(first, second, fallback)),
      first,
      second,
    );
  });
}

export function agreeQuIl(text: string): string {
  return replaceChanged(text, QU_IL, ([match, pronoun = '', first = '', second]) => {
    const fallback = foldWord(pronoun) === 'ils' ? "qu'ils" : "qu'il";
    return joined(
      withFirstLetterCase(match, chooseQuIlForm(first, second, fallback)),
      first,
      second,
    );
  });
}

/** The typed «quel», «quelle», «quels» or «quelles» is the default and gives the case. */
export function agreeQuel(text: string): string {
  return replaceChanged(text, QUEL, ([, typed = '', first = '', second]) =>
    joined(withFirstLetterCase(typed, chooseQuElleForm(first, second, typed)), first, second),
  );
}
