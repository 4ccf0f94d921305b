/*
 * Checks which values sanitizeCssColor lets into a style sheet: accepted text comes back trimmed
 * but otherwise unchanged, and the rest becomes the fallback.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeCssColor } from './cssColor';

/**
 * None of the inputs equals this colour, so getting it back proves a refusal.
 */
const FALLBACK = '#0a1020';

describe('sanitizeCssColor', () => {
  it.each([
    ['#3b82f6', '#3b82f6'],
    ['  #FFF  ', '#FFF'],
    ['rebeccapurple', 'rebeccapurple'],
    ['rgba(5, 10, 17, 0.82)', 'rgba(5, 10, 17, 0.82)'],
    ['hsl(210, 40%, 20%)', 'hsl(210, 40%, 20%)'],
    [
      'linear-gradient(160deg, #05070a 0%, #0a111a 48%, #10131b 100%)',
      'linear-gradient(160deg, #05070a 0%, #0a111a 48%, #10131b 100%)',
    ],
    ['var(--brand_colour)', 'var(--brand_colour)'],
    ['\n\t#abcdef\r\n', '#abcdef'],
  ])('keeps the colour %j as %j', (value, expected) => {
    expect(sanitizeCssColor(value, FALLBACK)).toBe(expected);
  });

  // One character outside the permitted set refuses the whole value; nothing is stripped out to
  // save the rest.
  it.each([
    ['a semicolon', 'red; background: url(x)'],
    ['an opening brace', 'red { color: blue'],
    ['a closing brace', 'red } body { display: none'],
    ['a double quote', '"red"'],
    ['a single quote', "'red'"],
    ['an exclamation mark', 'red !important'],
    ['an angle bracket', '</style><script>'],
    ['a slash', 'url(https://example.org/x.png)'],
    ['a colon', 'expression:red'],
    ['a backslash escape', '\\7d'],
    ['a non-ASCII letter', 'rouge-é'],
  ])('gives the fallback for a value with %s', (_case, value) => {
    expect(sanitizeCssColor(value, FALLBACK)).toBe(FALLBACK);
  });

  // Blank text trims to nothing and fails the pattern. The array row matters because a regular
  // expression would read ['#fff'] as the text '#fff'.
  it.each([[''], ['   '], ['\n\t'], [undefined], [null], [42], [true], [{}], [['#fff']]])(
    'gives the fallback for the empty or non-text value %j',
    (value) => {
      expect(sanitizeCssColor(value, FALLBACK)).toBe(FALLBACK);
    },
  );
});
