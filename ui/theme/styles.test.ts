/*
 * Checks the style set that buildStyleSet derives from a theme. Most tests read one set built from
 * marker values, in which a style value reveals the token it came from; one builds the light and
 * dark sets and compares them. Together they cover the list of roles, the link from token to role,
 * the separation of coloured and layout roles, and the fixed sizes.
 */
import { describe, expect, it } from 'vitest';
import { PALETTES } from './palettes';
import { buildStyleSet } from './styles';
import {
  STYLE_ROLE_NAMES,
  THEME_TOKEN_NAMES,
  type StyleRole,
  type ThemeTokenName,
  type ThemeTokens,
} from './types';

// Every token gets a value of its own, so each style value tells which token fed it.
const MARKED = Object.fromEntries(
  THEME_TOKEN_NAMES.map((name) => [name, `var(--${name})`]),
) as ThemeTokens;
/**
 * Built once when the module loads and shared by the tests, which read it without changing it.
 */
const marked = buildStyleSet(MARKED);
/**
 * Must produce the same text as the values in MARKED. The closing bracket makes a search exact, so
 * a token whose name merely begins another token's name is not found by mistake.
 */
const marker = (name: ThemeTokenName) => `var(--${name})`;

/**
 * Roles that must look the same in any theme. A role that gains a theme colour has to leave this
 * list, or the comparison of light and dark fails.
 */
const LAYOUT_ROLES: readonly StyleRole[] = [
  'grid',
  'gridSingle',
  'buttonGrid',
  'inlineButtons',
  'formRow',
  'formGroup',
  'iconPickerGrid',
  'customCategoryList',
  'customCategoryInfo',
  'customCategoryIcon',
  'customCategoryName',
  'themePreviewRow',
];

describe('buildStyleSet', () => {
  it('gives every role, and only the known roles', () => {
    // Both lists are sorted copies, so the order in which the style groups are merged does not
    // matter, but a missing or additional role does.
    expect(Object.keys(marked).sort()).toEqual([...STYLE_ROLE_NAMES].sort());
    for (const role of STYLE_ROLE_NAMES) expect(Object.keys(marked[role])).not.toHaveLength(0);
  });

  it('feeds every theme token into at least one role', () => {
    // Searching the serialized set also finds tokens that sit inside a longer value, such as '1px
    // solid var(--inputBorder)'.
    const text = JSON.stringify(marked);
    const unused = THEME_TOKEN_NAMES.filter((name) => !text.includes(marker(name)));
    expect(unused).toEqual([]);
  });

  it('takes no colour of the built-in palettes except from the theme', () => {
    // White text on coloured buttons is fixed by design, whatever the theme.
    const paletteColours = new Set(
      Object.values(PALETTES).flatMap((palette) => Object.values(palette)),
    );
    // White is also a palette value, as the dark title and the light input background. Left in the
    // set, it would flag the fixed white text of primaryButton.
    paletteColours.delete('#ffffff');
    // Flattens the styles into one list of values. Numbers such as a font size of 36 are among
    // them, hence the conversion to text in the lookup below.
    const values = Object.values(marked).flatMap((style): unknown[] => Object.values(style));
    expect(values.filter((value) => paletteColours.has(String(value)))).toEqual([]);
  });

  it.each<[StyleRole, string, ThemeTokenName]>([
    ['page', 'background', 'pageBackground'],
    ['page', 'color', 'textColor'],
    ['title', 'color', 'titleColor'],
    ['sectionTitle', 'color', 'titleColor'],
    ['subtitle', 'color', 'subtitleColor'],
    ['emptyText', 'color', 'mutedText'],
    ['card', 'background', 'cardBackground'],
    ['infoBox', 'background', 'infoBoxBackground'],
    ['readOnlyBox', 'background', 'inputBackground'],
    ['textarea', 'background', 'inputBackground'],
    ['input', 'color', 'textColor'],
    ['primaryButton', 'background', 'primaryButtonBackground'],
    ['secondaryButton', 'background', 'secondaryButtonBackground'],
    ['secondaryButton', 'color', 'secondaryButtonText'],
    ['supportButton', 'background', 'supportButtonBackground'],
    ['recordingButton', 'background', 'recordingButtonBackground'],
    ['deleteButton', 'background', 'deleteButtonBackground'],
    ['deleteButton', 'color', 'deleteButtonText'],
    ['categoryCard', 'background', 'categoryCardBackground'],
    ['categoryCardActive', 'background', 'categoryCardActiveBackground'],
    ['iconButtonActive', 'background', 'categoryCardActiveBackground'],
    ['recordingBadge', 'background', 'badgeSuccessBackground'],
    ['recordingBadge', 'color', 'badgeSuccessText'],
    ['noRecordingBadge', 'background', 'badgeNeutralBackground'],
    ['noRecordingBadge', 'color', 'badgeNeutralText'],
  ])('draws %s %s from %s', (role, property, token) => {
    // The value must be the marker and nothing else, so the token has to reach the property
    // unaltered.
    expect(marked[role]).toHaveProperty(property, marker(token));
  });

  // Borders need a looser check than the colours above: the token is one part of a text that also
  // holds the width and line style.
  it.each<[StyleRole, string, ThemeTokenName]>([
    ['card', 'border', 'inputBorder'],
    ['textarea', 'border', 'inputBorder'],
    ['deleteButton', 'border', 'deleteButtonBorder'],
    ['categoryCardActive', 'border', 'accentColor'],
    ['iconButtonActive', 'border', 'accentColor'],
  ])('draws the %s %s in %s', (role, property, token) => {
    expect(String(marked[role][property as keyof (typeof marked)[StyleRole]])).toContain(
      marker(token),
    );
  });

  it('changes the coloured roles between the light and dark palettes, and no layout role', () => {
    const light = buildStyleSet(PALETTES.light);
    const dark = buildStyleSet(PALETTES.dark);
    // The styles are compared as text because each call builds new objects, so even an unchanged
    // layout role would differ by identity.
    const changed = STYLE_ROLE_NAMES.filter(
      (role) => JSON.stringify(light[role]) !== JSON.stringify(dark[role]),
    );
    // arrayContaining sets a minimum: further roles may change with the theme, as long as none of
    // them is a layout role.
    expect(changed).toEqual(
      expect.arrayContaining([
        'page',
        'title',
        'text',
        'card',
        'textarea',
        'input',
        'primaryButton',
        'secondaryButton',
        'deleteButton',
        'categoryCard',
        'categoryCardActive',
        'recordingBadge',
        'iconButton',
      ]),
    );
    expect(changed.filter((role) => LAYOUT_ROLES.includes(role))).toEqual([]);
  });

  it.each<StyleRole>([
    'primaryButton',
    'secondaryButton',
    'supportButton',
    'recordingButton',
    'importLabel',
    'iconButton',
    'iconButtonActive',
  ])('keeps %s at least 52 px high for unsteady hands', (role) => {
    // Number gives NaN for a missing height and for a text such as '52px', and NaN fails the
    // comparison. The measure must therefore stay a plain number.
    expect(Number(marked[role].minHeight)).toBeGreaterThanOrEqual(52);
  });

  it.each<StyleRole>(['iconButton', 'iconButtonActive'])('keeps %s at least 52 px wide', (role) => {
    expect(Number(marked[role].minWidth)).toBeGreaterThanOrEqual(52);
  });

  // Sizes here are numbers, which React writes as pixels, while font weights stay without a unit.
  // A deliberate change of a measure has to be made in this table too.
  it.each<[StyleRole, Record<string, unknown>]>([
    ['title', { fontSize: 36, fontWeight: 800 }],
    ['sectionTitle', { fontSize: 22, fontWeight: 850 }],
    ['label', { fontSize: 15, fontWeight: 750 }],
    ['card', { borderRadius: 8, padding: 18 }],
    ['readOnlyBox', { whiteSpace: 'pre-wrap' }],
    ['textarea', { fontSize: 28, minHeight: 180 }],
    ['smallTextarea', { fontSize: 18, minHeight: 108 }],
    ['input', { fontSize: 17, minHeight: 46 }],
    ['colorInput', { height: 48 }],
    ['primaryButton', { color: '#ffffff', fontWeight: 850, fontSize: 17, borderRadius: 14 }],
    ['secondaryButton', { fontWeight: 760, fontSize: 17 }],
    ['supportButton', { color: '#ffffff', fontSize: 19 }],
    ['deleteButton', { fontSize: 12, minHeight: 38, minWidth: 78, borderRadius: 10 }],
    ['favoriteButton', { width: 38, height: 38, color: '#facc15' }],
    ['smallActionButton', { minHeight: 38, minWidth: 38 }],
    ['categoryCard', { minHeight: 72 }],
    ['categoryEmoji', { fontSize: 28 }],
    ['categoryLabel', { fontSize: 15, fontWeight: 800 }],
    ['quickPhraseGrid', { gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }],
    ['quickPhraseButton', { color: '#ffffff', fontSize: 16, minHeight: 66 }],
    ['iconPickerGrid', { gridTemplateColumns: 'repeat(6, minmax(0, 1fr))' }],
  ])('gives %s its fixed measures', (role, measures) => {
    // toMatchObject checks just the listed properties, so a role may carry others, such as its
    // theme colours.
    expect(marked[role]).toMatchObject(measures);
  });
});
