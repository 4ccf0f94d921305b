/**
 * E-mail and web addresses are set aside before formatting and put back verbatim afterwards.
 *
 * The pattern has three alternatives, tried in this order at every word boundary:
 * 1. e-mail: local characters, "@", a label, then one or more ".label";
 * 2. "http://" or "https://" and every following character up to white space or < > " ' , ;
 * 3. bare domain: one or more "label." (or "www."), two or more ASCII letters, then optionally
 *    "/" and a path as in 2.
 * Written as a regular expression, the repeated "label." groups of 3 backtrack from every start
 * inside a long «a.a.a.a…» run, which is quadratic; this scanner gives the same matches in one
 * pass by remembering, for the run it is inside, what it already found there, and by trying
 * only the starts that lie just before a trigger.
 */
import { TextEdits, isAsciiWordChar, isWordBoundary } from './characters';

const PLACEHOLDER_START = '\uE000';
const PLACEHOLDER_END = '\uE001';

/** U+E000, the piece's number, U+E001: private-use marks no stage rewrites or capitalizes. */
export function placeholder(index: number): string {
  return `${PLACEHOLDER_START}${index}${PLACEHOLDER_END}`;
}

export interface LinkMatch {
  start: number;
  end: number;
}

const DOT = 0x2e;
const AT = 0x40;
const SLASH = 0x2f;
const LOCAL_PUNCTUATION = new Set([..."!#$%&'*+/=?^_`{|}~-."].map((c) => c.charCodeAt(0)));
const TRAILING = new Set([...')].,;:!?'].map((c) => c.charCodeAt(0)));

function isAsciiLetter(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

/** A–Z a–z 0–9 and "-": what a domain label is made of. */
function isLabelChar(code: number): boolean {
  return isAsciiWordChar(code) ? code !== 0x5f : code === 0x2d;
}

function isLocalChar(code: number): boolean {
  return isAsciiWordChar(code) || LOCAL_PUNCTUATION.has(code);
}

/** Where the run of a sticky, never-failing `[…]*` pattern that starts at `start` ends. */
function runEndOf(run: RegExp): (text: string, start: number) => number {
  return (text, start) => {
    run.lastIndex = start;
    run.test(text);
    return run.lastIndex;
  };
}

const localRunEnd = runEndOf(/[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]*/y);
const labelRunEnd = runEndOf(/[A-Za-z0-9-]*/y);
const urlRunEnd = runEndOf(/[^\s<>"',;]*/y);
const letterRunEnd = runEndOf(/[A-Za-z]*/y);

/**
 * Every match holds an "@" followed by a label and a period then a label character, a "://" or
 * a period followed by a letter. A bare "@" would make every «a@a@a@…» run a candidate.
 */
const LINK_TRIGGER = /@[A-Za-z0-9-]+\.[A-Za-z0-9-]|:\/\/|\.[A-Za-z]/g;

/** One left-to-right scan; each cache covers a run that later starts share. */
class LinkScanner {
  // Every start before `localRunCachedEnd` shares its e-mail outcome, `emailEnd` (-1: none).
  private localRunCachedEnd = -1;
  private emailEnd = -1;
  // Every start before `labelCachedEnd` sits in the same domain label.
  private labelCachedEnd = -1;
  // A bare domain was looked for in a chain of labels without success up to here.
  private domainFailsUntil = -1;

  constructor(private readonly text: string) {}

  /**
   * Whatever a match holds before its first trigger (a local part, labels and periods, "http"
   * or "https") is made of local characters, so its start lies in the run of them that ends at
   * that trigger. Only those starts are tried; the rest of the text is skipped by the trigger
   * search.
   */
  findAll(): LinkMatch[] {
    const text = this.text;
    const matches: LinkMatch[] = [];
    const trigger = new RegExp(LINK_TRIGGER.source, 'g');
    let scanned = 0;
    for (let found = trigger.exec(text); found !== null; found = trigger.exec(text)) {
      let start = found.index;
      while (start > scanned && isLocalChar(text.charCodeAt(start - 1))) start -= 1;
      scanned = this.scan(start, found.index + 1, matches);
      trigger.lastIndex = scanned;
    }
    return matches;
  }

  /** Tries every start before `to`; gives where it stopped: `to`, or the end of a match past it. */
  private scan(from: number, to: number, matches: LinkMatch[]): number {
    let index = from;
    while (index < to) {
      const end = isWordBoundary(this.text, index) ? this.matchAt(index) : -1;
      if (end > index) {
        matches.push({ start: index, end });
        index = end;
      } else {
        index += 1;
      }
    }
    return index;
  }

  private code(index: number): number {
    return this.text.charCodeAt(index);
  }

  private matchAt(start: number): number {
    const email = this.emailAt(start);
    if (email > 0) return email;
    const web = this.webAddressAt(start);
    if (web > 0) return web;
    return this.domainAt(start);
  }

  private emailAt(start: number): number {
    if (!isLocalChar(this.code(start))) return -1;
    if (start >= this.localRunCachedEnd) {
      this.localRunCachedEnd = localRunEnd(this.text, start);
      this.emailEnd = this.emailDomainEnd(this.localRunCachedEnd);
    }
    return this.emailEnd;
  }

  /** After the local part: "@", a label, then one or more ".label", taken as far as they go. */
  private emailDomainEnd(at: number): number {
    if (this.code(at) !== AT) return -1;
    let end = labelRunEnd(this.text, at + 1);
    if (end === at + 1) return -1;
    let groups = 0;
    while (this.code(end) === DOT && isLabelChar(this.code(end + 1))) {
      end = labelRunEnd(this.text, end + 1);
      groups += 1;
    }
    return groups > 0 ? end : -1;
  }

  private webAddressAt(start: number): number {
    const text = this.text;
    if ((this.code(start) | 0x20) !== 0x68) return -1;
    if (text.slice(start, start + 4).toLowerCase() !== 'http') return -1;
    let at = start + 4;
    if ((this.code(at) | 0x20) === 0x73) at += 1;
    if (!text.startsWith('://', at)) return -1;
    const end = urlRunEnd(text, at + 3);
    return end > at + 3 ? end : -1;
  }

  /**
   * Labels each followed by a period, then two or more ASCII letters. Greedy matching with
   * backtracking settles on the furthest label start, after at least one "label.", that begins
   * with two letters; so the chain is walked once and that start kept.
   */
  private domainAt(start: number): number {
    if (start < this.domainFailsUntil || !isLabelChar(this.code(start))) return -1;
    if (start >= this.labelCachedEnd) this.labelCachedEnd = labelRunEnd(this.text, start);
    if (this.code(this.labelCachedEnd) !== DOT) return -1;
    let next = this.labelCachedEnd + 1;
    let tail = -1;
    for (;;) {
      if (isAsciiLetter(this.code(next)) && isAsciiLetter(this.code(next + 1))) tail = next;
      const labelEnd = labelRunEnd(this.text, next);
      if (labelEnd === next || this.code(labelEnd) !== DOT) break;
      next = labelEnd + 1;
    }
    if (tail < 0) {
      this.domainFailsUntil = next;
      return -1;
    }
    const end = letterRunEnd(this.text, tail);
    return this.code(end) === SLASH ? urlRunEnd(this.text, end + 1) : end;
  }
}

/** The link pattern, searched case-insensitively, matches left to right and never overlapping. */
export const linkPattern = {
  findAll(text: string): LinkMatch[] {
    return new LinkScanner(text).findAll();
  },
};

export interface ProtectedText {
  text: string;
  pieces: string[];
}

/** Each link, less its trailing ) ] . , ; : ! ? run, becomes the placeholder of its number. */
export function protectLinks(text: string): ProtectedText {
  const pieces: string[] = [];
  const edits = new TextEdits(text);
  for (const { start, end } of linkPattern.findAll(text)) {
    // Every match begins with a letter, a digit or "@"-side text, never with one of these, so
    // something is always left of it.
    let kept = end;
    while (TRAILING.has(text.charCodeAt(kept - 1))) kept -= 1;
    edits.replace(start, kept, placeholder(pieces.length));
    pieces.push(text.slice(start, kept));
  }
  return { text: edits.result(), pieces };
}

const PLACEHOLDERS = /\uE000(\d+)\uE001/g;

export function restoreLinks(text: string, pieces: readonly string[]): string {
  if (pieces.length === 0) return text;
  return text.replace(PLACEHOLDERS, (mark, number: string) => pieces[Number(number)] ?? mark);
}
