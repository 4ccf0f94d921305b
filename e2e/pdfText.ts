/*
 * Turns a printed PDF into plain text, page by page, without a PDF library. It first collects the
 * numbered objects and their inflated streams, then builds for each font name a map from glyph
 * code to characters. Last, it walks the drawing operators of each page and translates the codes
 * with the current font's map. The patterns fit the layout described below and are not a general
 * parser.
 */
import { inflateSync } from 'node:zlib';

/**
 * The text of each page of a PDF that Chromium printed (Skia writes fonts with a ToUnicode map
 * and text as glyph codes in hex), enough to check what a sheet holds. One line per text run.
 */
export function pdfPageTexts(pdf: Buffer): string[] {
  // Latin-1 gives one character per byte, so a position in this string is also a byte offset in
  // the buffer.
  const raw = pdf.toString('latin1');
  const bodies = new Map<number, string>();
  const streams = new Map<number, string>();
  for (const match of raw.matchAll(/(\d+) 0 obj\s*([\s\S]*?)endobj/g)) {
    const id = Number(match[1]);
    const body = match[2] ?? '';
    bodies.set(id, body);
    const start = /stream\r?\n/.exec(body);
    if (!start) continue;
    // Adds up the offsets of the object, its body and its stream data. With the object at 100, the
    // body 8 further, "stream" at 20 in the body and 7 characters for the keyword and its newline,
    // the data starts at 135.
    const from = (match.index ?? 0) + match[0].indexOf(body) + start.index + start[0].length;
    const to = raw.indexOf('endstream', from);
    const bytes = pdf.subarray(from, to);
    streams.set(
      id,
      body.includes('/FlateDecode')
        ? inflateSync(bytes).toString('latin1')
        : bytes.toString('latin1'),
    );
  }

  const unicodeMaps = new Map<string, Map<number, string>>();
  const fontIds = new Map<string, number>();
  for (const body of bodies.values()) {
    // Names are gathered over the whole document, so a font name has to mean the same font on each
    // page; a later entry replaces an earlier one.
    for (const [, name, id] of body.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      fontIds.set(name ?? '', Number(id));
    }
  }
  for (const [name, id] of fontIds) {
    const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(bodies.get(id) ?? '');
    const cmap = toUnicode ? streams.get(Number(toUnicode[1])) : undefined;
    // A font without a map is left out, and its glyphs then add no text.
    if (cmap) unicodeMaps.set(name, parseCMap(cmap));
  }

  // The word boundary keeps the "/Pages" tree node out. Pages come in the order of their objects
  // in the file, and one without contents gives an empty text.
  const pageContents = [...bodies.values()]
    .filter((body) => /\/Type \/Page\b/.test(body))
    .map((body) => Number(/\/Contents (\d+) 0 R/.exec(body)?.[1]));
  return pageContents.map((id) => textOfContent(streams.get(id) ?? '', unicodeMaps));
}

function utf16(hex: string): string {
  const units: number[] = [];
  // Four hex digits make one unit, so "00660069" gives "fi". Surrogate pairs join up by
  // themselves, and leftover digits are ignored.
  for (let at = 0; at + 4 <= hex.length; at += 4) units.push(parseInt(hex.slice(at, at + 4), 16));
  return String.fromCharCode(...units);
}

function parseCMap(text: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const [, block] of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, target] of (block ?? '').matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>/g)) {
      map.set(parseInt(code ?? '', 16), utf16(target ?? ''));
    }
  }
  for (const [, block] of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const ranges = (block ?? '').matchAll(
      /<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(?:<([0-9A-Fa-f]+)>|\[([^\]]*)\])/g,
    );
    // A range gives either one starting target or a bracketed list with one target per code. From
    // 3 to 5 starting at "0041", the codes become A, B and C.
    for (const [, low, high, start, list] of ranges) {
      const first = parseInt(low ?? '', 16);
      const last = parseInt(high ?? '', 16);
      const targets = list
        ? [...list.matchAll(/<([0-9A-Fa-f]+)>/g)].map((m) => utf16(m[1] ?? ''))
        : [];
      for (let code = first; code <= last; code += 1) {
        if (list) map.set(code, targets[code - first] ?? '');
        else {
          // Only the last unit moves with the code: a start of "fi" gives "fj" for the second
          // code.
          const base = utf16(start ?? '');
          const shifted =
            base.slice(0, -1) +
            String.fromCharCode(base.charCodeAt(base.length - 1) + code - first);
          map.set(code, shifted);
        }
      }
    }
  }
  return map;
}

/** Ligatures come back as their letters; an emoji drawn as a picture comes from its ActualText. */
function textOfContent(content: string, maps: Map<string, Map<number, string>>): string {
  const lines: string[] = [];
  let font = new Map<number, string>();
  let line = '';
  let inActualText = false;
  const tokens = content.matchAll(
    /\/(F\d+) [\d.]+ Tf|<([0-9A-Fa-f]*)>\s*Tj|\[([^\]]*)\]\s*TJ|\/ActualText <(?:FEFF)?([0-9A-Fa-f]*)>|\bEMC\b|\bET\b/g,
  );
  for (const [token, fontName, hex, array, actual] of tokens) {
    // An unknown font gets an empty map, so its codes are not read with the previous font's
    // letters.
    if (fontName) font = maps.get(fontName) ?? new Map<number, string>();
    else if (actual !== undefined) {
      // The replacement text stands for the glyphs drawn until EMC, which are skipped so that
      // nothing is counted twice.
      line += utf16(actual);
      inActualText = true;
    } else if (token === 'EMC') inActualText = false;
    else if (token === 'ET') {
      // ET closes a run: blank ones are dropped, and NFKC also turns a no-break space into a plain
      // one.
      if (line.trim()) lines.push(line.trim().normalize('NFKC'));
      line = '';
    } else if (!inActualText) {
      // Tj carries one string and TJ an array, whose spacing numbers between the strings are
      // skipped.
      const strings =
        hex !== undefined
          ? [hex]
          : [...(array ?? '').matchAll(/<([0-9A-Fa-f]*)>/g)].map((m) => m[1] ?? '');
      for (const string of strings) {
        for (let at = 0; at + 4 <= string.length; at += 4) {
          line += font.get(parseInt(string.slice(at, at + 4), 16)) ?? '';
        }
      }
    }
  }
  return lines.join('\n');
}
