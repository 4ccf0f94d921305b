import { useId } from 'react';
import { ModalDialog } from '../ui/ModalDialog';
import type { StyleSet } from '../ui/theme/types';

export interface DeleteProfileDialogProps {
  styles: StyleSet;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question before a profile is deleted; the store itself refuses to delete the last one. */
export function DeleteProfileDialog({ styles, onCancel, onConfirm }: DeleteProfileDialogProps) {
  const textId = useId();
  // "Annuler" comes first, so the focus starts on the answer that loses nothing.
  return (
    <ModalDialog
      styles={styles}
      title="Supprimer"
      onClose={onCancel}
      describedBy={textId}
      width={480}
    >
      <div id={textId} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <p style={styles.text}>Êtes-vous sûr de vouloir supprimer ce profil ?</p>
        <p style={{ ...styles.text, color: styles.deleteButton.color, fontWeight: 800 }}>
          Cette action est irréversible. Les informations de ce profil seront supprimées.
        </p>
      </div>
      <div style={styles.buttonGrid}>
        <button type="button" style={styles.secondaryButton} onClick={onCancel}>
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
    </ModalDialog>
  );
}

export function dangerLook(styles: StyleSet) {
  return {
    background: styles.deleteButton.background,
    color: styles.deleteButton.color,
    border: styles.deleteButton.border,
  };
}
