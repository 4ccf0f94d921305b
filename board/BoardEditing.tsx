import { useId, useState } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { AVAILABLE_ICONS } from '../model/catalog';
import { PhraseFields } from './PhraseFields';
import { formatFrenchText } from '../text/format';
import type { PhraseDraft } from './phrases';

// The board's own editing, fetched once edit mode is first opened: the board's first frame
// needs none of it.

const stack = { display: 'grid', gap: 12 } as const;
const twoButtons = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(min(160px, 100%), 1fr))',
  gap: 10,
} as const;
const iconChoice = { minWidth: 48, minHeight: 48, padding: 0, fontSize: 24 } as const;

export interface AddPhraseFormProps {
  styles: StyleSet;
  categories: readonly string[];
  /** The category the form starts on: the one the board shows, or « Général ». */
  initialCategory: string;
  addPhrase: (draft: PhraseDraft) => boolean;
  onClose: () => void;
}

/** "Ajouter une phrase" of the board's edit mode: text, label, category and an emoji. */
export function AddPhraseForm(props: AddPhraseFormProps) {
  const { styles, categories } = props;
  const [text, setText] = useState('');
  const [label, setLabel] = useState('');
  const [category, setCategory] = useState(props.initialCategory);
  const [emoji, setEmoji] = useState('');
  const titleId = useId();
  const iconsId = useId();
  const blank = text.trim() === '';
  return (
    <section aria-labelledby={titleId} style={{ ...styles.infoBox, ...stack }}>
      <h3 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
        Nouvelle phrase
      </h3>
      <PhraseFields
        {...{ styles, categories, text, setText, label, setLabel, category, setCategory }}
      />
      <div role="radiogroup" aria-labelledby={iconsId} style={styles.formGroup}>
        <span id={iconsId} style={styles.label}>
          Emoji (facultatif)
        </span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {['', ...AVAILABLE_ICONS].map((icon) => (
            <button
              key={icon || 'aucun'}
              type="button"
              role="radio"
              aria-checked={emoji === icon}
              aria-label={icon === '' ? 'Aucun emoji' : icon}
              style={{
                ...(emoji === icon ? styles.iconButtonActive : styles.iconButton),
                ...iconChoice,
                ...(icon === '' ? { fontSize: 16, padding: '0 10px' } : {}),
              }}
              onClick={() => setEmoji(icon)}
            >
              {icon === '' ? 'Aucun' : icon}
            </button>
          ))}
        </div>
      </div>
      <div style={twoButtons}>
        <button
          type="button"
          disabled={blank}
          style={styles.primaryButton}
          onClick={() => {
            if (props.addPhrase({ text, label, category, emoji })) props.onClose();
          }}
        >
          Enregistrer la phrase
        </button>
        <button type="button" style={styles.secondaryButton} onClick={props.onClose}>
          Annuler
        </button>
      </div>
    </section>
  );
}

export interface PhraseTextEditorProps {
  styles: StyleSet;
  /** The phrase's label, else its text: what the field is named after. */
  name: string;
  text: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}

/** A phrase's text edited on its card, in place of the button that speaks it. */
export function PhraseTextEditor({ styles, name, text, onSave, onCancel }: PhraseTextEditorProps) {
  const [draft, setDraft] = useState(text);
  const fieldId = useId();
  return (
    <div style={{ ...stack, gap: 8 }}>
      <label htmlFor={fieldId} style={styles.label}>
        Texte de « {name} »
      </label>
      <textarea
        id={fieldId}
        rows={3}
        value={draft}
        // The card's text is what the person looks at: the caret is put there at once.
        // eslint-disable-next-line jsx-a11y/no-autofocus
        autoFocus
        onChange={(event) => setDraft(formatFrenchText(event.target.value))}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onCancel();
        }}
        style={styles.smallTextarea}
      />
      <div style={twoButtons}>
        <button
          type="button"
          disabled={draft.trim() === ''}
          style={styles.primaryButton}
          onClick={() => onSave(draft)}
        >
          Enregistrer
        </button>
        <button type="button" style={styles.secondaryButton} onClick={onCancel}>
          Annuler
        </button>
      </div>
    </div>
  );
}
