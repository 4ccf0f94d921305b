/*
 * Holds three complete sets of CSS colour values and a check that tells whether a value names one
 * of them. resolveTheme runs that check on a profile's mode before it looks the mode up in
 * PALETTES, and it fills the gaps of a custom theme from the dark set. Object.freeze works in
 * place and returns the same object, so callers share one instance of a palette and must copy it,
 * as `{ ...PALETTES.light, inputBorder: '' }` does, to vary a token. The token values are plain
 * strings, so this shallow freeze covers them too.
 */
import type { ThemeMode, ThemeTokens } from './types';

/**
 * 'custom' is left out because it has no fixed colours: its tokens are worked out from the
 * profile. Since PALETTES is a Record over this type, a mode added to ThemeMode does not compile
 * until it has a palette here.
 */
export type PaletteName = Exclude<ThemeMode, 'custom'>;

/**
 * Doubles as the fallback for a missing or unknown mode and as the base of custom themes, so a
 * change here also shows in custom themes wherever they leave a token unset.
 */
const dark: ThemeTokens = {
  pageBackground: 'linear-gradient(160deg, #05070a 0%, #0a111a 48%, #10131b 100%)',
  cardBackground: 'linear-gradient(180deg, rgba(18, 25, 34, 0.92), rgba(10, 15, 23, 0.9))',
  textColor: '#edf5ff',
  titleColor: '#ffffff',
  subtitleColor: '#a9b7c9',
  inputBackground: 'rgba(5, 10, 17, 0.82)',
  inputBorder: 'rgba(132, 157, 184, 0.28)',
  primaryButtonBackground: 'linear-gradient(135deg, #19c2ff 0%, #2474ff 58%, #1454d6 100%)',
  secondaryButtonBackground:
    'linear-gradient(180deg, rgba(255,255,255,0.085), rgba(255,255,255,0.035))',
  secondaryButtonText: '#e8f1fb',
  accentColor: '#19c2ff',
  supportButtonBackground: 'linear-gradient(135deg, #25d39f 0%, #0f9f73 100%)',
  recordingButtonBackground: 'linear-gradient(135deg, #ff6464 0%, #d82445 100%)',
  deleteButtonBackground: 'rgba(127, 29, 29, 0.78)',
  deleteButtonBorder: 'rgba(248, 113, 113, 0.55)',
  deleteButtonText: '#ffe4e6',
  infoBoxBackground: 'linear-gradient(180deg, rgba(255,255,255,0.07), rgba(255,255,255,0.035))',
  mutedText: '#a9b7c9',
  surfaceAlt: 'rgba(255, 255, 255, 0.055)',
  categoryCardBackground:
    'linear-gradient(180deg, rgba(255,255,255,0.075), rgba(255,255,255,0.028))',
  categoryCardActiveBackground:
    'linear-gradient(180deg, rgba(25,194,255,0.24), rgba(36,116,255,0.12))',
  badgeSuccessBackground: 'rgba(37, 211, 159, 0.18)',
  badgeSuccessText: '#9ff3d7',
  badgeNeutralBackground: 'rgba(255, 255, 255, 0.09)',
  badgeNeutralText: '#d7e4f2',
};

/**
 * The theme tests hold a literal copy of these values, so a colour changed here must be changed
 * there as well.
 */
const light: ThemeTokens = {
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
 * Keep the tokens in the order of THEME_TOKEN_NAMES: a test compares the key order of this palette
 * with that list. Another test rejects a palette colour that also appears as a fixed value in the
 * style set, '#ffffff' excepted; '#facc15', the fixed colour of favoriteButton, could therefore
 * not be used here.
 */
const colorful: ThemeTokens = {
  pageBackground: 'linear-gradient(160deg, #130f2c 0%, #063c43 46%, #11131a 100%)',
  cardBackground: 'linear-gradient(180deg, rgba(26, 31, 46, 0.92), rgba(12, 18, 27, 0.9))',
  textColor: '#fff8e6',
  titleColor: '#ffffff',
  subtitleColor: '#ffe0a6',
  inputBackground: 'rgba(12, 18, 27, 0.86)',
  inputBorder: 'rgba(255, 212, 122, 0.34)',
  primaryButtonBackground: 'linear-gradient(135deg, #ffb020 0%, #ef4444 100%)',
  secondaryButtonBackground:
    'linear-gradient(180deg, rgba(255,255,255,0.1), rgba(255,255,255,0.045))',
  secondaryButtonText: '#ffffff',
  accentColor: '#ffb020',
  supportButtonBackground: 'linear-gradient(135deg, #35e6a6 0%, #0f9f73 100%)',
  recordingButtonBackground: 'linear-gradient(135deg, #fb7185 0%, #be123c 100%)',
  deleteButtonBackground: 'rgba(127, 29, 29, 0.78)',
  deleteButtonBorder: 'rgba(251, 113, 133, 0.55)',
  deleteButtonText: '#fff1f2',
  infoBoxBackground: 'linear-gradient(180deg, rgba(255,255,255,0.09), rgba(255,255,255,0.04))',
  mutedText: '#ffe0a6',
  surfaceAlt: 'rgba(255, 255, 255, 0.06)',
  categoryCardBackground:
    'linear-gradient(180deg, rgba(255,255,255,0.085), rgba(255,255,255,0.035))',
  categoryCardActiveBackground:
    'linear-gradient(180deg, rgba(255,176,32,0.28), rgba(239,68,68,0.13))',
  badgeSuccessBackground: 'rgba(53, 230, 166, 0.18)',
  badgeSuccessText: '#c3ffe9',
  badgeNeutralBackground: 'rgba(255, 255, 255, 0.11)',
  badgeNeutralText: '#ffffff',
};

/** The built-in themes, keyed by `themeMode`; frozen because every screen shares them. */
export const PALETTES: Readonly<Record<PaletteName, ThemeTokens>> = Object.freeze({
  dark: Object.freeze(dark),
  light: Object.freeze(light),
  colorful: Object.freeze(colorful),
});

/**
 * Narrows a value of unknown type so that it can index PALETTES. The match is exact: 'light'
 * passes, while 'Light', 'custom' and 3 do not.
 */
export function isPaletteName(value: unknown): value is PaletteName {
  // hasOwn ignores inherited keys; with `in`, 'toString' would pass and the lookup would return a
  // function instead of a palette. The typeof test comes first because hasOwn turns its key into
  // text, so the list ['dark'] would otherwise count as 'dark'.
  return typeof value === 'string' && Object.hasOwn(PALETTES, value);
}
