/*
 * Turns three theme colours into a page-wide scrollbar sheet and keeps it in the document head
 * while the component is shown. The colours are written once as custom properties on `:root`, and
 * both the standard scrollbar properties and the `::-webkit-scrollbar` rules read them from there.
 * The component itself draws nothing.
 */
import { useMemo } from 'react';
import { sanitizeCssColor } from '../cssColor';
import { usePageStyleSheet } from './GlobalStyleSheet';
import type { ThemeTokens } from './types';

export const SCROLLBAR_STYLE_SHEET_ID = 'theme-scrollbar-styles';

export type ScrollbarColours = Pick<ThemeTokens, 'accentColor' | 'inputBackground' | 'inputBorder'>;

/** Scrollbars in the theme's colours; profile colours are sanitized since this is sheet text. */
export function scrollbarStyleSheetText(theme: ScrollbarColours): string {
  const track = sanitizeCssColor(theme.inputBackground, '#0a1020');
  const thumb = sanitizeCssColor(theme.accentColor, '#3b82f6');
  // An empty border colour gives way to the accent colour. The second argument is the thumb
  // computed just above, so this line must stay after it.
  const thumbHover = sanitizeCssColor(theme.inputBorder || theme.accentColor, thumb);
  return `
:root {
  --pimelo-scrollbar-track: ${track};
  --pimelo-scrollbar-thumb: ${thumb};
  --pimelo-scrollbar-thumb-hover: ${thumbHover};
}
* {
  scrollbar-width: thin;
  scrollbar-color: var(--pimelo-scrollbar-thumb) var(--pimelo-scrollbar-track);
}
*::-webkit-scrollbar {
  width: 12px;
  height: 12px;
}
*::-webkit-scrollbar-track {
  background: var(--pimelo-scrollbar-track);
  border-radius: 999px;
}
*::-webkit-scrollbar-thumb {
  background: var(--pimelo-scrollbar-thumb);
  border: 3px solid var(--pimelo-scrollbar-track);
  border-radius: 999px;
}
*::-webkit-scrollbar-thumb:hover {
  background: var(--pimelo-scrollbar-thumb-hover);
}
*::-webkit-scrollbar-corner {
  background: var(--pimelo-scrollbar-track);
}`.trim();
}

export function ScrollbarStyleSheet({ theme }: { theme: ThemeTokens }): null {
  // The memo depends on the three colours and not on the theme object, so a new theme with equal
  // colours keeps the same text.
  const { accentColor, inputBackground, inputBorder } = theme;
  const text = useMemo(
    () => scrollbarStyleSheetText({ accentColor, inputBackground, inputBorder }),
    [accentColor, inputBackground, inputBorder],
  );
  usePageStyleSheet(SCROLLBAR_STYLE_SHEET_ID, text);
  return null;
}
