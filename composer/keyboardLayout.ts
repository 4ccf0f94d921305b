export type SpecialKey = 'Maj' | 'Retour' | 'Entree' | 'Emoji' | 'Espace';
export type LetterKey =
  | 'A'
  | 'B'
  | 'C'
  | 'D'
  | 'E'
  | 'F'
  | 'G'
  | 'H'
  | 'I'
  | 'J'
  | 'K'
  | 'L'
  | 'M'
  | 'N'
  | 'O'
  | 'P'
  | 'Q'
  | 'R'
  | 'S'
  | 'T'
  | 'U'
  | 'V'
  | 'W'
  | 'X'
  | 'Y'
  | 'Z';
export type PunctuationKey = "'" | '-' | '.' | ',' | '?' | '!';
export type KeyId = SpecialKey | LetterKey | PunctuationKey;

/** `full` is the AZERTY keyboard; `large` flows the same keys into seven wider columns. */
export type KeyboardLayoutName = 'full' | 'large';

export interface KeyboardLayout {
  rows: readonly (readonly KeyId[])[];
  /** CSS grid columns of each row. */
  columns: readonly string[];
  /** The grid columns a key spans when it is wider than one column. */
  spans: Readonly<Partial<Record<KeyId, string>>>;
}

const TEN_COLUMNS = 'repeat(10, minmax(0, 1fr))';
const SEVEN_COLUMNS = 'repeat(7, minmax(0, 1fr))';

export const KEYBOARD_LAYOUTS: Readonly<Record<KeyboardLayoutName, KeyboardLayout>> = {
  full: {
    rows: [
      ['A', 'Z', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
      ['Q', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'M'],
      ['Maj', 'W', 'X', 'C', 'V', 'B', 'N', 'Retour', 'Entree'],
      ["'", '-', '.', 'Emoji', 'Espace', ',', '?', '!'],
    ],
    // The last two keys of row 3 are one and a half times as wide.
    columns: [
      TEN_COLUMNS,
      TEN_COLUMNS,
      'repeat(7, minmax(0, 2fr)) repeat(2, minmax(0, 3fr))',
      TEN_COLUMNS,
    ],
    spans: { Espace: '5 / 8' },
  },
  // Ten keys in a phone's width are 30 px wide; seven keep every key at least 44 px.
  large: {
    rows: [
      ['A', 'Z', 'E', 'R', 'T', 'Y', 'U'],
      ['I', 'O', 'P', 'Q', 'S', 'D', 'F'],
      ['G', 'H', 'J', 'K', 'L', 'M', 'Retour'],
      ['Maj', 'W', 'X', 'C', 'V', 'B', 'N'],
      ["'", '-', '.', ',', '?', '!', 'Entree'],
      ['Emoji', 'Espace'],
    ],
    columns: Array.from({ length: 6 }, () => SEVEN_COLUMNS),
    spans: { Espace: '2 / 8' },
  },
};

export const KEY_ROWS = KEYBOARD_LAYOUTS.full.rows;
export const ROW_COLUMNS = KEYBOARD_LAYOUTS.full.columns;

/** The grid columns a key spans when it is wider than one column. */
export function keyGridColumn(key: KeyId, layout: KeyboardLayoutName = 'full'): string | undefined {
  return KEYBOARD_LAYOUTS[layout].spans[key];
}

/** Below this width the large keys are the default: ten columns would be narrower than 44 px. */
const LARGE_KEYS_BELOW_WIDTH = 600;

/** The person's choice of layout; `auto` follows the screen's width. */
export type KeyboardLayoutChoice = 'auto' | KeyboardLayoutName;

export function keyboardLayoutFor(
  choice: KeyboardLayoutChoice,
  viewportWidth: number,
): KeyboardLayoutName {
  if (choice !== 'auto') return choice;
  return viewportWidth < LARGE_KEYS_BELOW_WIDTH ? 'large' : 'full';
}

export function readKeyboardLayoutChoice(value: unknown): KeyboardLayoutChoice {
  return value === 'full' || value === 'large' ? value : 'auto';
}

export const DIGIT_HINTS: Readonly<Partial<Record<LetterKey, string>>> = {
  A: '1',
  Z: '2',
  E: '3',
  R: '4',
  T: '5',
  Y: '6',
  U: '7',
  I: '8',
  O: '9',
  P: '0',
};

export const LONG_PRESS_VARIANTS: Readonly<Partial<Record<LetterKey, readonly string[]>>> = {
  A: ['1', 'à', 'â', 'ä', 'æ', '@'],
  C: ['ç'],
  E: ['3', 'é', 'è', 'ê', 'ë', '€'],
  I: ['8', 'î', 'ï'],
  N: ['ñ'],
  O: ['9', 'ô', 'ö', 'œ'],
  P: ['0'],
  R: ['4'],
  S: ['$', 'ś', 'š', 'ş'],
  T: ['5'],
  U: ['7', 'ù', 'û', 'ü'],
  Y: ['6', 'ÿ'],
  Z: ['2'],
};

export const EMOJIS: readonly string[] = [
  '😀',
  '😊',
  '😂',
  '😍',
  '🥰',
  '😢',
  '😡',
  '😴',
  '👍',
  '👎',
  '🙏',
  '👏',
  '💪',
  '❤\u{fe0f}',
  '💙',
  '⭐',
  '🎉',
  '🔥',
  '✅',
  '❌',
];

export const EMOJI_MENU_COLUMNS = 5;
export const VARIANT_MENU_COLUMNS = 4;

/** Sizes in px: large targets for unsteady hands, a little smaller at compact widths (≤ 640). */
export interface KeyboardMetrics {
  keyHeight: number;
  gap: number;
  variantSize: number;
  emojiSize: number;
  characterFont: number;
  specialFont: number;
  hintFont: number;
}

const COMPACT_METRICS: KeyboardMetrics = {
  keyHeight: 48,
  gap: 4,
  variantSize: 44,
  emojiSize: 44,
  characterFont: 21,
  specialFont: 14,
  hintFont: 10,
};

const REGULAR_METRICS: KeyboardMetrics = {
  keyHeight: 52,
  gap: 6,
  variantSize: 48,
  emojiSize: 44,
  characterFont: 24,
  specialFont: 16,
  hintFont: 12,
};

export function keyboardMetrics(compact: boolean): KeyboardMetrics {
  return compact ? COMPACT_METRICS : REGULAR_METRICS;
}

export const LONG_PRESS_MS = 460;
export const BACKSPACE_DELAY_MS = 420;
export const BACKSPACE_REPEAT_MS = 85;

const SPECIAL_KEYS: ReadonlySet<KeyId> = new Set<SpecialKey>([
  'Maj',
  'Retour',
  'Entree',
  'Emoji',
  'Espace',
]);

export function isSpecialKey(key: KeyId): key is SpecialKey {
  return SPECIAL_KEYS.has(key);
}

export function isLetterKey(key: KeyId): key is LetterKey {
  return /^[A-Z]$/.test(key);
}

export function hasVariants(key: KeyId): key is LetterKey {
  return isLetterKey(key) && LONG_PRESS_VARIANTS[key] !== undefined;
}

/** What a letter or punctuation key types; letters follow caps lock. */
export function keyCharacter(key: LetterKey | PunctuationKey, capsLock: boolean): string {
  if (!isLetterKey(key)) return key;
  return capsLock ? key : key.toLowerCase();
}

/** A key's long-press variants; letters are upper-cased under caps lock, digits and signs stay. */
export function keyVariants(key: KeyId, capsLock: boolean): readonly string[] {
  const variants = isLetterKey(key) ? (LONG_PRESS_VARIANTS[key] ?? []) : [];
  return capsLock ? variants.map((variant) => variant.toUpperCase()) : variants;
}

export interface KeyLabels {
  face: string;
  /** The digit drawn small in the key's corner, if any. */
  hint: string | null;
  name: string;
  tooltip: string;
}

function specialKeyLabels(key: SpecialKey, capsLock: boolean): KeyLabels {
  switch (key) {
    case 'Maj':
      return {
        face: 'Maj',
        hint: null,
        name: capsLock ? 'Désactiver les majuscules' : 'Activer les majuscules',
        tooltip: 'Majuscules',
      };
    case 'Retour':
      return { face: '⌫', hint: null, name: 'Effacer une lettre', tooltip: 'Effacer' };
    case 'Entree':
      return {
        face: '↵',
        hint: null,
        name: 'Insérer un retour à la ligne',
        tooltip: 'Retour à la ligne',
      };
    case 'Emoji':
      return { face: '😊', hint: null, name: 'Choisir un emoji', tooltip: 'Emojis' };
    case 'Espace':
      return { face: 'Espace', hint: null, name: 'Insérer un espace', tooltip: 'Espace' };
  }
}

/** Face, digit hint, accessible name and tooltip of a key in the current caps-lock state. */
export function keyLabels(key: KeyId, capsLock: boolean): KeyLabels {
  if (isSpecialKey(key)) return specialKeyLabels(key, capsLock);
  const character = keyCharacter(key, capsLock);
  if (!hasVariants(key)) {
    return { face: character, hint: null, name: `Touche ${character}`, tooltip: character };
  }
  const digit = DIGIT_HINTS[key] ?? null;
  const name =
    digit === null
      ? `Touche ${character}, appui long pour variantes`
      : `Touche ${character}, chiffre ${digit}, appui long pour variantes`;
  return { face: character, hint: digit, name, tooltip: `${character} - appui long` };
}

export type MenuAlignment = 'left' | 'right' | 'center';

/**
 * How a menu sits above the key at `index` (from 0) of a row of `rowLength` keys: menus of
 * edge keys grow inwards so they stay on screen.
 */
export function menuAlignment(index: number, rowLength: number): MenuAlignment {
  if (index < 2) return 'left';
  if (index >= 8 || index >= rowLength - 2) return 'right';
  return 'center';
}
