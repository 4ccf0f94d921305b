/*
 * Draws a bar of shortcut buttons: one for each entry of a fixed table, which opens that entry's
 * page, and a last one that prints the board. It keeps no state and leaves opening and printing to
 * the parent's callbacks.
 */
import type { CSSProperties } from 'react';
import type { StyleSet } from '../ui/theme/types';
import type { QuickPageId } from './QuickPage';

export interface QuickBarProps {
  styles: StyleSet;
  open: (page: QuickPageId) => void;
  printBoard: () => void;
}

/**
 * Listed in display order. The page id doubles as the React key, so a page may appear only once.
 */
const ENTRIES: readonly { page: QuickPageId; icon: string; label: string }[] = [
  { page: 'oui-non', icon: '✅', label: 'Oui / Non' },
  { page: 'douleur', icon: '🩹', label: 'Douleur' },
  { page: 'alphabet', icon: '🔤', label: 'Alphabet' },
];

/** Above the board: the answers, the pain scale and the alphabet, one tap away. */
export function QuickBar({ styles, open, printBoard }: QuickBarProps) {
  const button: CSSProperties = {
    ...styles.secondaryButton,
    minHeight: 56,
    fontSize: 18,
    fontWeight: 800,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  };
  // On a 320 px screen 44vw is 140.8 px, so two columns and their gap need 291.6 px, where 150 px
  // columns would need 310.
  return (
    <nav
      aria-label="Outils rapides"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(min(150px, 44vw), 1fr))',
        gap: 10,
        marginBottom: 12,
      }}
    >
      {ENTRIES.map((entry) => (
        <button key={entry.page} type="button" style={button} onClick={() => open(entry.page)}>
          <span aria-hidden="true">{entry.icon}</span>
          {entry.label}
        </button>
      ))}
      <button type="button" style={button} onClick={printBoard}>
        <span aria-hidden="true">🖨️</span>
        Imprimer le tableau
      </button>
    </nav>
  );
}
