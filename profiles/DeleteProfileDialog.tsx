import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import type { StyleSet } from '../ui/theme/types';

export interface DeleteProfileDialogProps {
  styles: StyleSet;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question before a profile is deleted; the store itself refuses to delete the last one. */
export function DeleteProfileDialog({ styles, onCancel, onConfirm }: DeleteProfileDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement;
    cancelRef.current?.focus();
    return () => {
      if (before instanceof HTMLElement) before.focus();
    };
  }, []);

  // Focus stays inside while the dialog is open; Escape closes it as the backdrop does.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onCancel();
      return;
    }
    if (event.key !== 'Tab') return;
    const buttons = [...(boxRef.current?.querySelectorAll('button') ?? [])];
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last?.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first?.focus();
    }
  }

  return (
    <div
      role="presentation"
      // Only a press on the backdrop itself closes: presses inside the dialog do not.
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancel();
      }}
      onKeyDown={onKeyDown}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        background: 'rgba(0, 0, 0, 0.6)',
      }}
    >
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        style={{
          ...styles.card,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          width: 'min(480px, 100%)',
        }}
      >
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          Supprimer
        </h2>
        <div id={textId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <p style={styles.text}>Êtes-vous sûr de vouloir supprimer ce profil ?</p>
          <p style={{ ...styles.text, color: styles.deleteButton.color, fontWeight: 800 }}>
            Cette action est irréversible. Les informations de ce profil seront supprimées.
          </p>
        </div>
        <div style={styles.buttonGrid}>
          <button ref={cancelRef} type="button" style={styles.secondaryButton} onClick={onCancel}>
            Annuler
          </button>
          <button
            type="button"
            style={{ ...styles.secondaryButton, ...dangerLook(styles) }}
            onClick={onConfirm}
          >
            Supprimer définitivement
          </button>
        </div>
      </div>
    </div>
  );
}

export function dangerLook(styles: StyleSet) {
  return {
    background: styles.deleteButton.background,
    color: styles.deleteButton.color,
    border: styles.deleteButton.border,
  };
}
