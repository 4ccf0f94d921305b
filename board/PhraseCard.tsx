import { memo, type CSSProperties } from 'react';
import { NavIcon } from '../app/nav/NavIcon';
import type { StyleSet } from '../app/theme/types';
import type { Phrase } from '../profiles/model';
import type { EditRowPlacement } from './boardLayout';
import { isEmojiOnly, type MoveDirection } from './phrases';

/** What a card needs to act; the handlers keep their identity so unchanged cards are not redrawn. */
export interface PhraseCardActions {
  speak: (phrase: Phrase) => void;
  move: (phraseId: string, direction: MoveDirection) => void;
  toggleFavorite: (phrase: Phrase) => void;
  remove: (phraseId: string) => void;
}

interface PhraseCardProps {
  styles: StyleSet;
  phrase: Phrase;
  background: string;
  editRow: EditRowPlacement | null;
  actions: PhraseCardActions;
}

const GOLD_BACKGROUND = 'rgba(250, 204, 21, 0.22)';
const GOLD_BORDER = '2px solid #eab308';
// Taller than the style set's 38 px: the edit row is aimed at by unsteady hands too.
const EDIT_BUTTON_HEIGHT = 52;

// Each card is contained, so a button's press feedback lays out and repaints that card alone
// instead of the whole board; its padding leaves room for the focus ring. (Skipping off-screen
// cards with `content-visibility` would make a restored scroll offset land elsewhere: their sizes
// are only estimated after a reload.)
const containedCard: CSSProperties = { listStyle: 'none', contain: 'layout paint' };

const editButtonFit: CSSProperties = {
  width: '100%',
  minWidth: 0,
  height: EDIT_BUTTON_HEIGHT,
  minHeight: EDIT_BUTTON_HEIGHT,
  padding: 0,
  fontSize: 22,
};

function EditRow({ styles, phrase, actions }: Omit<PhraseCardProps, 'background' | 'editRow'>) {
  const name = phrase.label || phrase.text;
  const favorite = phrase.favorite;
  return (
    <div style={styles.quickPhraseActions}>
      <button
        type="button"
        title="Monter"
        aria-label={`Monter ${name}`}
        style={{ ...styles.smallActionButton, ...editButtonFit }}
        onClick={() => actions.move(phrase.id, 'up')}
      >
        ↑
      </button>
      <button
        type="button"
        title="Descendre"
        aria-label={`Descendre ${name}`}
        style={{ ...styles.smallActionButton, ...editButtonFit }}
        onClick={() => actions.move(phrase.id, 'down')}
      >
        ↓
      </button>
      <button
        type="button"
        title={favorite ? 'Retirer des favoris' : 'Ajouter aux favoris'}
        aria-label={favorite ? `Retirer ${name} des favoris` : `Ajouter ${name} aux favoris`}
        style={{
          ...styles.favoriteButton,
          ...editButtonFit,
          ...(favorite ? { background: GOLD_BACKGROUND, border: GOLD_BORDER } : {}),
        }}
        onClick={() => actions.toggleFavorite(phrase)}
      >
        {favorite ? '★' : '☆'}
      </button>
      <button
        type="button"
        title="Supprimer"
        aria-label={`Supprimer ${name}`}
        style={{ ...styles.deleteButton, ...editButtonFit }}
        onClick={() => actions.remove(phrase.id)}
      >
        ×
      </button>
    </div>
  );
}

function PhraseButton({ styles, phrase, background, editRow, actions }: PhraseCardProps) {
  const emojiOnly = isEmojiOnly(phrase.text);
  const style: CSSProperties = {
    ...styles.quickPhraseButton,
    background,
    minHeight: editRow === 'above' ? 72 : 82,
    fontSize: emojiOnly ? 34 : 18,
    justifyContent: emojiOnly ? 'center' : 'flex-start',
    textAlign: emojiOnly ? 'center' : 'left',
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
  };
  return (
    <button type="button" style={style} onClick={() => actions.speak(phrase)}>
      {emojiOnly ? null : (
        <span
          aria-hidden="true"
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            width: 40,
            height: 40,
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.2)',
          }}
        >
          <NavIcon name="talk" size={24} />
        </span>
      )}
      <span style={{ minWidth: 0 }}>{phrase.text}</span>
    </button>
  );
}

/** One saved phrase: a large button that speaks it, and in edit mode its row of four actions. */
export const PhraseCard = memo(function PhraseCard(props: PhraseCardProps) {
  const { styles, phrase, editRow, actions } = props;
  const row =
    editRow === null ? null : <EditRow styles={styles} phrase={phrase} actions={actions} />;
  return (
    <li style={{ ...styles.quickPhraseCard, ...containedCard }}>
      {editRow === 'above' ? row : null}
      <PhraseButton {...props} />
      {editRow === 'below' ? row : null}
    </li>
  );
});
