import { useLayoutEffect, useState } from 'react';
import { FONT_STACK } from './styles';

export const GLOBAL_STYLE_SHEET_ID = 'global-button-interactions';

const FOCUS_RING = 'rgba(25, 194, 255, 0.54)';
const FOCUSED_FIELD_BORDER = 'rgba(25, 194, 255, 0.7)';
const FOCUSED_FIELD_HALO = 'rgba(25, 194, 255, 0.12)';
const BELL_EASING = 'cubic-bezier(0.2, 0.82, 0.2, 1)';
const BELL = '.pimelo-premium-bell-button';
const BELL_LAYERS = [
  '.pimelo-premium-bell-shine',
  '.pimelo-premium-bell-glow',
  '.pimelo-premium-bell-glyph',
];

const pageFrameRules = `
html, body, #root {
  width: 100%;
  height: 100%;
  margin: 0;
  overflow: hidden;
}
html, body {
  overscroll-behavior: none;
}
html, body {
  font-family: ${FONT_STACK};
}
button, input, textarea, select {
  font-family: inherit;
}`;

// The transitions must win over the local styles of each screen, hence !important. The on-screen
// keys, pressed in quick runs, change at once: their transition frames delayed the next letter.
const buttonFeedbackRules = `
button {
  transition: filter 0.14s ease, transform 0.12s ease, box-shadow 0.14s ease,
    border-color 0.14s ease, opacity 0.14s ease !important;
}
button:not(:disabled):hover {
  filter: brightness(1.05) saturate(1.06);
  transform: translateY(-1px);
}
button:not(:disabled):active {
  filter: brightness(0.94) saturate(1.12);
  transform: translateY(1px) scale(0.99);
}
button:disabled {
  cursor: not-allowed;
}
button[data-key] {
  transition: none !important;
}`;

// Field borders come from inline styles, so the focus colours need !important to show.
const focusRules = `
button:focus-visible, input:focus-visible, textarea:focus-visible, select:focus-visible,
a:focus-visible {
  outline: 3px solid ${FOCUS_RING};
  outline-offset: 3px;
}
input:focus, textarea:focus {
  border-color: ${FOCUSED_FIELD_BORDER} !important;
  box-shadow: 0 0 0 3px ${FOCUSED_FIELD_HALO} !important;
}`;

const bellKeyframes = `
@keyframes pimelo-premium-bell-ring {
  0% { transform: rotate(0deg) scale(1); }
  18% { transform: rotate(-9deg) scale(1.06); }
  36% { transform: rotate(8deg) scale(1.07); }
  54% { transform: rotate(-5deg) scale(1.04); }
  72% { transform: rotate(3deg) scale(1.02); }
  100% { transform: rotate(0deg) scale(1); }
}
@keyframes pimelo-premium-bell-glow {
  0% { opacity: 0.9; transform: scale(0.92); }
  50% { opacity: 1; transform: scale(1.12); }
  100% { opacity: 0.9; transform: scale(0.98); }
}`;

const enabledBell = `${BELL}:not(:disabled)`;

const bellRules = `
${BELL} {
  -webkit-tap-highlight-color: transparent;
  touch-action: manipulation;
}
${BELL_LAYERS.join(', ')} {
  transform-origin: center;
  transition: opacity 180ms ease, transform 180ms ease, filter 180ms ease;
}
@media (hover: hover) and (pointer: fine) {
  ${enabledBell}:hover {
    filter: brightness(1.08) saturate(1.14);
    transform: translateY(-4px) scale(1.055);
    box-shadow: 0 18px 40px rgba(245, 158, 11, 0.5), 0 0 0 2px rgba(251, 191, 36, 0.45) !important;
  }
  ${enabledBell}:hover .pimelo-premium-bell-glyph {
    animation: pimelo-premium-bell-ring 680ms ${BELL_EASING};
  }
  ${enabledBell}:hover .pimelo-premium-bell-shine {
    filter: brightness(1.25);
    transform: translateY(-2px);
  }
  ${enabledBell}:hover .pimelo-premium-bell-glow {
    animation: pimelo-premium-bell-glow 720ms ease-in-out;
  }
}
${enabledBell}:active {
  transform: translateY(1px) scale(0.955);
}
${enabledBell}:active .pimelo-premium-bell-glyph {
  animation: pimelo-premium-bell-ring 520ms ${BELL_EASING};
}
@media (prefers-reduced-motion: reduce) {
  ${[BELL, ...BELL_LAYERS].join(', ')} {
    animation: none !important;
    transition-duration: 0.01ms !important;
  }
}`;

/** The page-wide sheet: page frame, font, button feedback, focus rings and the bell's motion. */
export function globalStyleSheetText(): string {
  return [pageFrameRules, buttonFeedbackRules, focusRules, bellKeyframes, bellRules]
    .join('\n')
    .trim();
}

function styleElement(doc: Document, id: string): HTMLStyleElement {
  const existing = doc.getElementById(id);
  if (existing?.tagName === 'STYLE') return existing as HTMLStyleElement;
  const created = doc.createElement('style');
  created.id = id;
  doc.head.append(created);
  return created;
}

/**
 * Keeps one `<style>` element with this id in the document head while the caller is shown,
 * reusing one already there, and writes the text again only when it changes. Written before the
 * first paint: a sheet arriving after it would restyle and lay out the whole page a second time.
 */
export function usePageStyleSheet(id: string, text: string, doc?: Document): void {
  useLayoutEffect(() => {
    const element = styleElement(doc ?? document, id);
    return () => element.remove();
  }, [doc, id]);
  useLayoutEffect(() => {
    const element = styleElement(doc ?? document, id);
    if (element.textContent !== text) element.textContent = text;
  }, [doc, id, text]);
}

export function GlobalStyleSheet(): null {
  // The sheet never changes: build its text once, not at every redraw of the root.
  const [text] = useState(globalStyleSheetText);
  usePageStyleSheet(GLOBAL_STYLE_SHEET_ID, text);
  return null;
}
