import { PALETTES, isPaletteName } from './palettes';
import { THEME_TOKEN_NAMES, type ThemeTokenName, type ThemeTokens } from './types';

/** The part of a profile that decides how the application looks. */
export interface ThemeChoice {
  themeMode?: unknown;
  customTheme?: unknown;
}

type CustomColour = (name: ThemeTokenName) => string | undefined;

function customColourReader(customTheme: unknown): CustomColour {
  const record =
    typeof customTheme === 'object' && customTheme !== null && !Array.isArray(customTheme)
      ? (customTheme as Partial<Record<ThemeTokenName, unknown>>)
      : {};
  // An empty text is what the editor leaves in a cleared field: it means "not set".
  return (name) => {
    const value = Object.hasOwn(record, name) ? record[name] : undefined;
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
}

function customTheme(value: unknown): ThemeTokens {
  const base = PALETTES.dark;
  const colour = customColourReader(value);
  const tokens = Object.fromEntries(
    THEME_TOKEN_NAMES.map((name) => [name, colour(name) ?? base[name]]),
  ) as Record<ThemeTokenName, string>;
  // Text roles follow the person's text colour rather than jumping back to the dark defaults.
  const subtitleColor = colour('subtitleColor') ?? colour('textColor');
  tokens.titleColor = colour('titleColor') ?? colour('textColor') ?? base.titleColor;
  tokens.subtitleColor = subtitleColor ?? base.subtitleColor;
  tokens.mutedText = colour('mutedText') ?? subtitleColor ?? base.mutedText;
  return Object.freeze(tokens);
}

/** The active theme of a profile; no profile, or a mode without a palette, gives dark. */
export function resolveTheme(profile?: ThemeChoice | null): ThemeTokens {
  if (!profile) return PALETTES.dark;
  if (profile.themeMode === 'custom') return customTheme(profile.customTheme);
  return isPaletteName(profile.themeMode) ? PALETTES[profile.themeMode] : PALETTES.dark;
}
