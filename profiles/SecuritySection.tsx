import { Suspense, useId, useState, type ReactNode } from 'react';
import { lazyPage, PageBoundary } from '../ui/lazyPage';
import type { StyleSet } from '../ui/theme/types';
import { BackupBox, type BackupOperations, type BackupState } from './BackupBox';
import { dangerLook } from './DeleteProfileDialog';
import { ControlBeside, EditorCard, SelectField, TextField } from '../ui/editorControls';
import { SHEET_COPY_FIELDS, type Profile, type SheetCopyField } from '../model/profile';
import { withStarterVocabulary } from './starterVocabularies';
import { VocabularyChoice } from './VocabularyChoice';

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
  restoreFromRecoveryCode: (code: string) => Promise<void>;
}

// A new device's way back to a synced profile; fetched when asked for.
const RestoreFromCodeDialog = lazyPage(() =>
  import('../sync/RestoreFromCodeDialog').then((m) => m.RestoreFromCodeDialog),
);

export function SecuritySection(props: SecuritySectionProps) {
  const { styles, compact, currentProfile, profiles } = props;
  const profileButton = compact ? { fontSize: 15, padding: '10px 8px' } : {};
  const choosing = useVocabularyChoiceAfterCreation(currentProfile.id);
  const [restoring, setRestoring] = useState(false);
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

      <SheetWithoutPasswordCard {...props} />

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
            onClick={() => {
              choosing.awaitCreation();
              props.createNewProfile();
            }}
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
        {choosing.shown ? (
          <div style={styles.infoBox}>
            <VocabularyChoice
              styles={styles}
              onChosen={(vocabulary) => {
                // Built from the new profile; each field then lands on its latest record.
                const next = withStarterVocabulary(currentProfile, vocabulary);
                props.updateCurrentProfileField('categories', next.categories);
                props.updateCurrentProfileField('phrases', next.phrases);
                choosing.close();
              }}
              onSkip={choosing.close}
            />
          </div>
        ) : null}
        <button
          type="button"
          aria-haspopup="dialog"
          style={styles.secondaryButton}
          onClick={() => setRestoring(true)}
        >
          Retrouver un profil avec un code de secours
        </button>
        {restoring ? (
          <PageBoundary styles={styles}>
            <Suspense fallback={null}>
              <RestoreFromCodeDialog
                styles={styles}
                restoreFromRecoveryCode={props.restoreFromRecoveryCode}
                onClose={() => setRestoring(false)}
              />
            </Suspense>
          </PageBoundary>
        ) : null}
        <BackupBox {...props} />
      </EditorCard>
    </>
  );
}

type ChoiceState =
  { status: 'closed' } | { status: 'creating'; from: string } | { status: 'open'; id: string };

/**
 * The starter vocabulary is offered to the profile just created, and to it alone: choosing
 * another profile meanwhile closes the offer.
 */
function useVocabularyChoiceAfterCreation(currentId: string) {
  const [state, setState] = useState<ChoiceState>({ status: 'closed' });
  if (state.status === 'creating' && state.from !== currentId) {
    setState({ status: 'open', id: currentId });
  } else if (state.status === 'open' && state.id !== currentId) {
    setState({ status: 'closed' });
  }
  return {
    shown: state.status === 'open' && state.id === currentId,
    awaitCreation: () => setState({ status: 'creating', from: currentId }),
    close: () => setState({ status: 'closed' }),
  };
}

const checkboxLook = { width: 28, height: 28, margin: 0, flexShrink: 0 } as const;

const SHEET_COPY_LABELS: Record<SheetCopyField, string> = {
  bloodType: 'Groupe sanguin',
  allergies: 'Allergies',
  treatments: 'Traitements en cours',
  emergencyContacts: "Contacts d'urgence",
  doctorInfo: 'Médecin traitant',
};

/** The fields the emergency sheet keeps readable while a password locks the private data. */
function SheetWithoutPasswordCard({
  styles,
  currentProfile,
  updateCurrentProfileField,
}: SecuritySectionProps) {
  const groupId = useId();
  const hintId = useId();
  const chosen = currentProfile.visibleWithoutPassword;
  const toggle = (field: SheetCopyField, on: boolean) =>
    updateCurrentProfileField(
      'visibleWithoutPassword',
      SHEET_COPY_FIELDS.filter((known) => (known === field ? on : chosen.includes(known))),
    );
  return (
    <EditorCard styles={styles} title="Fiche d'urgence">
      <div
        role="group"
        aria-labelledby={groupId}
        aria-describedby={hintId}
        style={styles.formGroup}
      >
        <span id={groupId} style={styles.label}>
          Visible sur la fiche d'urgence sans mot de passe
        </span>
        {SHEET_COPY_FIELDS.map((field) => (
          <ControlBeside
            key={field}
            styles={styles}
            label={SHEET_COPY_LABELS[field]}
            control={(id) => (
              <input
                id={id}
                type="checkbox"
                checked={chosen.includes(field)}
                onChange={(event) => toggle(field, event.target.checked)}
                style={checkboxLook}
              />
            )}
          />
        ))}
        <p id={hintId} style={{ ...styles.managerText, margin: 0 }}>
          Quand un mot de passe verrouille les données, les informations cochées restent lisibles
          sur la fiche « Infos ». Elles sont gardées sur cet appareil, chiffrées sans le mot de
          passe.
        </p>
      </div>
    </EditorCard>
  );
}
