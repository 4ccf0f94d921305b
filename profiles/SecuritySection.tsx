import type { ReactNode } from 'react';
import type { StyleSet } from '../app/theme/types';
import { BackupBox, type BackupOperations, type BackupState } from './BackupBox';
import { dangerLook } from './DeleteProfileDialog';
import { EditorCard, SelectField, TextField } from './editorControls';
import type { Profile } from './model';

export interface SecuritySectionProps extends BackupOperations, BackupState {
  styles: StyleSet;
  compact: boolean;
  currentProfile: Profile;
  currentProfileId: string;
  profiles: readonly Profile[];
  updateCurrentProfileField: (field: string, value: unknown) => void;
  /** Chooses a profile and puts the board and the phrase form back on their defaults. */
  chooseProfile: (id: string) => void;
  createNewProfile: () => void;
  duplicateCurrentProfile: () => void;
  openDeleteDialog: () => void;
  /** The caregiver links block, with the pedal programmer block at the head of its cards. */
  caregiverLinksBlock: ReactNode;
}

export function SecuritySection(props: SecuritySectionProps) {
  const { styles, compact, currentProfile, profiles } = props;
  const profileButton = compact ? { fontSize: 15, padding: '10px 8px' } : {};
  return (
    <>
      <EditorCard styles={styles} title="Données administratives sensibles">
        <TextField
          styles={styles}
          label="Numéro de sécurité sociale"
          placeholder="Ex : 1 86 05 75 123 456 78"
          value={currentProfile.socialSecurityNumber}
          onChange={(value) => props.updateCurrentProfileField('socialSecurityNumber', value)}
        />
      </EditorCard>

      <div style={{ ...styles.card, minWidth: 0 }}>{props.caregiverLinksBlock}</div>

      <EditorCard styles={styles} title="Profils">
        <SelectField
          styles={styles}
          label="Choisir un profil"
          value={props.currentProfileId}
          options={profiles.map((profile) => ({ value: profile.id, label: profile.name }))}
          onChange={props.chooseProfile}
        />
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}>
          <button
            type="button"
            style={{ ...styles.primaryButton, ...profileButton }}
            onClick={props.createNewProfile}
          >
            Ajouter
          </button>
          <button
            type="button"
            style={{ ...styles.secondaryButton, ...profileButton }}
            onClick={props.duplicateCurrentProfile}
          >
            Dupliquer
          </button>
          <button
            type="button"
            aria-haspopup="dialog"
            style={{ ...styles.secondaryButton, ...dangerLook(styles), ...profileButton }}
            onClick={props.openDeleteDialog}
          >
            Supprimer
          </button>
        </div>
        <BackupBox {...props} />
      </EditorCard>
    </>
  );
}
