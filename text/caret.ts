/** Keeps the caret and the selection in place while the formatter rewrites the whole text. */
import { commonPrefixLength, commonSuffixLength } from './characters';
import { formatFrenchText, type FormatDependencies, type FormatOptions } from './format';

/** The formatted text and the selection carried into it, start ≤ end. */
export interface FormattedSelection {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

/**
 * Largest edit-distance table the exact alignment fills. Typing changes a few units, so the
 * table stays tiny; a long changed stretch (a pasted paragraph reformatted at both ends)
 * would otherwise cost length² time and memory and freeze the tab.
 */
export const MAX_ALIGNMENT_CELLS = 250_000;

/** Within 0…length; a missing or non-finite position stands for the end of the text. */
export function clampPosition(text: string, position: number | null | undefined): number {
  if (typeof position !== 'number' || !Number.isFinite(position)) return text.length;
  // Positions index units, so a fractional one is cut down to a whole unit.
  return Math.min(Math.max(Math.trunc(position), 0), text.length);
}

// Per cell, which back steps of the walk keep the edit distance.
const DIAGONAL = 1;
const LEFT = 2;

/**
 * Fills the edit-distance table row by row, keeping only two rows of distances and, per cell,
 * the two flags the walk back reads.
 */
function alignmentSteps(x: string, y: string): Uint8Array {
  const columns = y.length + 1;
  const steps = new Uint8Array((x.length + 1) * columns);
  let above = new Uint32Array(columns);
  let current = new Uint32Array(columns);
  for (let j = 0; j < columns; j += 1) above[j] = j;
  for (let i = 1; i <= x.length; i += 1) {
    const unit = x.charCodeAt(i - 1);
    const row = i * columns;
    // The three neighbours travel in locals: this loop is the whole cost of the alignment.
    let left = i;
    let aboveLeft = i - 1;
    current[0] = i;
    for (let j = 1; j < columns; j += 1) {
      const up = above[j] ?? 0;
      const diagonal = aboveLeft + (unit === y.charCodeAt(j - 1) ? 0 : 1);
      const fromLeft = left + 1;
      let best = diagonal < fromLeft ? diagonal : fromLeft;
      if (up + 1 < best) best = up + 1;
      current[j] = best;
      steps[row + j] = (best === diagonal ? DIAGONAL : 0) | (best === fromLeft ? LEFT : 0);
      aboveLeft = up;
      left = best;
    }
    const finished = current;
    current = above;
    above = finished;
  }
  return steps;
}

/**
 * Where the caret after old unit `row` lands: walking back, the first cell reached in that row.
 * Later cells of the row are the units inserted right after it, so the caret goes past them.
 */
function alignedColumn(x: string, y: string, row: number): number {
  const columns = y.length + 1;
  const steps = alignmentSteps(x, y);
  let i = x.length;
  let j = y.length;
  while (i > row) {
    const flags = steps[i * columns + j] ?? 0;
    if (j > 0 && flags & DIAGONAL) {
      i -= 1;
      j -= 1;
    } else if (j > 0 && flags & LEFT) {
      j -= 1;
    } else {
      i -= 1;
    }
  }
  return j;
}

/** Beyond the bound: keep the caret's distance from the end of the changed stretch. */
function columnFromEnd(x: string, y: string, position: number): number {
  return y.length - (x.length - position);
}

export function mapCaretByAlignment(x: string, y: string, position: number): number {
  const r = clampPosition(x, position);
  if (r === 0) return 0;
  if (r === x.length) return y.length;
  const cells = (x.length + 1) * (y.length + 1);
  const column = cells <= MAX_ALIGNMENT_CELLS ? alignedColumn(x, y, r) : columnFromEnd(x, y, r);
  return clampPosition(y, column);
}

/** Position in `after` of the caret that stood at `position` in `before`. */
export function mapCaret(
  before: string,
  after: string,
  position: number | null | undefined,
): number {
  const r = clampPosition(before, position);
  if (before === after) return r;
  const prefix = commonPrefixLength(before, after);
  if (r <= prefix) return r;
  const suffix = commonSuffixLength(before, after, prefix);
  const oldEnd = before.length - suffix;
  const newEnd = after.length - suffix;
  if (r >= oldEnd) return clampPosition(after, newEnd + (r - oldEnd));
  const inMiddle = mapCaretByAlignment(
    before.slice(prefix, oldEnd),
    after.slice(prefix, newEnd),
    r - prefix,
  );
  return clampPosition(after, prefix + inMiddle);
}

/** Formats the field's raw text and carries its selection through; a missing end is a caret. */
export function formatWithSelection(
  raw: string | null | undefined,
  start: number | null | undefined,
  end?: number | null,
  options?: FormatOptions,
  deps?: FormatDependencies,
): FormattedSelection {
  const text = raw ?? '';
  const formatted = formatFrenchText(text, options, deps);
  const mappedStart = mapCaret(text, formatted, start);
  // Without a selection both ends are the caret: one mapping serves both.
  const mappedEnd = end == null || end === start ? mappedStart : mapCaret(text, formatted, end);
  return {
    text: formatted,
    selectionStart: Math.min(mappedStart, mappedEnd),
    selectionEnd: Math.max(mappedStart, mappedEnd),
  };
}
