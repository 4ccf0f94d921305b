/*
 * Checks how a caret or selection follows a text through reformatting, from the small helpers up
 * to the whole formatter. Clamping and common ends come first, then the alignment of the changed
 * middle, then the mapping that combines them, and finally formatting with a selection. The
 * optimised alignment is also compared with a plain, slower reference on generated texts. The
 * formatter tests that expand abbreviations pass their own storage provider.
 */
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { writeCustomDictionary } from './abbreviations';
import {
  MAX_ALIGNMENT_CELLS,
  clampPosition,
  formatWithSelection,
  mapCaret,
  mapCaretByAlignment,
} from './caret';
import { commonPrefixLength, commonSuffixLength } from './characters';

// Non-finite values are tested before the limits apply, so even negative infinity lands at the
// end, 5, whereas a finite -4 lands at 0.
describe('clampPosition', () => {
  it.each([
    [3, 3],
    [0, 0],
    [-4, 0],
    [99, 5],
    [undefined, 5],
    [null, 5],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
    [Number.NEGATIVE_INFINITY, 5],
    [2.7, 2],
  ])('limits %s to %s in a text of five units', (position, expected) => {
    expect(clampPosition('abcde', position)).toBe(expected);
  });
});

// Lengths count UTF-16 units, not visible characters: the two emoji differ but share their first
// surrogate, hence a prefix of 1.
describe('commonPrefixLength and commonSuffixLength', () => {
  it.each([
    ['bjr ', 'Bonjour ', 0, 2],
    ['Je tjs vais bien', 'Je toujours vais bien', 4, 11],
    ['abc', 'abc', 3, 0],
    ['', 'abc', 0, 0],
    // The ending never reaches back into the common beginning.
    ['aa', 'aaa', 2, 0],
    ['ab', 'abab', 2, 0],
    ['😀a', '😁a', 1, 1],
  ])('«%s» and «%s» share %s units first and %s last', (a, b, prefix, suffix) => {
    expect(commonPrefixLength(a, b)).toBe(prefix);
    // The prefix is passed on so that the two shared parts cannot overlap. For «aa» and «aaa» the
    // prefix already takes both units of the shorter text, which leaves 0 for the suffix.
    expect(commonSuffixLength(a, b, prefix)).toBe(suffix);
  });
});

/** The alignment as described step by step: full table, operation list, map over old positions. */
function referenceAlignment(x: string, y: string, q: number): number {
  const r = clampPosition(x, q);
  if (r === 0) return 0;
  if (r === x.length) return y.length;
  // Only the borders matter here: row 0 holds j insertions and column 0 holds i deletions. The
  // zeros inside are overwritten by the loops below.
  const d = Array.from({ length: x.length + 1 }, (_, i) =>
    Array.from({ length: y.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  const at = (i: number, j: number) => d[i]?.[j] ?? 0;
  const cost = (i: number, j: number) => (x[i - 1] === y[j - 1] ? 0 : 1);
  for (let i = 1; i <= x.length; i += 1) {
    for (let j = 1; j <= y.length; j += 1) {
      d[i]![j] = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost(i, j));
    }
  }
  const operations: string[] = [];
  for (let i = x.length, j = y.length; i > 0 || j > 0;) {
    // On ties the order is replace, insert, delete, the same as in `alignedColumn`. Several
    // alignments can share the smallest distance, so another order here could place the caret
    // elsewhere and make the comparison fail on correct code.
    if (i > 0 && j > 0 && at(i, j) === at(i - 1, j - 1) + cost(i, j)) {
      operations.push('replace');
      i -= 1;
      j -= 1;
    } else if (j > 0 && at(i, j) === at(i, j - 1) + 1) {
      operations.push('insert');
      j -= 1;
    } else {
      operations.push('delete');
      i -= 1;
    }
  }
  const map = [0];
  let old = 0;
  let next = 0;
  // The walk went from the ends of both texts to their starts, so the operations are reversed to
  // be replayed forwards.
  for (const operation of operations.reverse()) {
    if (operation !== 'insert') old += 1;
    if (operation !== 'delete') next += 1;
    // An insertion leaves `old` unchanged and overwrites its entry, so a caret ends up after the
    // units inserted behind it: for «ab» → «aXYb», entry 1 goes 1, 2, 3.
    map[old] = next;
  }
  return clampPosition(y, map[r]);
}

/** Deterministic texts over a small alphabet, so that equal units and ties are frequent. */
function randomTexts(count: number): Array<[string, string, number]> {
  // The fixed seed yields the same texts on every run, so a failing pair can be reproduced.
  let seed = 7;
  const next = (limit: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % limit;
  };
  const text = () => Array.from({ length: next(9) }, () => 'ab '[next(3)]).join('');
  return Array.from({ length: count }, () => {
    const x = text();
    // `x` is drawn first because its length bounds the position; the + 1 lets the caret also fall
    // at the very end. Empty texts occur too, since lengths run from 0 to 8.
    return [x, text(), next(x.length + 1)];
  });
}

// In «tj» → «oujour» the two «j» are aligned, so the walk back skips the final «our», pairs the
// «j» and stops at column 2, just before it.
describe('mapCaretByAlignment', () => {
  it.each([
    ['deleting the only unit before the caret', 'ab', 'b', 1, 0],
    ['carrying the caret past units inserted after it', 'ab', 'aXYb', 1, 3],
    ['landing where a deletion happened', 'aXb', 'ab', 2, 1],
    ['following a replaced unit', 'axb', 'ayb', 2, 2],
    ['aligning the equal unit of an expansion', 'tj', 'oujour', 1, 2],
    ['keeping the start', 'ab', 'xyz', 0, 0],
    ['keeping the end', 'ab', 'xyz', 2, 3],
    ['clamping a position beyond the old text', 'ab', 'xyz', 9, 3],
  ])('%s', (_case, x, y, position, expected) => {
    expect(mapCaretByAlignment(x, y, position)).toBe(expected);
  });

  it('matches the step-by-step alignment on many small texts', () => {
    for (const [x, y, position] of randomTexts(400)) {
      // The message names the pair and the position, which the loop would otherwise hide on
      // failure.
      expect(mapCaretByAlignment(x, y, position), `«${x}» → «${y}» at ${position}`).toBe(
        referenceAlignment(x, y, position),
      );
    }
  });

  // «a…a» gaining «b…b» at its end: the exact alignment keeps a caret inside the «a» run in
  // place, while the linear mapping beyond the bound keeps its distance from the end.
  const grown = (runOfA: number, added: number) =>
    ['a'.repeat(runOfA), 'a'.repeat(runOfA) + 'b'.repeat(added)] as const;

  it('aligns exactly up to the bound on the table size', () => {
    const [x, y] = grown(399, 225);
    // 399 + 1 rows by 624 + 1 columns make exactly 250,000 cells, and the bound itself still
    // counts as exact.
    expect((x.length + 1) * (y.length + 1)).toBe(MAX_ALIGNMENT_CELLS);
    expect(mapCaretByAlignment(x, y, 200)).toBe(200);
  });

  it('keeps the distance from the end beyond the bound, without filling a table', () => {
    const [x, y] = grown(400, 225);
    expect((x.length + 1) * (y.length + 1)).toBeGreaterThan(MAX_ALIGNMENT_CELLS);
    // One more «a» gives 401 × 626 = 251,026 cells, so the linear mapping applies: 625 - (400 -
    // 200) = 425.
    expect(mapCaretByAlignment(x, y, 200)).toBe(425);
    const [long, longer] = grown(50_000, 50_000);
    // A full table would need about five billion cells here. The linear result is 100,000 -
    // (50,000 - 10) = 50,010.
    expect(mapCaretByAlignment(long, longer, 10)).toBe(50_010);
    // The distance from the end exceeds the new length, so the column turns negative and is
    // clamped to 0.
    expect(mapCaretByAlignment(longer, 'b', 10)).toBe(0);
  });
});

// The rows cover each branch. For «Je tjs vais bien» the shared ending is 11 units, so it starts
// at 5 in the old text and 10 in the new one, and caret 7 becomes 10 + (7 - 5) = 12. In «Xbjr »
// the caret lies in the changed middle «Xbj», so the alignment places it.
describe('mapCaret', () => {
  it.each([
    ['an expansion before the caret', 'bjr ', 'Bonjour ', 4, 8],
    ['an expansion before a typed space', 'Je tjs vais bien', 'Je toujours vais bien', 7, 12],
    ['a space removed after the caret', 'Je  vais bien', 'Je vais bien', 3, 3],
    ['a space removed before the caret', 'Je  vais bien', 'Je vais bien', 5, 4],
    ['a caret in the unchanged beginning', 'ok bjr ', 'ok Bonjour ', 2, 2],
    ['a caret in the unchanged ending', 'bjr et toi', 'Bonjour et toi', 6, 10],
    ['a caret inside the changed middle', 'Xbjr ', 'xBonjour ', 2, 4],
    ['equal texts', 'abc', 'abc', 2, 2],
    ['equal texts and a position beyond them', 'abc', 'abc', 9, 3],
    ['a missing position', 'bjr', 'Bonjour', undefined, 7],
    ['a non-finite position', 'bjr', 'Bonjour', Number.NaN, 7],
    ['a negative position', 'bjr', 'Bonjour', -3, 0],
  ])('follows %s', (_case, before, after, position, expected) => {
    expect(mapCaret(before, after, position)).toBe(expected);
  });

  it('maps a caret inside a long reformatted paste by its distance from the end', () => {
    // The paste is 280 × 36 - 1 = 10,079 units long. As the first letter and the spacing after the
    // paste both change, all of it falls in the changed middle, far beyond the table bound.
    const paste = 'merci pour tout ce que vous faites. '.repeat(280).trimEnd();
    const before = `a ${paste}  et voilà`;
    const after = `A ${paste} et voilà`;
    // Removing the doubled space after the caret shifts the linear mapping by that one unit.
    expect(mapCaret(before, after, 2 + paste.length)).toBe(1 + paste.length);
    // This caret lies in the shared ending, so it is mapped without the alignment.
    expect(mapCaret(before, after, before.length)).toBe(after.length);
  });
});

describe('formatWithSelection', () => {
  it.each([
    {
      name: 'an expansion typed',
      raw: 'bjr ',
      selection: [4, 4],
      previousValue: 'bjr',
      expected: { text: 'Bonjour ', selectionStart: 8, selectionEnd: 8 },
    },
    {
      name: 'an expansion before the next word',
      raw: 'Je tjs vais bien',
      selection: [7, 7],
      previousValue: 'Je tjsvais bien',
      expected: { text: 'Je toujours vais bien', selectionStart: 12, selectionEnd: 12 },
    },
    {
      name: 'a doubled space',
      raw: 'Je  vais bien',
      selection: [3, 3],
      expected: { text: 'Je vais bien', selectionStart: 3, selectionEnd: 3 },
    },
    {
      name: 'a selection over two expansions',
      raw: 'bjr et tjs ',
      selection: [0, 11],
      expected: { text: 'Bonjour et toujours ', selectionStart: 0, selectionEnd: 20 },
    },
  ])('carries the selection through $name', ({ raw, selection, previousValue, expected }) => {
    const [start, end] = selection;
    // Rows without a previous value omit the key altogether rather than passing it as undefined.
    const options = previousValue === undefined ? {} : { previousValue };
    expect(
      formatWithSelection(raw, start, end, options, { storage: memoryStorageProvider() }),
    ).toEqual(expected);
  });

  // Each end is mapped on its own, 4 to 8 and 0 to 0, and only the results are sorted.
  it('puts the ends of a selection given backwards in order', () => {
    const result = formatWithSelection(
      'bjr ',
      4,
      0,
      { previousValue: 'bjr' },
      {
        storage: memoryStorageProvider(),
      },
    );
    expect(result).toEqual({ text: 'Bonjour ', selectionStart: 0, selectionEnd: 8 });
  });

  it('takes a missing end for a plain caret and a missing position for the end', () => {
    const deps = { storage: memoryStorageProvider() };
    expect(formatWithSelection('bjr ', 4, undefined, { previousValue: 'bjr' }, deps)).toEqual({
      text: 'Bonjour ',
      selectionStart: 8,
      selectionEnd: 8,
    });
    // NaN stands for the end of the raw text, 4, which maps to 8 like the explicit caret above.
    expect(
      formatWithSelection('bjr ', Number.NaN, undefined, { previousValue: 'bjr' }, deps),
    ).toEqual({ text: 'Bonjour ', selectionStart: 8, selectionEnd: 8 });
  });

  it('expands with the dictionary read from the given storage', () => {
    const storage = memoryStorageProvider();
    // The dictionary has to be written before formatting and through the same provider that the
    // formatter receives.
    writeCustomDictionary(
      { custom: { bjr: 'bonjour à tous' }, disabled: [], plurals: {} },
      storage,
    );
    expect(formatWithSelection('bjr ', 4, 4, { previousValue: 'bjr' }, { storage })).toEqual({
      text: 'Bonjour à tous ',
      selectionStart: 15,
      selectionEnd: 15,
    });
  });

  it('takes a missing text as the empty text', () => {
    expect(formatWithSelection(undefined, 0)).toEqual({
      text: '',
      selectionStart: 0,
      selectionEnd: 0,
    });
  });
});
