/**
 * Sentence capitals. Only a–z can change: the first word character of a sentence is taken as
 * `\w` takes it, so an accented first letter («à», «été») stays as typed.
 */

// From the start or a . ! ?, white space, then the letter. A line start is matched from the
// last line break of the run of white space, so a run holding many breaks is crossed once.
const SENTENCE_START = /(?:^|[.!?])\s*[a-z]|\n[^\S\n]*[a-z]/g;

/** Upper-cases the first letter of the text, of each sentence after . ! ? and of each line. */
export function capitalizeSentences(text: string): string {
  return text.replace(
    SENTENCE_START,
    (start) => start.slice(0, -1) + start.slice(-1).toUpperCase(),
  );
}
