/*
 * Shows a grid of letters and the text spelled with them so far. Letters, space, erase, say and
 * clear all go through one handler, which asks `applySpellingKey` for the next text and for what
 * to say aloud, then stores the first and speaks the second. The spelling rules therefore live
 * outside this component, which keeps only the text. That text is local state and is lost when the
 * component unmounts.
 */
import { useId, useState, type CSSProperties } from 'react';
import { scanGroup } from '../access/scanAttributes';
import type { StyleSet } from '../ui/theme/types';
import { ALPHABET_ROWS, applySpellingKey, type SpellingKey } from './alphabet';

export interface AlphabetBoardScreenProps {
  styles: StyleSet;
  speak: (text: string) => void;
  /**
   * Called by the print button alone, without the spelled text.
   */
  onPrint: () => void;
}

// Scanned by rows, then letters, and back to the rows after each letter, as a keyboard is.
const LETTERS_SCAN = scanGroup('alphabet', { label: 'Lettres', rows: true, stay: true });

/**
 * Spread after the theme's button styles, so these sizes win over the theme's; anything a key sets
 * for itself must come after this spread in turn.
 */
const KEY_BASE: CSSProperties = {
  minHeight: 64,
  minWidth: 44,
  borderRadius: 14,
  fontWeight: 900,
  cursor: 'pointer',
};

/** The `alphabet` page: the person points at letters, each is said and added; a space says the word. */
export function AlphabetBoardScreen({ styles, speak, onPrint }: AlphabetBoardScreenProps) {
  // Rendered in a `status` region, so a screen reader can announce the text as it changes.
  const [text, setText] = useState('');
  const titleId = useId();
  const press = (key: SpellingKey) => {
    const step = applySpellingKey(text, key);
    setText(step.text);
    // Only null means silence; the text and the speech of a step are independent of each other.
    if (step.spoken !== null) speak(step.spoken);
  };
  // The font follows the width between its two limits: 7vw of a 600 px screen is 42 px, a 360 px
  // screen stops at 28 px. Without padding, a narrow column is left entirely to its letter.
  const letterStyle: CSSProperties = {
    ...styles.secondaryButton,
    ...KEY_BASE,
    fontSize: 'clamp(28px, 7vw, 48px)',
    padding: 0,
  };
  const controlStyle: CSSProperties = { ...styles.secondaryButton, ...KEY_BASE, fontSize: 20 };

  // The rows are flattened into a six-column grid, so the column count decides where a line of
  // letters breaks on screen, not the row lengths in `ALPHABET_ROWS`. The print and clear-all
  // buttons sit outside the element that carries the scan attributes.
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...styles.container }}>
      <div style={styles.header}>
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          Alphabet
        </h2>
        <button
          type="button"
          style={{ ...styles.secondaryButton, minHeight: 48 }}
          onClick={onPrint}
        >
          <span aria-hidden="true">🖨️ </span>
          Imprimer l'alphabet
        </button>
      </div>
      <p
        role="status"
        aria-label="Texte épelé"
        style={{
          ...styles.readOnlyBox,
          minHeight: 72,
          fontSize: 'clamp(28px, 6vw, 44px)',
          fontWeight: 800,
          letterSpacing: '0.06em',
          overflowWrap: 'anywhere',
          margin: '0 0 12px',
        }}
      >
        {text}
      </p>
      <div
        {...LETTERS_SCAN}
        style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', gap: 8 }}
      >
        {ALPHABET_ROWS.flat().map((letter) => (
          <button
            key={letter}
            type="button"
            style={letterStyle}
            onClick={() => press({ kind: 'letter', letter })}
          >
            {letter}
          </button>
        ))}
        <button
          type="button"
          style={{ ...controlStyle, gridColumn: 'span 2' }}
          onClick={() => press({ kind: 'space' })}
        >
          Espace
        </button>
        <button
          type="button"
          style={{ ...controlStyle, gridColumn: 'span 2' }}
          onClick={() => press({ kind: 'erase' })}
        >
          Effacer
        </button>
        <button
          type="button"
          style={{ ...styles.primaryButton, ...KEY_BASE, fontSize: 20, gridColumn: 'span 2' }}
          onClick={() => press({ kind: 'say' })}
        >
          Dire
        </button>
      </div>
      <button
        type="button"
        style={{ ...styles.secondaryButton, minHeight: 48, marginTop: 12 }}
        onClick={() => press({ kind: 'clear' })}
      >
        Tout effacer
      </button>
    </section>
  );
}
