import type { ThemeTokens } from '../theme/types';

export type NavLayout = 'wide' | 'compact' | 'landscapeMobile';

export function navLayoutOf(flags: {
  isFooterNavLayout: boolean;
  isLandscapeMobileLayout: boolean;
}): NavLayout {
  if (!flags.isFooterNavLayout) return 'wide';
  return flags.isLandscapeMobileLayout ? 'landscapeMobile' : 'compact';
}

/** The footer bar floats over the content, so it must never let the page show through. */
export function footerBarBackground(theme: Pick<ThemeTokens, 'inputBackground' | 'textColor'>) {
  if (theme.inputBackground !== '' && !theme.inputBackground.includes('rgba')) {
    return theme.inputBackground;
  }
  return theme.textColor === '#101722' ? '#ffffff' : '#0b1220';
}
