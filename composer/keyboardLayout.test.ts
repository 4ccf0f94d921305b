import { describe, expect, it } from 'vitest';
import {
  DIGIT_HINTS,
  EMOJIS,
  KEYBOARD_LAYOUTS,
  KEY_ROWS,
  LONG_PRESS_VARIANTS,
  ROW_COLUMNS,
  keyCharacter,
  keyGridColumn,
  keyboardLayoutFor,
  readKeyboardLayoutChoice,
  keyLabels,
  keyVariants,
  menuAlignment,
  type KeyboardLayoutChoice,
  type KeyboardLayoutName,
  type KeyId,
  type LetterKey,
  type PunctuationKey,
} from './keyboardLayout';

describe('keyLabels', () => {
  it.each<[KeyId, boolean, string, string | null, string, string]>([
    ['E', false, 'e', '3', 'Touche e, chiffre 3, appui long pour variantes', 'e - appui long'],
    ['E', true, 'E', '3', 'Touche E, chiffre 3, appui long pour variantes', 'E - appui long'],
    ['C', false, 'c', null, 'Touche c, appui long pour variantes', 'c - appui long'],
    ['Q', false, 'q', null, 'Touche q', 'q'],
    ['Q', true, 'Q', null, 'Touche Q', 'Q'],
    ["'", true, "'", null, "Touche '", "'"],
    ['?', false, '?', null, 'Touche ?', '?'],
    ['Maj', false, 'Maj', null, 'Activer les majuscules', 'Majuscules'],
    ['Maj', true, 'Maj', null, 'Désactiver les majuscules', 'Majuscules'],
    ['Retour', false, '⌫', null, 'Effacer une lettre', 'Effacer'],
    ['Entree', false, '↵', null, 'Insérer un retour à la ligne', 'Retour à la ligne'],
    ['Emoji', false, '😊', null, 'Choisir un emoji', 'Emojis'],
    ['Espace', false, 'Espace', null, 'Insérer un espace', 'Espace'],
  ])('%s with caps lock %s', (key, capsLock, face, hint, name, tooltip) => {
    expect(keyLabels(key, capsLock)).toEqual({ face, hint, name, tooltip });
  });
});

describe('characters under caps lock', () => {
  it.each<[LetterKey, string, string]>([
    ['E', '3 é è ê ë €', '3 É È Ê Ë €'],
    ['A', '1 à â ä æ @', '1 À Â Ä Æ @'],
    ['S', '$ ś š ş', '$ Ś Š Ş'],
    ['O', '9 ô ö œ', '9 Ô Ö Œ'],
    ['Y', '6 ÿ', '6 Ÿ'],
    ['P', '0', '0'],
    ['Q', '', ''],
  ])('%s: variants %j, upper-cased %j', (key, lower, upper) => {
    expect(keyVariants(key, false).join(' ')).toBe(lower);
    expect(keyVariants(key, true).join(' ')).toBe(upper);
  });

  it('types letters in the case of caps lock and punctuation as it is', () => {
    expect([keyCharacter('W', false), keyCharacter('W', true)]).toEqual(['w', 'W']);
    const punctuation: PunctuationKey[] = ["'", '-', '.', ',', '?', '!'];
    expect(punctuation.map((key) => keyCharacter(key, true))).toEqual(punctuation);
  });
});

describe('menuAlignment', () => {
  const positionOf = (key: KeyId) => {
    const row = KEY_ROWS.find((keys) => keys.includes(key)) ?? [];
    return [row.indexOf(key), row.length] as const;
  };

  it.each<[KeyId, string]>([
    ['A', 'left'],
    ['Z', 'left'],
    ['E', 'center'],
    ['I', 'center'],
    ['O', 'right'],
    ['P', 'right'],
    ['S', 'left'],
    ['C', 'center'],
    ['N', 'center'],
    ['Emoji', 'center'],
  ])('a menu above %s is aligned %s', (key, alignment) => {
    expect(menuAlignment(...positionOf(key))).toBe(alignment);
  });

  it.each([
    [1, 3, 'left'],
    [4, 6, 'right'],
    [3, 6, 'center'],
    [8, 12, 'right'],
    [7, 12, 'center'],
  ])('key %i of a row of %i: %s', (index, length, alignment) => {
    expect(menuAlignment(index, length)).toBe(alignment);
  });
});

describe('the tables', () => {
  it('holds every letter once, in AZERTY order', () => {
    const letters = KEY_ROWS.flat().filter((key) => /^[A-Z]$/.test(key));
    expect(letters.join('')).toBe('AZERTYUIOPQSDFGHJKLMWXCVBN');
  });

  it('offers each digit hint first among its key’s variants', () => {
    for (const [key, digit] of Object.entries(DIGIT_HINTS)) {
      expect(LONG_PRESS_VARIANTS[key as LetterKey]?.[0]).toBe(digit);
    }
  });

  it('fills ten columns on the bottom row with the space bar spanning three', () => {
    expect(ROW_COLUMNS[3]).toBe('repeat(10, minmax(0, 1fr))');
    expect(KEY_ROWS[3]).toHaveLength(8);
    expect(keyGridColumn('Espace')).toBe('5 / 8');
    expect(KEY_ROWS[3]?.indexOf('Espace')).toBe(4);
  });

  it('lists twenty distinct emoji with the heart’s variation selector', () => {
    expect(new Set(EMOJIS).size).toBe(20);
    expect(EMOJIS[13]).toBe('\u2764\uFE0F');
    expect(EMOJIS.slice(0, 5).join('')).toBe('😀😊😂😍🥰');
  });
});

describe('the large-key layout', () => {
  const { large, full } = KEYBOARD_LAYOUTS;
  /** Grid cells a row fills, a key spanning `a / b` counting b − a. */
  const cellsOf = (row: readonly KeyId[]) =>
    row.reduce((cells, key) => {
      const span = keyGridColumn(key, 'large');
      if (span === undefined) return cells + 1;
      const [from = 0, to = 0] = span.split('/').map(Number);
      return cells + to - from;
    }, 0);

  it('holds the same keys as the full keyboard, letters still in AZERTY order', () => {
    expect([...large.rows.flat()].sort()).toEqual([...full.rows.flat()].sort());
    const letters = large.rows.flat().filter((key) => /^[A-Z]$/.test(key));
    expect(letters.join('')).toBe('AZERTYUIOPQSDFGHJKLMWXCVBN');
  });

  it('fills seven columns on every row, the space bar spanning the rest of the last', () => {
    expect(large.columns).toHaveLength(large.rows.length);
    for (const [index, row] of large.rows.entries()) {
      expect(large.columns[index]).toBe('repeat(7, minmax(0, 1fr))');
      expect(cellsOf(row)).toBe(7);
    }
    expect(keyGridColumn('Espace', 'large')).toBe('2 / 8');
  });

  it.each<[KeyboardLayoutChoice, number, KeyboardLayoutName]>([
    ['auto', 412, 'large'],
    ['auto', 599, 'large'],
    ['auto', 600, 'full'],
    ['auto', 820, 'full'],
    ['full', 412, 'full'],
    ['large', 1280, 'large'],
  ])('the choice %s at %i px gives the %s layout', (choice, width, layout) => {
    expect(keyboardLayoutFor(choice, width)).toBe(layout);
  });

  it.each([
    ['large', 'large'],
    ['full', 'full'],
    ['grand', 'auto'],
    [true, 'auto'],
    [null, 'auto'],
  ])('reads the stored %j as %s', (stored, choice) => {
    expect(readKeyboardLayoutChoice(stored)).toBe(choice);
  });
});
