import type { ThemeTokens } from '../../ui/theme/types';

export type NavLayout = 'wide' | 'compact' | 'landscapeMobile';

export function navLayoutOf(flags: {
  isFooterNavLayout: boolean;
  isLandscapeMobileLayout: boolean;
}): NavLayout {
  if (!flags.isFooterNavLayout) return 'wide';
  return flags.isLandscapeMobileLayout ? 'landscapeMobile' : 'compact';
}

/**
 * Where the floating bell of the wide layout keeps its room: in a gutter beside the content on a
 * landscape screen, whose height is the scarcer, in a band under it on a portrait one, whose
 * width the keyboard needs.
 */
export type FloatingBellPlacement = 'side' | 'bottom';

export function floatingBellPlacement(width: number, height: number): FloatingBellPlacement {
  return width > height ? 'side' : 'bottom';
}

/** The footer bar floats over the content, so it must never let the page show through. */
export function footerBarBackground(theme: Pick<ThemeTokens, 'inputBackground' | 'textColor'>) {
  if (theme.inputBackground !== '' && !theme.inputBackground.includes('rgba')) {
    return theme.inputBackground;
  }
  return theme.textColor === '#101722' ? '#ffffff' : '#0b1220';
}

/**
 * A card's background laid over an opaque colour: the more menu floats over the page, whose
 * text would otherwise show through its translucent card colours.
 */
export function opaqueCardBackground(
  theme: Pick<ThemeTokens, 'cardBackground' | 'inputBackground' | 'textColor'>,
): { backgroundColor: string; backgroundImage: string } {
  const card = theme.cardBackground;
  return {
    backgroundColor: footerBarBackground(theme),
    backgroundImage: card.includes('gradient(') ? card : `linear-gradient(${card}, ${card})`,
  };
}
