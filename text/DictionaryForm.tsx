import { useId, useState, type CSSProperties, type FormEvent, type RefObject } from 'react';
import type { StyleSet } from '../ui/theme/types';

export const PLURAL_HINT =
  "Le pluriel s'applique aux noms après un déterminant pluriel (les, des, aux, ces, nos, vos, leurs...) ou une quantité. Il ne s'applique pas aux verbes conjugués.";

export type DictionaryFields = { abbreviation: string; text: string; plural: string };

type DictionaryFormProps = {
  styles: StyleSet;
  fields: DictionaryFields;
  onFieldChange: (name: keyof DictionaryFields, value: string) => void;
  onSubmit: () => void;
  isEditing: boolean;
  canSubmit: boolean;
  /** Whether the typed key is already listed; the notice saying so has the id `noticeId`. */
  isDuplicate: boolean;
  noticeId: string;
  pluralPlaceholder: string;
  abbreviationRef: RefObject<HTMLInputElement | null>;
};

export function DictionaryForm({
  styles,
  fields,
  onFieldChange,
  onSubmit,
  isEditing,
  canSubmit,
  isDuplicate,
  noticeId,
  pluralPlaceholder,
  abbreviationRef,
}: DictionaryFormProps) {
  const abbreviationId = useId();
  const textId = useId();
  const pluralId = useId();
  const hintId = useId();

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (canSubmit) onSubmit();
  }

  return (
    <form onSubmit={submit} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={styles.formRow}>
        <div style={styles.formGroup}>
          <label htmlFor={abbreviationId} style={styles.label}>
            Abréviation
          </label>
          <input
            ref={abbreviationRef}
            id={abbreviationId}
            type="text"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            placeholder="ex : smplmt"
            value={fields.abbreviation}
            aria-invalid={isDuplicate}
            aria-describedby={isDuplicate ? noticeId : undefined}
            onChange={(event) => onFieldChange('abbreviation', event.target.value)}
            style={styles.input}
          />
        </div>
        <div style={styles.formGroup}>
          <label htmlFor={textId} style={styles.label}>
            Texte
          </label>
          <input
            id={textId}
            type="text"
            autoComplete="off"
            placeholder="ex : simplement"
            value={fields.text}
            onChange={(event) => onFieldChange('text', event.target.value)}
            style={styles.input}
          />
        </div>
      </div>
      <div style={{ ...styles.formGroup, position: 'relative' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <label htmlFor={pluralId} style={{ ...styles.label, marginBottom: 0 }}>
            Pluriel
          </label>
          <PluralHintMarker styles={styles} hintId={hintId} />
        </div>
        <input
          id={pluralId}
          type="text"
          autoComplete="off"
          placeholder={pluralPlaceholder}
          value={fields.plural}
          aria-describedby={hintId}
          onChange={(event) => onFieldChange('plural', event.target.value)}
          style={styles.input}
        />
      </div>
      <button
        type="submit"
        disabled={!canSubmit}
        style={{ ...styles.primaryButton, width: '100%', opacity: canSubmit ? 1 : 0.55 }}
      >
        {isEditing ? 'Modifier' : 'Enregistrer'}
      </button>
    </form>
  );
}

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
  border: 0,
};

/**
 * A "?" beside the label. Its text is the description of the marker and of the field; it shows
 * on hover, on keyboard focus and on a press, since a touch screen has no hover.
 */
function PluralHintMarker({ styles, hintId }: { styles: StyleSet; hintId: string }) {
  const [isShown, setIsShown] = useState(false);
  return (
    <>
      <button
        type="button"
        aria-describedby={hintId}
        onClick={() => setIsShown((shown) => !shown)}
        onFocus={() => setIsShown(true)}
        onBlur={() => setIsShown(false)}
        onMouseEnter={() => setIsShown(true)}
        onMouseLeave={() => setIsShown(false)}
        onKeyDown={(event) => {
          if (event.key === 'Escape') setIsShown(false);
        }}
        style={markerButtonStyle}
      >
        <span style={{ ...styles.smallActionButton, ...markerGlyphStyle }}>?</span>
      </button>
      <span id={hintId} role="tooltip" style={isShown ? tooltipStyle(styles) : visuallyHidden}>
        {PLURAL_HINT}
      </span>
    </>
  );
}

// The glyph is small; the button around it keeps the 52 px target.
const markerButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 52,
  minHeight: 52,
  padding: 0,
  border: 0,
  background: 'transparent',
  cursor: 'help',
};

const markerGlyphStyle: CSSProperties = {
  minHeight: 30,
  minWidth: 30,
  padding: 0,
  borderRadius: 999,
  fontSize: 15,
};

/** Laid over the field below the label, on the opaque page background so it stays readable. */
function tooltipStyle(styles: StyleSet): CSSProperties {
  return {
    ...styles.card,
    background: styles.page.background,
    position: 'absolute',
    top: 56,
    left: 0,
    right: 0,
    zIndex: 20,
    padding: 14,
    fontSize: 15,
    lineHeight: 1.5,
  };
}
