import type { CSSProperties, SyntheticEvent } from 'react';
import { scanGroup } from '../access/scanAttributes';
import { browserStorage, type StorageProvider } from '../ui/storage';
import type { StyleSet } from '../ui/theme/types';
import { assertNever } from '../ui/values';
import { findAbbreviationSuggestions } from './suggestions';

export type SuggestionStripLayout = 'bar' | 'panel';

export type AbbreviationSuggestionStripProps = {
  text: string;
  selection: { start: number; end: number };
  styles: StyleSet;
  onChoose: (abbreviation: string) => void;
  layout?: SuggestionStripLayout;
  storage?: StorageProvider;
};

const GAP = 8;

function stripStyle(styles: StyleSet, layout: SuggestionStripLayout): CSSProperties {
  switch (layout) {
    case 'bar':
      return { display: 'flex', flexWrap: 'nowrap', gap: GAP, overflowX: 'auto' };
    case 'panel':
      return {
        ...styles.card,
        display: 'flex',
        flexWrap: 'wrap',
        alignContent: 'flex-start',
        gap: GAP,
        maxHeight: 360,
        overflowY: 'auto',
      };
    default:
      return assertNever(layout);
  }
}

function buttonStyle(styles: StyleSet): CSSProperties {
  // Large targets that never shrink, for hands that are not steady.
  return { ...styles.secondaryButton, minWidth: 64, minHeight: 52, flexShrink: 0 };
}

// The press must leave the focus and the caret in the text field.
function keepFocusInField(event: SyntheticEvent): void {
  event.preventDefault();
}

/** The dictionary entries that begin with the word before the caret, one button each. */
export function AbbreviationSuggestionStrip({
  text,
  selection,
  styles,
  onChoose,
  layout = 'bar',
  storage = browserStorage,
}: AbbreviationSuggestionStripProps) {
  // Read at every display: the dictionary may have changed on another screen.
  const suggestions = findAbbreviationSuggestions(text, selection.start, selection.end, storage);
  if (!suggestions || suggestions.entries.length === 0) return null;
  return (
    <div
      role="group"
      aria-label="Abréviations"
      {...scanGroup('abreviations')}
      style={stripStyle(styles, layout)}
    >
      {suggestions.entries.map(({ abbreviation }) => (
        <button
          key={abbreviation}
          type="button"
          style={buttonStyle(styles)}
          onPointerDown={keepFocusInField}
          onMouseDown={keepFocusInField}
          onClick={() => onChoose(abbreviation)}
        >
          {abbreviation}
        </button>
      ))}
    </div>
  );
}
