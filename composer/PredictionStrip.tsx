import { useEffect, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { scanGroup } from '../access/scanAttributes';
import { KEEPS_FIELD_FOCUS } from '../app/outsideBlur';
import type { StyleSet } from '../app/theme/types';
import { useStableHandler } from '../app/useStableHandler';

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

/** The predicted words, one row of large buttons; each is also a shortcut. */
export function PredictionStrip({ styles, suggestions, onChoose, compact }: PredictionStripProps) {
  const choose = useStableHandler((index: number) => {
    const suggestion = suggestions[index];
    if (suggestion !== undefined) onChoose(suggestion);
  });
  const shown = suggestions.length > 0;
  const buttonHeight = compact ? 48 : 56;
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

  const spoken = shown ? `Mots suggérés : ${suggestions.join(', ')}.` : '';
  const [announced, setAnnounced] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setAnnounced(spoken), ANNOUNCE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [spoken]);

  return (
    <>
      <div aria-live="polite" style={visuallyHidden}>
        {announced}
      </div>
      {/* The row keeps its height while empty: the buttons below never move under a finger. */}
      <div
        {...KEEPS_FIELD_FOCUS}
        {...(shown
          ? { role: 'group', 'aria-label': 'Mots suggérés', ...scanGroup('mots-suggeres') }
          : {})}
        style={{
          display: 'flex',
          flexWrap: 'nowrap',
          gap: compact ? 6 : 8,
          minWidth: 0,
          minHeight: buttonHeight,
        }}
      >
        {suggestions.map((suggestion, index) => (
          <button
            key={suggestion}
            type="button"
            title={shortcutLabel(index)}
            aria-keyshortcuts={`Control+Shift+F${index + 1}`}
            onPointerDown={keepFocusInField}
            onMouseDown={keepFocusInField}
            onClick={() => onChoose(suggestion)}
            style={{
              ...styles.secondaryButton,
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              maxWidth: 240,
              minHeight: buttonHeight,
              boxSizing: 'border-box',
              padding: compact ? '4px 3px' : '6px 12px',
              fontSize: compact ? 14 : 18,
            }}
          >
            {/* A long word ends in an ellipsis rather than spilling over both edges. */}
            <span
              style={{
                display: 'block',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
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
