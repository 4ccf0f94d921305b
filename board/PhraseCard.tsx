import { memo, Suspense, useState, type CSSProperties } from 'react';
import { scanGroup } from '../access/scanAttributes';
import type { StyleSet } from '../ui/theme/types';
import type { Phrase } from '../model/profile';
import type { EditRowPlacement } from './boardLayout';
import { PHRASE_CARD_CLASSES } from './phraseCardSheet';
import { PhraseTextEditor } from './boardEditingParts';
import { isEmojiOnly, phraseEmoji, type MoveDirection } from './phrases';

/** What a card needs to act; the handlers keep their identity so unchanged cards are not redrawn. */
export interface PhraseCardActions {
  speak: (phrase: Phrase) => void;
  move: (phraseId: string, direction: MoveDirection) => void;
  toggleFavorite: (phrase: Phrase) => void;
  remove: (phraseId: string) => void;
  editText: (phraseId: string, text: string) => void;
}

interface PhraseCardProps {
  styles: StyleSet;
  phrase: Phrase;
  background: string;
  editRow: EditRowPlacement | null;
  actions: PhraseCardActions;
  /** Laid out only when near the view: it lies below what the restored offset shows. */
  deferred: boolean;
}

const GOLD_BACKGROUND = 'rgba(250, 204, 21, 0.22)';
const GOLD_BORDER = '2px solid #eab308';
// Taller than the style set's 38 px: the edit row is aimed at by unsteady hands too.
const EDIT_BUTTON_HEIGHT = 52;

// Four buttons of at least 44 px in one row when the card is wide enough, else two rows of two
// (never three and one): the track minimum switches at 194 px through the large factor.
const EDIT_ROW_COLUMNS =
  'repeat(auto-fit, minmax(max(calc((100% - 19px) / 4), ' +
  'min(calc((100% - 7px) / 2), calc((194px - 100%) * 10000))), 1fr))';

const editButtonFit: CSSProperties = {
  width: '100%',
  minWidth: 0,
  height: EDIT_BUTTON_HEIGHT,
  minHeight: EDIT_BUTTON_HEIGHT,
  padding: 0,
  fontSize: 22,
};

function EditRow({
  styles,
  phrase,
  actions,
  onEditText,
}: Pick<PhraseCardProps, 'styles' | 'phrase' | 'actions'> & { onEditText: () => void }) {
  const name = phrase.label || phrase.text;
  const favorite = phrase.favorite;
  return (
    <div style={{ display: 'grid', gap: 8 }}>
      <div style={{ ...styles.quickPhraseActions, gridTemplateColumns: EDIT_ROW_COLUMNS }}>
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
      <button
        type="button"
        aria-label={`Changer le texte de ${name}`}
        style={{ ...styles.smallActionButton, ...editButtonFit, fontSize: 17 }}
        onClick={onEditText}
      >
        ✎ Texte
      </button>
    </div>
  );
}

function PhraseButton({ phrase, background, editRow, actions }: Omit<PhraseCardProps, 'deferred'>) {
  const { button, short, emoji, ownEmoji, emojiMark } = PHRASE_CARD_CLASSES;
  const classes: string[] = [button];
  if (editRow === 'above') classes.push(short);
  const mark = phraseEmoji(phrase);
  if (isEmojiOnly(phrase.text)) classes.push(emoji);
  else if (mark !== '') classes.push(ownEmoji);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      style={{ background }}
      onClick={() => actions.speak(phrase)}
    >
      {mark !== '' && !isEmojiOnly(phrase.text) ? (
        <span aria-hidden="true" className={emojiMark}>
          {mark}
        </span>
      ) : null}
      {phrase.text}
    </button>
  );
}

/** One saved phrase: a large button that speaks it, and in edit mode its row of actions. */
export const PhraseCard = memo(function PhraseCard(props: PhraseCardProps) {
  const { styles, phrase, editRow, actions } = props;
  const [editingText, setEditingText] = useState(false);
  // Leaving edit mode drops an unsaved text.
  if (editRow === null && editingText) setEditingText(false);
  const row =
    editRow === null ? null : (
      <EditRow
        styles={styles}
        phrase={phrase}
        actions={actions}
        onEditText={() => setEditingText(true)}
      />
    );
  return (
    // One step of its row for scanning: the phrase alone, or in edit mode the phrase and its row.
    <li
      className={
        props.deferred
          ? `${PHRASE_CARD_CLASSES.card} ${PHRASE_CARD_CLASSES.deferred}`
          : PHRASE_CARD_CLASSES.card
      }
      {...scanGroup(`phrase-${phrase.id}`, { label: phrase.label || phrase.text })}
    >
      {editRow === 'above' ? row : null}
      {editingText ? (
        <Suspense fallback={null}>
          <PhraseTextEditor
            styles={styles}
            name={phrase.label || phrase.text}
            text={phrase.text}
            onSave={(text) => {
              actions.editText(phrase.id, text);
              setEditingText(false);
            }}
            onCancel={() => setEditingText(false)}
          />
        </Suspense>
      ) : (
        <PhraseButton {...props} />
      )}
      {editRow === 'below' ? row : null}
    </li>
  );
});
