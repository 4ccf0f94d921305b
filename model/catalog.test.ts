/*
 * Compares the frozen catalog tables and the gradient lookup with literal values, code point by
 * code point where two emoji could look alike on screen. The tests share no state and run in any
 * order, since they read constants and call one pure function.
 */
import { describe, expect, it } from 'vitest';
import {
  AVAILABLE_ICONS,
  CATEGORY_GRADIENTS,
  DEFAULT_CATEGORIES,
  categoryGradient,
} from './catalog';

describe('catalog', () => {
  it('lists the six default categories in order, the family joined by U+200D', () => {
    expect(DEFAULT_CATEGORIES.map((category) => category.name)).toEqual([
      'Général',
      'Besoins',
      'Santé',
      'Émotions',
      'Urgence',
      'Famille',
    ]);
    // Spreading walks code points rather than UTF-16 units, so the family gives five numbers here
    // although its `length` is 8.
    expect([...DEFAULT_CATEGORIES[5]!.icon].map((char) => char.codePointAt(0))).toEqual([
      0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467,
    ]);
  });

  it('offers 24 icons, the text-capable ones followed by U+FE0F', () => {
    expect(AVAILABLE_ICONS).toHaveLength(24);
    expect(new Set(AVAILABLE_ICONS).size).toBe(24);
    const withSelector = AVAILABLE_ICONS.filter((icon) => icon.endsWith('\uFE0F'));
    expect(withSelector.map((icon) => icon.codePointAt(0))).toEqual([
      0x1f37d, 0x2764, 0x1f6cf, 0x2699, 0x1f324,
    ]);
    expect(withSelector.every((icon) => [...icon].length === 2)).toBe(true);
    expect(AVAILABLE_ICONS[7]).toBe(DEFAULT_CATEGORIES[5]!.icon);
  });

  it.each([
    ['Général', 'linear-gradient(135deg, #0ea5e9 0%, #2563eb 100%)'],
    ['Famille', 'linear-gradient(135deg, #22c55e 0%, #15803d 100%)'],
    ['Repas', 'linear-gradient(135deg, #475569 0%, #334155 100%)'],
    ['général', 'linear-gradient(135deg, #475569 0%, #334155 100%)'],
    ['toString', 'linear-gradient(135deg, #475569 0%, #334155 100%)'],
  ])('gives category %j the gradient %s', (name, gradient) => {
    // The lookup is case-sensitive, so 'général' gets the grey fallback. 'toString' gets it too
    // because `Object.hasOwn` ignores what the table inherits from `Object.prototype`; a plain
    // index would return a function.
    expect(categoryGradient(name)).toBe(gradient);
  });

  it('has a gradient for every default category', () => {
    expect(Object.keys(CATEGORY_GRADIENTS)).toEqual(DEFAULT_CATEGORIES.map((c) => c.name));
  });
});
