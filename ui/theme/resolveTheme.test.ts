/*
 * Checks how a profile becomes a set of theme tokens: which modes give a built-in palette, and how
 * a custom theme is filled up. The built-in cases compare the result with PALETTES or with literal
 * colours written out here. The custom cases follow the fallback chain of the text roles and then
 * check that the other tokens stay dark. Profiles are passed with wrong types on purpose, since
 * resolveTheme accepts unknown values in both fields.
 */
import { describe, expect, it } from 'vitest';
import { PALETTES } from './palettes';
import { resolveTheme } from './resolveTheme';
import { THEME_TOKEN_NAMES, type ThemeTokenName } from './types';

const dark = PALETTES.dark;

/**
 * Written out rather than read from PALETTES, so that an accidental edit of the light palette
 * fails a test instead of changing both sides of the comparison.
 */
const LIGHT = {
  pageBackground: 'linear-gradient(160deg, #f6f8fb 0%, #e7edf5 100%)',
  cardBackground: 'linear-gradient(180deg, rgba(255,255,255,0.98), rgba(247,250,253,0.96))',
  textColor: '#101722',
  titleColor: '#070b12',
  subtitleColor: '#536171',
  inputBackground: '#ffffff',
  inputBorder: 'rgba(76, 93, 116, 0.24)',
  primaryButtonBackground: 'linear-gradient(135deg, #0284c7 0%, #2563eb 100%)',
  secondaryButtonBackground: 'linear-gradient(180deg, #ffffff, #eef3f8)',
  secondaryButtonText: '#172033',
  accentColor: '#0284c7',
  supportButtonBackground: 'linear-gradient(135deg, #0fbd87 0%, #07845f 100%)',
  recordingButtonBackground: 'linear-gradient(135deg, #ef4444 0%, #be123c 100%)',
  deleteButtonBackground: '#fff1f2',
  deleteButtonBorder: '#fb7185',
  deleteButtonText: '#9f1239',
  infoBoxBackground: 'linear-gradient(180deg, #ffffff, #f3f7fb)',
  mutedText: '#536171',
  surfaceAlt: 'rgba(248, 250, 252, 0.9)',
  categoryCardBackground: 'linear-gradient(180deg, #ffffff, #f3f7fb)',
  categoryCardActiveBackground:
    'linear-gradient(180deg, rgba(2,132,199,0.14), rgba(255,255,255,1))',
  badgeSuccessBackground: '#d8f8eb',
  badgeSuccessText: '#047857',
  badgeNeutralBackground: '#e8eef5',
  badgeNeutralText: '#334155',
};
/**
 * The tokens that fall back to another custom colour before the dark default. The remaining tokens
 * go straight from the custom value to the dark one.
 */
const TEXT_ROLES: readonly ThemeTokenName[] = ['titleColor', 'subtitleColor', 'mutedText'];

/**
 * Gives the values of the tokens not named, in THEME_TOKEN_NAMES order, so that the lists from two
 * themes can be compared position by position.
 */
function tokensOtherThan(theme: Record<ThemeTokenName, string>, names: readonly ThemeTokenName[]) {
  return THEME_TOKEN_NAMES.filter((name) => !names.includes(name)).map((name) => theme[name]);
}

describe('resolveTheme', () => {
  // 'toString' exists on every ordinary object by inheritance and 'Light' differs from a palette
  // name just by its capital; neither may be taken for a palette.
  it.each([
    ['no profile', undefined],
    ['a null profile', null],
    ['a profile without a mode', {}],
    ['an unknown mode', { themeMode: 'sepia' }],
    ['a mode named like an object key', { themeMode: 'toString' }],
    ['a mode that is not text', { themeMode: 3 }],
    ['a mode in another case', { themeMode: 'Light' }],
  ])('gives the dark palette for %s', (_case, profile) => {
    expect(resolveTheme(profile)).toEqual(dark);
  });

  it('gives the light palette exactly', () => {
    expect(resolveTheme({ themeMode: 'light' })).toStrictEqual(LIGHT);
  });

  it('gives the colourful palette exactly', () => {
    const theme = resolveTheme({ themeMode: 'colorful' });
    // Lists are compared in order, so this checks the sequence of the tokens as well as their
    // presence.
    expect(Object.keys(theme)).toEqual(THEME_TOKEN_NAMES);
    expect(theme).toMatchObject({
      pageBackground: 'linear-gradient(160deg, #130f2c 0%, #063c43 46%, #11131a 100%)',
      textColor: '#fff8e6',
      inputBorder: 'rgba(255, 212, 122, 0.34)',
      primaryButtonBackground: 'linear-gradient(135deg, #ffb020 0%, #ef4444 100%)',
      accentColor: '#ffb020',
      mutedText: '#ffe0a6',
      badgeNeutralText: '#ffffff',
    });
  });

  it('ignores custom colours outside the custom mode', () => {
    // toBe asks for the same object, not an equal one: a built-in mode must hand out the shared
    // palette without copying it or mixing in customTheme.
    expect(resolveTheme({ themeMode: 'light', customTheme: { textColor: '#123456' } })).toBe(
      PALETTES.light,
    );
  });

  describe('custom mode', () => {
    it('gives titles, subtitles and muted text the only colour set, and keeps the rest dark', () => {
      // With textColor alone set, title and subtitle find no value of their own and take
      // '#ffd166'; muted text then takes it by way of the subtitle.
      const theme = resolveTheme({ themeMode: 'custom', customTheme: { textColor: '#ffd166' } });
      expect(theme.textColor).toBe('#ffd166');
      for (const name of TEXT_ROLES) expect(theme[name]).toBe('#ffd166');
      expect(tokensOtherThan(theme, ['textColor', ...TEXT_ROLES])).toEqual(
        tokensOtherThan(dark, ['textColor', ...TEXT_ROLES]),
      );
    });

    it('treats an empty title colour as not set', () => {
      // The empty string is not null or undefined, so `??` alone would keep it. The colour reader
      // has to turn it into undefined before the title can fall back to '#e5eefc'.
      const theme = resolveTheme({
        themeMode: 'custom',
        customTheme: { textColor: '#e5eefc', titleColor: '' },
      });
      expect(theme.titleColor).toBe('#e5eefc');
    });

    it('lets muted text follow the custom subtitle before the text colour', () => {
      // Muted text tries its own colour, then the subtitle, then the text colour. Here it stops at
      // '#94a3b8', while the title, which does not look at the subtitle, takes '#eeeeee'.
      const theme = resolveTheme({
        themeMode: 'custom',
        customTheme: { textColor: '#eeeeee', subtitleColor: '#94a3b8' },
      });
      expect(theme).toMatchObject({
        titleColor: '#eeeeee',
        subtitleColor: '#94a3b8',
        mutedText: '#94a3b8',
      });
    });

    it('keeps every token that the custom theme does not set at its dark value', () => {
      const customTheme = {
        pageBackground: '#111827',
        cardBackground: '#0f172a',
        textColor: '#e5eefc',
        titleColor: '#f8fafc',
        subtitleColor: '#94a3b8',
        inputBackground: '#0a1020',
        inputBorder: '#334155',
        primaryButtonBackground: '#2563eb',
        secondaryButtonBackground: '#1e293b',
        secondaryButtonText: '#e2e8f0',
        accentColor: '#3b82f6',
      };
      const theme = resolveTheme({ themeMode: 'custom', customTheme });
      // mutedText is the one unset token that does not stay dark, because it follows the custom
      // subtitle '#94a3b8'. It is listed last so that it replaces the value spread from dark.
      expect(theme).toStrictEqual({ ...dark, ...customTheme, mutedText: '#94a3b8' });
    });

    // A list needs a case of its own because typeof reports 'object' for it, just as for a record.
    it.each([
      ['missing', undefined],
      ['not a record', 'bleu'],
      ['a list', ['#ffffff']],
    ])('gives the dark palette when the custom theme is %s', (_case, customTheme) => {
      expect(resolveTheme({ themeMode: 'custom', customTheme })).toStrictEqual(dark);
    });

    it('treats colours that are not text as not set', () => {
      // The number, the null and the nested object are each read as unset, so the title passes
      // over its own value and the missing text colour and ends at the dark title.
      const theme = resolveTheme({
        themeMode: 'custom',
        customTheme: { textColor: 0xffffff, accentColor: null, titleColor: { value: '#fff' } },
      });
      expect(theme).toStrictEqual(dark);
    });
  });
});
