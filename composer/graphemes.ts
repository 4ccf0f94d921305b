/** The part of `Intl.Segmenter` the deletion uses; tests pass a fake, or null for none. */
export interface GraphemeSegmenter {
  segment(text: string): Iterable<{ segment: string; index: number }>;
}

export interface TextWithCaret {
  text: string;
  caret: number;
}

const ZERO_WIDTH_JOINER = 0x200d;

const EXTENDER_RANGES: readonly (readonly [number, number])[] = [
  [0xfe00, 0xfe0f], // variation selectors
  [0xe0100, 0xe01ef], // variation selectors supplement
  [0x1f3fb, 0x1f3ff], // skin-tone modifiers
  [0x0300, 0x036f], // combining marks
  [0x1ab0, 0x1aff],
  [0x1dc0, 0x1dff],
  [0x20d0, 0x20ff],
  [0xfe20, 0xfe2f],
];

/** True for code points that belong to the character before them when segmentation is missing. */
export function isGraphemeExtender(codePoint: number): boolean {
  return EXTENDER_RANGES.some(([low, high]) => codePoint >= low && codePoint <= high);
}

/** Builds a grapheme segmenter from `intl`, or null when the platform has none. */
export function createGraphemeSegmenter(
  intl: { Segmenter?: typeof Intl.Segmenter } = Intl,
): GraphemeSegmenter | null {
  const Segmenter = intl.Segmenter;
  return typeof Segmenter === 'function'
    ? new Segmenter(undefined, { granularity: 'grapheme' })
    : null;
}

// Built on first use rather than at import, then shared: a segmenter is costly to create.
let platformSegmenter: GraphemeSegmenter | null | undefined;

function sharedSegmenter(): GraphemeSegmenter | null {
  if (platformSegmenter === undefined) platformSegmenter = createGraphemeSegmenter();
  return platformSegmenter;
}

function clampCaret(text: string, caret: unknown): number {
  if (typeof caret !== 'number' || Number.isNaN(caret)) return text.length;
  return Math.min(Math.max(Math.floor(caret), 0), text.length);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Start of the code point that ends at `position` (a surrogate pair counts as one). */
function codePointStartBefore(text: string, position: number): number {
  const last = position - 1;
  if (
    last > 0 &&
    isLowSurrogate(text.charCodeAt(last)) &&
    isHighSurrogate(text.charCodeAt(last - 1))
  ) {
    return last - 1;
  }
  return last;
}

/** The cluster that holds the caret, else the last one ending at it. */
function clusterRangeBySegments(
  text: string,
  caret: number,
  segmenter: GraphemeSegmenter,
): readonly [number, number] {
  let range: readonly [number, number] = [0, caret];
  for (const { segment, index } of segmenter.segment(text)) {
    const end = index + segment.length;
    if (index < caret && caret < end) return [index, end];
    if (end > caret) break;
    range = [index, end];
  }
  return range;
}

function skipExtenders(text: string, start: number): number {
  let position = start;
  while (position > 0 && isGraphemeExtender(text.codePointAt(position) ?? 0)) {
    position = codePointStartBefore(text, position);
  }
  return position;
}

function clusterStartByCodePoints(text: string, caret: number): number {
  let start = skipExtenders(text, codePointStartBefore(text, caret));
  while (start > 0 && text.charCodeAt(start - 1) === ZERO_WIDTH_JOINER) {
    start -= 1;
    if (start > 0) start = codePointStartBefore(text, start);
    start = skipExtenders(text, start);
  }
  return start;
}

/**
 * Removes the visible character before `caret` (positions in UTF-16 units): a whole grapheme
 * cluster with segmentation, else a code point with its extenders and joined neighbours.
 * A caret strictly inside a cluster removes that whole cluster.
 */
export function deleteGraphemeBefore(
  text: string,
  caret: number | null | undefined,
  segmenter: GraphemeSegmenter | null = sharedSegmenter(),
): TextWithCaret {
  const position = clampCaret(text, caret);
  if (position === 0) return { text, caret: 0 };
  const [start, end] = segmenter
    ? clusterRangeBySegments(text, position, segmenter)
    : [clusterStartByCodePoints(text, position), position];
  return { text: text.slice(0, start) + text.slice(end), caret: start };
}
