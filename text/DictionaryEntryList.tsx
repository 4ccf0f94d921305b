import { memo, useId, type CSSProperties, type RefObject } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { sourceLabel } from './abbreviations';
import type { AbbreviationEntry } from './types';

/** Entries where the search occurs in a key, a text, a plural or a source label; accents count. */
export function filterDictionaryEntries(
  entries: readonly AbbreviationEntry[],
  search: string,
): readonly AbbreviationEntry[] {
  const query = search.trim().toLowerCase();
  if (!query) return entries;
  return entries.filter((entry) =>
    [
      entry.abbreviation,
      entry.expansion,
      entry.pluralExpansion ?? '',
      sourceLabel(entry.source),
    ].some((text) => text.toLowerCase().includes(query)),
  );
}

type EntryActions = {
  onEdit: (entry: AbbreviationEntry) => void;
  onReset: (entry: AbbreviationEntry) => void;
  onDelete: (entry: AbbreviationEntry) => void;
};

type DictionaryEntryListProps = EntryActions & {
  styles: StyleSet;
  entries: readonly AbbreviationEntry[];
  pendingDeletion: string | null;
  listRef: RefObject<HTMLUListElement | null>;
};

/** Memoized with its items: typing in the form must not redraw a list of a hundred entries. */
export const DictionaryEntryList = memo(function DictionaryEntryList({
  styles,
  entries,
  pendingDeletion,
  listRef,
  ...actions
}: DictionaryEntryListProps) {
  if (entries.length === 0) return <p style={styles.emptyText}>Aucune entrée trouvée.</p>;
  return (
    <ul ref={listRef} aria-label="Entrées" style={listStyle}>
      {entries.map((entry) => (
        <DictionaryEntryItem
          key={entry.abbreviation}
          styles={styles}
          entry={entry}
          isPendingDeletion={pendingDeletion === entry.abbreviation}
          {...actions}
        />
      ))}
    </ul>
  );
});

type DictionaryEntryItemProps = EntryActions & {
  styles: StyleSet;
  entry: AbbreviationEntry;
  isPendingDeletion: boolean;
};

const DictionaryEntryItem = memo(function DictionaryEntryItem({
  styles,
  entry,
  isPendingDeletion,
  onEdit,
  onReset,
  onDelete,
}: DictionaryEntryItemProps) {
  const keyId = useId();
  const isBase = entry.source === 'base';
  return (
    // Focus lands here after a reset, so the keyboard keeps its place in the list.
    <li tabIndex={-1} data-abbreviation={entry.abbreviation} style={itemStyle(styles)}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...(isBase ? styles.noRecordingBadge : styles.recordingBadge), ...badge }}>
          {sourceLabel(entry.source)}
        </span>
        <span id={keyId} style={keyStyle}>
          {entry.abbreviation}
        </span>
        <span style={{ ...styles.text, overflowWrap: 'anywhere' }}>{entry.expansion}</span>
        {entry.pluralExpansion !== undefined ? (
          <span style={{ ...styles.managerText, overflowWrap: 'anywhere' }}>
            Pluriel : {entry.pluralExpansion}
          </span>
        ) : null}
      </div>
      <div style={styles.inlineButtons}>
        <button
          type="button"
          aria-describedby={keyId}
          onClick={() => onEdit(entry)}
          style={styles.secondaryButton}
        >
          Modifier
        </button>
        {entry.source === 'modifié' ? (
          <button
            type="button"
            aria-describedby={keyId}
            onClick={() => onReset(entry)}
            style={styles.secondaryButton}
          >
            Réinitialiser
          </button>
        ) : null}
        <button
          type="button"
          aria-describedby={keyId}
          onClick={() => onDelete(entry)}
          style={{ ...styles.deleteButton, ...largeDeleteButton }}
        >
          {isPendingDeletion ? 'Confirmer' : 'Supprimer'}
        </button>
      </div>
    </li>
  );
});

const listStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  margin: 0,
  padding: 0,
  listStyle: 'none',
};

function itemStyle(styles: StyleSet): CSSProperties {
  return {
    ...styles.infoBox,
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  };
}

const badge: CSSProperties = { alignSelf: 'flex-start' };

const keyStyle: CSSProperties = { fontSize: 22, fontWeight: 850, overflowWrap: 'anywhere' };

// The theme's delete role is compact; here it stays as large as the other buttons.
const largeDeleteButton: CSSProperties = {
  minHeight: 52,
  minWidth: 120,
  padding: '0 18px',
  borderRadius: 14,
  fontSize: 17,
};
