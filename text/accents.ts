/**
 * Accents restored on listed words, and the grave accents of «où», «là-bas» and «à».
 * Every pattern has a fixed start and at most one run of white space, so it is linear.
 */
import {
  LETTER_CLASS,
  anyCase,
  anyOf,
  foldWord,
  replaceChanged,
  withWordCase,
  wordsBefore,
} from './characters';
import { accentRestorations, motionSpeechVerbs, whereVerbs } from './corrections';

/** Each folded letter with every letter of the class that folds to it, in both cases. */
function letterVariants(): Map<string, string> {
  const variants = new Map<string, string>();
  const add = (code: number) => {
    const letter = String.fromCharCode(code);
    const folded = foldWord(letter);
    variants.set(folded, (variants.get(folded) ?? '') + letter);
  };
  for (let code = 0x41; code <= 0x5a; code += 1) add(code);
  for (let code = 0x61; code <= 0x7a; code += 1) add(code);
  for (let code = 0xc0; code <= 0xff; code += 1) add(code);
  return variants;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  isWord: boolean;
}

function trieOf(words: Iterable<string>): TrieNode {
  const root: TrieNode = { children: new Map(), isWord: false };
  for (const word of words) {
    let node = root;
    for (const letter of word) {
      let child = node.children.get(letter);
      if (child === undefined) {
        child = { children: new Map(), isWord: false };
        node.children.set(letter, child);
      }
      node = child;
    }
    node.isWord = true;
  }
  return root;
}

/** The words as one pattern that shares prefixes, so a word start is tested letter by letter. */
function triePattern(node: TrieNode, variants: ReadonlyMap<string, string>): string {
  const branches = [...node.children].map(
    ([letter, child]) => `[${variants.get(letter) ?? letter}]${triePattern(child, variants)}`,
  );
  if (branches.length === 0) return '';
  const group = `(?:${branches.join('|')})`;
  return node.isWord ? `${group}?` : group;
}

/**
 * A whole run of letters whose folded form is a key of the table, in any case and accents,
 * with the character before it (none at the start). Taking that character costs less than
 * looking behind at every position.
 */
const RESTORABLE_WORD = new RegExp(
  `(^|[^${LETTER_CLASS}])(${triePattern(trieOf(accentRestorations.keys()), letterVariants())})` +
    `(?![${LETTER_CLASS}])`,
  'g',
);

/** The written spellings in each case a restored word can take: what is typed once formatted. */
const WRITTEN_FORMS = new Set(
  [...accentRestorations.values()].flatMap((written) => [
    written,
    withWordCase('X', written),
    withWordCase('XX', written),
  ]),
);

/** Every maximal run of letters (so cut at apostrophes and hyphens) that the table lists. */
function restoreAccents(text: string): string {
  return replaceChanged(text, RESTORABLE_WORD, ([, before = '', typed = '']) => {
    if (WRITTEN_FORMS.has(typed)) return before + typed;
    const written = accentRestorations.get(foldWord(typed));
    return before + (written === undefined ? typed : withWordCase(typed, written));
  });
}

const WHERE = new RegExp(`\\b(${anyCase('ou')})\\s+(${anyOf(whereVerbs)})\\b`, 'g');
const THERE = new RegExp(`\\b(${anyCase('la')})\\s+${anyCase('bas')}\\b`, 'g');
const TO = /\b([aA])\s+(?=[lL]|[uU][nN]|\d)/g;

/** «ou» before a verb of place: «ou est» → «où est». */
function accentWhere(text: string): string {
  return replaceChanged(
    text,
    WHERE,
    ([, ou = '', verb = '']) => `${withWordCase(ou, 'où')} ${verb}`,
  );
}

/** «la bas» → «là-bas». */
function accentThere(text: string): string {
  return replaceChanged(text, THERE, ([, la = '']) => `${withWordCase(la, 'là')}-bas`);
}

/**
 * «a» before l…, un… or a digit becomes «à» at the start of the text or after a verb of
 * motion or speech («je vais a la gare»), never after another word («il a la clé»).
 */
function accentTo(text: string): string {
  return replaceChanged(text, TO, (match) => {
    const [previous] = wordsBefore(text, match.index, 1);
    if (previous !== undefined && !motionSpeechVerbs.has(foldWord(previous))) return match[0];
    return `${withWordCase(match[1] ?? '', 'à')} `;
  });
}

/** The four sub-steps in order, each on the output of the one before. */
export function restoreAccentsAndGraves(text: string): string {
  return accentTo(accentThere(accentWhere(restoreAccents(text))));
}
