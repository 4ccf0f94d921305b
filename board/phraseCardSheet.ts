import type { CSSProperties } from 'react';
import { sanitizeCssColor } from '../ui/cssColor';
import { MICROPHONE_CAPSULE, MICROPHONE_STAND } from '../ui/NavIcon';
import type { StyleSet } from '../ui/theme/types';

export const PHRASE_CARD_SHEET_ID = 'pimelo-phrase-cards';

/** Class names of a phrase card's parts, styled by the board's one sheet. */
export const PHRASE_CARD_CLASSES = {
  card: 'pimelo-phrase-card',
  button: 'pimelo-phrase',
  /** The phrase button under an edit row, a little lower. */
  short: 'pimelo-phrase-short',
  emoji: 'pimelo-phrase-emoji',
  /** A phrase with an emoji of its own: drawn before the text in place of the badge. */
  ownEmoji: 'pimelo-phrase-own-emoji',
  emojiMark: 'pimelo-phrase-emoji-mark',
  /** A card after those the restored view needs: skipped while off screen. */
  deferred: 'pimelo-phrase-card-deferred',
} as const;

/** The height of a card of one or two lines, standing in for a skipped card never drawn yet. */
const USUAL_CARD_HEIGHT_PX = 104;

// Properties whose numbers carry no unit, as React writes them.
const UNITLESS = new Set([
  'aspectRatio',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
  'zoom',
]);

function propertyName(name: string): string {
  const kebab = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
  return /^(webkit|moz|ms)-/.test(kebab) ? `-${kebab}` : kebab;
}

/**
 * A style role as declarations for a sheet. A value that could close its declaration or rule
 * is left out: theme colours may come from an imported profile.
 */
export function cssDeclarations(style: CSSProperties): string {
  return Object.entries(style)
    .map(([name, value]) => {
      if (typeof value !== 'string' && typeof value !== 'number') return '';
      const text = typeof value === 'number' && !UNITLESS.has(name) ? `${value}px` : String(value);
      const safe = sanitizeCssColor(text, '');
      return safe === '' ? '' : `${propertyName(name)}: ${safe};`;
    })
    .filter((declaration) => declaration !== '')
    .join(' ');
}

/** The microphone line drawing as an image of the given colour, for the card's badge. */
function microphoneImage(colour: string): string {
  const { x, y, width, height, rx } = MICROPHONE_CAPSULE;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${colour}" ` +
    `stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${rx}"/>` +
    `<path d="${MICROPHONE_STAND}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The cards' looks as one sheet rather than inline styles on each of a thousand cards: the
 * browser then styles identical cards once, and React writes no style per card. The badge is
 * the button's own `::before`, not four elements more per card. The press feedback shows at
 * once, without the page's button transitions: each of their frames costs the board its
 * skipped cards' visibility checks, some twenty frames a tap on a slow phone.
 */
export function phraseCardSheetText(
  styles: Pick<StyleSet, 'quickPhraseCard' | 'quickPhraseButton'>,
): string {
  const { card, button, short, emoji, ownEmoji, emojiMark, deferred } = PHRASE_CARD_CLASSES;
  const colour = sanitizeCssColor(styles.quickPhraseButton.color, '#ffffff');
  return `
.${card} { ${cssDeclarations(styles.quickPhraseCard)} list-style: none; contain: layout paint; }
/* Out of edit mode the card holds its button alone: the button's own frame is enough. */
.${card}:has(> .${button}:only-child) { background: none; border: 0; padding: 0;
  box-shadow: none; }
.${card}.${deferred} { content-visibility: auto;
  contain-intrinsic-block-size: auto ${USUAL_CARD_HEIGHT_PX}px; }
.${button} { ${cssDeclarations(styles.quickPhraseButton)} min-height: 82px; font-size: 18px;
  justify-content: flex-start; text-align: left; overflow-wrap: anywhere; word-break: break-word; }
.${button}::before { content: ""; flex-shrink: 0; width: 40px; height: 40px; border-radius: 50%;
  background: ${microphoneImage(colour)} center / 24px 24px no-repeat, rgba(255, 255, 255, 0.2); }
.${button}.${short} { min-height: 72px; }
.${button} { transition: none !important; }
.${button}.${emoji} { font-size: 34px; justify-content: center; text-align: center; }
.${button}.${emoji}::before { content: none; }
.${button}.${ownEmoji}::before { content: none; }
.${emojiMark} { flex-shrink: 0; font-size: 30px; line-height: 1; }
`.trim();
}
