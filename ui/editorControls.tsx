import { useId, useRef, type CSSProperties, type ReactNode, type Ref, type RefObject } from 'react';
import type { StyleSet } from './theme/types';

/**
 * The change of a file chooser, as a React change event gives it: its files, and its value to
 * reset it. Whole blobs, because a photo is read as a data URL.
 */
export interface FileChooserChange {
  target: { readonly files: ArrayLike<Blob> | null; value: string };
}

export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

export const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };

/** Cards side by side in columns of at least 390 px; one column on a narrow window. */
export function cardColumns(compact: boolean): CSSProperties {
  return {
    display: 'grid',
    gridTemplateColumns: compact ? 'minmax(0, 1fr)' : 'repeat(auto-fit, minmax(390px, 1fr))',
    gap: 16,
    alignItems: 'start',
  };
}

/** A card named by its heading; `style` lays it out in its page. */
export function EditorCard({
  styles,
  title,
  children,
  style,
  headingRef,
}: {
  styles: StyleSet;
  title: string;
  children: ReactNode;
  style?: CSSProperties;
  /** For a screen that moves the focus to the heading; it then takes focus from code only. */
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, minWidth: 0, ...style }}>
      <div style={stack}>
        <h2
          id={titleId}
          ref={headingRef}
          tabIndex={headingRef ? -1 : undefined}
          style={{ ...styles.sectionTitle, margin: 0 }}
        >
          {title}
        </h2>
        {children}
      </div>
    </section>
  );
}

/** A small control (check box, colour) with its label beside it. */
export function ControlBeside({
  styles,
  label,
  control,
}: {
  styles: StyleSet;
  label: string;
  control: (id: string) => ReactNode;
}) {
  const id = useId();
  // The label holds the control: the whole line is the target, not a small box beside it.
  return (
    <label
      htmlFor={id}
      style={{
        ...styles.formGroup,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        minHeight: 44,
        cursor: 'pointer',
      }}
    >
      {control(id)}
      <span style={{ ...styles.label, marginBottom: 0 }}>{label}</span>
    </label>
  );
}

type FieldProps = {
  styles: StyleSet;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  multiline?: boolean;
  type?: 'text' | 'date' | 'password' | 'tel';
  onBlur?: (value: string) => void;
  hint?: string;
  autoComplete?: string;
  /** Heard, not shown: a visible group label already says what the field is. */
  labelHidden?: boolean;
};

/** A labelled text field; `hint` is read with it. */
export function TextField({
  styles,
  label,
  value,
  onChange,
  placeholder,
  multiline = false,
  type = 'text',
  onBlur,
  hint,
  autoComplete = 'off',
  labelHidden = false,
}: FieldProps) {
  const fieldId = useId();
  const hintId = useId();
  const common = {
    id: fieldId,
    value,
    placeholder,
    autoComplete,
    'aria-describedby': hint ? hintId : undefined,
  };
  return (
    <div style={styles.formGroup}>
      <label htmlFor={fieldId} style={labelHidden ? visuallyHidden : styles.label}>
        {label}
      </label>
      {multiline ? (
        <textarea
          {...common}
          rows={3}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur ? (event) => onBlur(event.target.value) : undefined}
          style={styles.smallTextarea}
        />
      ) : (
        <input
          {...common}
          type={type}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur ? (event) => onBlur(event.target.value) : undefined}
          style={styles.input}
        />
      )}
      {hint ? (
        <p id={hintId} style={{ ...styles.managerText, margin: 0 }}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}

export function SelectField({
  styles,
  label,
  value,
  options,
  onChange,
  id,
  accessibleLabel,
}: {
  styles: StyleSet;
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
  id?: string;
  /** When the visible label is not the name a screen reader should hear. */
  accessibleLabel?: string;
}) {
  const ownId = useId();
  const fieldId = id ?? ownId;
  return (
    <div style={styles.formGroup}>
      <label htmlFor={fieldId} style={styles.label}>
        {label}
      </label>
      <select
        id={fieldId}
        value={value}
        aria-label={accessibleLabel}
        onChange={(event) => onChange(event.target.value)}
        style={styles.input}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The status line of a procedure, always present so its changes are announced. */
export function StatusLine({
  styles,
  status,
  isError,
}: {
  styles: StyleSet;
  status: string;
  isError: boolean;
}) {
  return (
    <p
      role="status"
      style={{
        ...styles.text,
        fontWeight: 700,
        color: isError ? styles.deleteButton.color : styles.text.color,
      }}
    >
      {status}
    </p>
  );
}

/**
 * A real button that opens the file chooser: it takes focus and shows it like any other, which
 * a label drawn over a hidden input does not.
 */
export function FileChooserButton({
  styles,
  label,
  accept,
  onChoose,
  inputRef,
}: {
  styles: StyleSet;
  label: string;
  accept: string;
  onChoose: (change: FileChooserChange) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  const ref = inputRef ?? ownRef;
  return (
    <>
      <button type="button" style={styles.secondaryButton} onClick={() => ref.current?.click()}>
        {label}
      </button>
      <input
        ref={ref}
        type="file"
        accept={accept}
        aria-label={label}
        tabIndex={-1}
        hidden
        onChange={(event) => onChoose(event)}
      />
    </>
  );
}
