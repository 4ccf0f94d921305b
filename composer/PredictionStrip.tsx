import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import { scanGroup } from '../access/scanAttributes';
import { KEEPS_FIELD_FOCUS } from '../ui/outsideBlur';
import type { StyleSet } from '../ui/theme/types';
import { useStableHandler } from '../ui/useStableHandler';

/**
 * Ctrl+Shift+F1 … F5 choose the suggestions. Nothing else uses them: the pedals are
 * Ctrl+Alt+Shift+F-keys and F13, the talk screen's own shortcuts are Ctrl+Z and Ctrl+Y, browsers
 * give Ctrl or Alt with a digit to their tabs and F-keys alone to reload, find or full screen,
 * and with AltGr (Ctrl+Alt) French keyboards type characters.
 */
export function predictionShortcutIndex(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey' | 'isComposing'>,
): number | null {
  if (!event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey || event.isComposing)
    return null;
  const match = /^F([1-5])$/.exec(event.key);
  return match ? Number(match[1]) - 1 : null;
}

/** How a shortcut is written for the person (French keyboards name Shift "Maj"). */
export const shortcutLabel = (index: number) => `Ctrl+Maj+F${index + 1}`;

// Read out once the person pauses, not at every letter.
const ANNOUNCE_DELAY_MS = 1200;

export interface PredictionStripProps {
  styles: StyleSet;
  suggestions: readonly string[];
  onChoose: (suggestion: string) => void;
  /** True at widths of 640 px or less: smaller text, no shortcut numbers. */
  compact: boolean;
}

// The press must leave the focus and the caret in the text field.
function keepFocusInField(event: SyntheticEvent): void {
  event.preventDefault();
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * Hides the words past the row's first line. The slots are the row's columns, as many as its
 * width holds, so which words show never depends on the words themselves.
 */
function hideWrappedWords(row: HTMLElement): void {
  const buttons = [...row.children].filter(
    (child): child is HTMLElement => child instanceof HTMLElement,
  );
  for (const button of buttons) button.hidden = false;
  const firstTop = buttons[0]?.offsetTop ?? 0;
  for (const button of buttons) button.hidden = button.offsetTop !== firstTop;
  for (const button of buttons) if (!button.hidden) fitWord(button);
}

/**
 * Shrinks a word wider than its slot, down to a floor that stays readable; past it, the word
 * breaks onto a second line of its button, whose height does not change.
 */
function fitWord(button: HTMLElement): void {
  const label = button.firstElementChild;
  if (!(label instanceof HTMLElement)) return;
  label.style.fontSize = '';
  label.style.whiteSpace = 'nowrap';
  const room = label.clientWidth;
  const needed = label.scrollWidth;
  if (needed <= room || room === 0) return;
  const size = parseFloat(getComputedStyle(label).fontSize);
  label.style.fontSize = `${Math.max(MIN_WORD_SIZE, Math.floor((size * room) / needed))}px`;
  if (label.scrollWidth > room) label.style.whiteSpace = 'normal';
}

const MIN_WORD_SIZE = 12;

/** The words of the buttons that are shown, in order. */
function wholeWords(row: HTMLElement | null, words: readonly string[]): string[] {
  if (!row) return [...words];
  return words.filter((_, index) => !(row.children[index] as HTMLElement | undefined)?.hidden);
}

/** The predicted words, one row of large buttons; each is also a shortcut. */
export function PredictionStrip({ styles, suggestions, onChoose, compact }: PredictionStripProps) {
  const row = useRef<HTMLDivElement>(null);
  const listed = suggestions.join('\n');
  // Measured when the words or their style change, not at every key that leaves them as they
  // were: each measure lays the page out.
  useLayoutEffect(() => {
    if (row.current) hideWrappedWords(row.current);
  }, [listed, compact, styles]);
  // And when the row's width changes, with the screen's.
  useEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      hideWrappedWords(element);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const choose = useStableHandler((index: number) => {
    const suggestion = wholeWords(row.current, suggestions)[index];
    if (suggestion !== undefined) onChoose(suggestion);
  });
  const shown = suggestions.length > 0;
  const buttonHeight = compact ? 48 : 56;
  const gap = compact ? 6 : 8;
  const slotWidth = compact ? 80 : 120;
  useEffect(() => {
    if (!shown) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const index = predictionShortcutIndex(event);
      if (index === null) return;
      event.preventDefault();
      choose(index);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [shown, choose]);

  const [announced, setAnnounced] = useState('');
  useEffect(() => {
    const whole = wholeWords(row.current, listed === '' ? [] : listed.split('\n'));
    const spoken = whole.length > 0 ? `Mots suggérés : ${whole.join(', ')}.` : '';
    const timer = setTimeout(() => setAnnounced(spoken), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [listed]);

  return (
    <>
      <div aria-live="polite" style={visuallyHidden}>
        {announced}
      </div>
      {/* The row keeps its height while empty: the buttons below never move under a finger. */}
      <div
        ref={row}
        {...KEEPS_FIELD_FOCUS}
        {...(shown
          ? { role: 'group', 'aria-label': 'Mots suggérés', ...scanGroup('mots-suggeres') }
          : {})}
        style={{
          // Each slot a fixed share of the row, at most five: a word that changes never moves
          // the others.
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(max(${slotWidth}px, calc((100% - ${4 * gap}px) / 5)), 1fr))`,
          gap,
          minWidth: 0,
          minHeight: buttonHeight,
        }}
      >
        {suggestions.map((suggestion, index) => (
          // Keyed by slot: the button stays in its place, only its word is new.
          <button
            key={index}
            type="button"
            title={shortcutLabel(index)}
            aria-keyshortcuts={`Control+Shift+F${index + 1}`}
            onPointerDown={keepFocusInField}
            onMouseDown={keepFocusInField}
            onClick={() => onChoose(suggestion)}
            style={{
              ...styles.secondaryButton,
              // Left to the browser, so that `hidden` hides the words past the first line.
              display: undefined,
              position: 'relative',
              minWidth: 0,
              minHeight: buttonHeight,
              height: buttonHeight,
              overflow: 'hidden',
              padding: compact ? '4px 3px' : '6px 12px',
              fontSize: compact ? 14 : 18,
            }}
          >
            <span
              key={suggestion}
              style={{ display: 'block', overflowWrap: 'anywhere', lineHeight: 1.15 }}
            >
              {suggestion}
            </span>
            {compact ? null : (
              <span
                aria-hidden="true"
                style={{ position: 'absolute', top: 2, right: 5, fontSize: 11, opacity: 0.7 }}
              >
                {index + 1}
              </span>
            )}
          </button>
        ))}
      </div>
    </>
  );
}
