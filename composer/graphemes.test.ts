import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteGraphemeBefore, isGraphemeExtender, type TextWithCaret } from './graphemes';

const FAMILY = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
const THUMBS_UP_MEDIUM = '\u{1F44D}\u{1F3FD}';
const WOMAN_TECHNOLOGIST = '\u{1F469}\u{1F3FD}\u200D\u{1F4BB}';
const KEYCAP_ONE = '1\uFE0F\u20E3';
const HEART = '\u2764\uFE0F';
const FRANCE = '\u{1F1EB}\u{1F1F7}';
const GRINNING = '\u{1F600}';

type Row = [
  name: string,
  text: string,
  caret: number | null | undefined,
  segmented: TextWithCaret,
  fallback: TextWithCaret,
];

const same = (text: string, caret: number): [TextWithCaret, TextWithCaret] => [
  { text, caret },
  { text, caret },
];

const ROWS: Row[] = [
  ['a family of three joined by two U+200D', `a${FAMILY}`, 9, ...same('a', 1)],
  ['a thumbs-up with a skin tone', `x${THUMBS_UP_MEDIUM}y`, 5, ...same('xy', 1)],
  ['e with a combining acute accent', 'Cafe\u0301', 5, ...same('Caf', 3)],
  ['a joined sequence with a skin tone', `${WOMAN_TECHNOLOGIST}!`, 7, ...same('!', 0)],
  ['a keycap', `${KEYCAP_ONE}2`, 3, ...same('2', 0)],
  ['the heart with its variation selector', `${HEART} ok`, 2, ...same(' ok', 0)],
  ['a surrogate pair at the end', `a${GRINNING}`, 3, ...same('a', 1)],
  ['a surrogate pair in the middle', `a${GRINNING}b`, 3, ...same('ab', 1)],
  ['a plain letter in the middle', 'abc', 2, ...same('ac', 1)],
  ['caret 0', 'abc', 0, ...same('abc', 0)],
  ['a negative caret', 'abc', -4, ...same('abc', 0)],
  ['a caret beyond the end', 'abc', 99, ...same('ab', 2)],
  ['a fractional caret', 'abc', 2.7, ...same('ac', 1)],
  ['no caret', 'abc', undefined, ...same('ab', 2)],
  ['a null caret', 'abc', null, ...same('ab', 2)],
  ['a NaN caret', 'abc', Number.NaN, ...same('ab', 2)],
  ['an empty text', '', 3, ...same('', 0)],
  [
    'a flag of two regional indicators',
    `x${FRANCE}`,
    5,
    { text: 'x', caret: 1 },
    { text: 'x\u{1F1EB}', caret: 3 },
  ],
  [
    'a caret between a letter and its accent',
    'Cafe\u0301s',
    4,
    { text: 'Cafs', caret: 3 },
    { text: 'Caf\u0301s', caret: 3 },
  ],
];

describe('deleteGraphemeBefore', () => {
  it.each(ROWS)('%s, with segmentation', (_name, text, caret, segmented) => {
    expect(deleteGraphemeBefore(text, caret)).toEqual(segmented);
  });

  it.each(ROWS)('%s, by code points', (_name, text, caret, _segmented, fallback) => {
    expect(deleteGraphemeBefore(text, caret, null)).toEqual(fallback);
  });

  it('removes a flag one regional indicator at a time without segmentation', () => {
    const first = deleteGraphemeBefore(FRANCE, FRANCE.length, null);
    expect(first).toEqual({ text: '\u{1F1EB}', caret: 2 });
    expect(deleteGraphemeBefore(first.text, first.caret, null)).toEqual({ text: '', caret: 0 });
  });

  it('follows the clusters of the segmenter it is given', () => {
    // A segmenter that pairs characters shows the clusters come from it, not from a rule.
    const pairs = {
      *segment(text: string) {
        for (let index = 0; index < text.length; index += 2) {
          yield { segment: text.slice(index, index + 2), index };
        }
      },
    };
    expect(deleteGraphemeBefore('abcdef', 4, pairs)).toEqual({ text: 'abef', caret: 2 });
    expect(deleteGraphemeBefore('abcdef', 3, pairs)).toEqual({ text: 'abef', caret: 2 });
  });
});

describe('the platform segmenter', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function freshModuleWith(Segmenter: typeof Intl.Segmenter | undefined) {
    vi.stubGlobal('Intl', Object.create(Intl, { Segmenter: { value: Segmenter } }) as typeof Intl);
    vi.resetModules();
    return import('./graphemes');
  }

  it('is created on first use only, once, for the default locale and graphemes', async () => {
    const created = vi.fn();
    class CountingSegmenter extends Intl.Segmenter {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        created(...args);
      }
    }
    const graphemes = await freshModuleWith(CountingSegmenter);
    expect(created).not.toHaveBeenCalled();
    expect(graphemes.deleteGraphemeBefore(`x${FRANCE}`, 5)).toEqual({ text: 'x', caret: 1 });
    expect(graphemes.deleteGraphemeBefore('ab', 2)).toEqual({ text: 'a', caret: 1 });
    expect(created.mock.calls).toEqual([[undefined, { granularity: 'grapheme' }]]);
  });

  it('falls back to code points when the platform has no segmenter', async () => {
    const graphemes = await freshModuleWith(undefined);
    expect(graphemes.createGraphemeSegmenter()).toBeNull();
    expect(graphemes.deleteGraphemeBefore(`x${FRANCE}`, 5)).toEqual({
      text: 'x\u{1F1EB}',
      caret: 3,
    });
    expect(graphemes.deleteGraphemeBefore(`a${FAMILY}`, 9)).toEqual({ text: 'a', caret: 1 });
  });
});

describe('isGraphemeExtender', () => {
  it.each([
    ['FE00', true],
    ['FE0F', true],
    ['E0100', true],
    ['E01EF', true],
    ['1F3FB', true],
    ['1F3FF', true],
    ['0300', true],
    ['036F', true],
    ['1AB0', true],
    ['1DFF', true],
    ['20D0', true],
    ['20FF', true],
    ['FE20', true],
    ['FE2F', true],
    ['02FF', false],
    ['0370', false],
    ['1F3FA', false],
    ['200D', false],
    ['1F1EB', false],
    ['65', false],
  ])('U+%s is an extender: %s', (hex, expected) => {
    expect(isGraphemeExtender(Number.parseInt(hex, 16))).toBe(expected);
  });
});
