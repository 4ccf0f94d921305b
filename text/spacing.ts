/** Spacing around punctuation, runs of spaces and of blank lines. */

const SPACE_BEFORE_PUNCTUATION = /[ \t][,;:.!?]/;
// The lookbehind lets a match start only where a run of spaces starts: without it a long run
// not followed by punctuation is retried from each of its spaces, which is quadratic.
const SPACES_BEFORE_PUNCTUATION = /(?<![ \t])[ \t]+(?=[,;:.!?])/g;
// A space goes after each mark followed by text, except a , : or . between two digits: that
// is a decimal comma, a time or a thousands mark («38,5», «12:30», «1.5», «10.000»).
const PUNCTUATION_THEN_TEXT =
  /[;!?](?=[^\s,;:.!?])|(?<!\d)[,:.](?=[^\s,;:.!?])|[,:.](?=[^\s\d,;:.!?])/g;
const SPACE_RUNS = / {2,}/g;
const LINE_BREAK_RUNS = /\n{3,}/g;

function withoutSpacesBeforePunctuation(text: string): string {
  return SPACE_BEFORE_PUNCTUATION.test(text) ? text.replace(SPACES_BEFORE_PUNCTUATION, '') : text;
}

/**
 * No space before , ; : . ! ?, one after them (a run such as «...» or «?!» stays together, and
 * so does a number), single spaces, at most one blank line.
 */
export function normalizeSpacing(text: string): string {
  return withoutSpacesBeforePunctuation(text)
    .replace(PUNCTUATION_THEN_TEXT, '$& ')
    .replace(SPACE_RUNS, ' ')
    .replace(LINE_BREAK_RUNS, '\n\n');
}
