import { Fragment, useId } from 'react';
import type { StyleSet } from '../ui/theme/types';
import {
  ControlBeside,
  EditorCard,
  FileChooserButton,
  SelectField,
  TextField,
} from '../ui/editorControls';
import { normalizeBirthAgreement, type CustomTheme, type Profile } from '../model/profile';
import { CUSTOM_THEME_FIELDS, shownColor, withCustomColor } from './profileEditor';
import type { FileChooserChange } from './storeTransfer';

export interface IdentitySectionProps {
  styles: StyleSet;
  currentProfile: Profile;
  updateCurrentProfileField: (field: string, value: unknown) => void;
  updateProfilePhoto: (change: FileChooserChange) => Promise<void>;
  removeProfilePhoto: () => void;
}

const PHOTO_SIZE = 120;

const BIRTH_AGREEMENTS = [
  { value: '', label: 'Non précisé (né)' },
  { value: 'masculin', label: 'Né' },
  { value: 'feminin', label: 'Née' },
] as const;

const THEME_MODES = [
  { mode: 'dark', label: '🌙 Sombre' },
  { mode: 'light', label: '☀️ Clair' },
  { mode: 'colorful', label: '🎨 Coloré' },
  { mode: 'custom', label: '🛠️ Personnalisé' },
] as const;

type IdentityField =
  'name' | 'firstName' | 'lastName' | 'birthDate' | 'address' | 'language' | 'mainNeeds';

const IDENTITY_FIELDS: readonly {
  field: IdentityField;
  label: string;
  placeholder?: string;
  multiline?: boolean;
  type?: 'date';
}[] = [
  { field: 'name', label: 'Nom du profil' },
  { field: 'firstName', label: 'Prénom', placeholder: 'Ex : Lina' },
  { field: 'lastName', label: 'Nom de famille', placeholder: 'Ex : Martin' },
  { field: 'birthDate', label: 'Date de naissance', type: 'date' },
  { field: 'address', label: 'Adresse', placeholder: 'Adresse complète', multiline: true },
  { field: 'language', label: 'Langue', placeholder: 'fr-FR' },
  {
    field: 'mainNeeds',
    label: 'Besoins principaux',
    placeholder: 'Ex : eau, douleur, toilette, repos...',
    multiline: true,
  },
];

export function IdentitySection(props: IdentitySectionProps) {
  return (
    <>
      <ProfileCard {...props} />
      <ThemeCard {...props} />
    </>
  );
}

function ProfileCard({
  styles,
  currentProfile,
  updateCurrentProfileField,
  updateProfilePhoto,
  removeProfilePhoto,
}: IdentitySectionProps) {
  const photoLabelId = useId();
  const photo = currentProfile.profilePhoto;
  return (
    <EditorCard styles={styles} title="Profil utilisateur">
      <div role="group" aria-labelledby={photoLabelId} style={styles.formGroup}>
        <span id={photoLabelId} style={styles.label}>
          Photo de profil
        </span>
        {photo ? (
          // eslint-disable-next-line jsx-a11y/img-redundant-alt -- the name the person knows it by
          <img
            src={photo}
            alt="Photo du profil"
            width={PHOTO_SIZE}
            height={PHOTO_SIZE}
            style={{ objectFit: 'cover', borderRadius: 8, border: styles.readOnlyBox.border }}
          />
        ) : null}
        <div style={styles.inlineButtons}>
          <FileChooserButton
            styles={styles}
            label="Choisir une photo"
            accept="image/*"
            onChoose={(change) => void updateProfilePhoto(change)}
          />
          {photo ? (
            <button type="button" style={styles.secondaryButton} onClick={removeProfilePhoto}>
              Supprimer la photo
            </button>
          ) : null}
        </div>
      </div>
      {IDENTITY_FIELDS.map(({ field, label, placeholder, multiline, type }) => (
        <Fragment key={field}>
          <TextField
            styles={styles}
            label={label}
            value={currentProfile[field]}
            placeholder={placeholder}
            multiline={multiline}
            type={type}
            onChange={(value) => updateCurrentProfileField(field, value)}
          />
          {field === 'birthDate' ? (
            // How the emergency sheet says it: « je suis né » or « je suis née ».
            <SelectField
              styles={styles}
              label="Accord : né / née"
              value={currentProfile.birthAgreement}
              options={BIRTH_AGREEMENTS}
              onChange={(value) =>
                updateCurrentProfileField('birthAgreement', normalizeBirthAgreement(value))
              }
            />
          ) : null}
        </Fragment>
      ))}
    </EditorCard>
  );
}

function ThemeCard({ styles, currentProfile, updateCurrentProfileField }: IdentitySectionProps) {
  const labelId = useId();
  const theme = currentProfile.customTheme as Partial<CustomTheme> | undefined;
  return (
    <EditorCard styles={styles} title="Thème visuel">
      <div role="group" aria-labelledby={labelId} style={styles.formGroup}>
        <span id={labelId} style={styles.label}>
          Choisir un thème
        </span>
        <div style={styles.buttonGrid}>
          {THEME_MODES.map(({ mode, label }) => {
            const chosen = currentProfile.themeMode === mode;
            return (
              <button
                key={mode}
                type="button"
                aria-pressed={chosen}
                style={chosen ? styles.primaryButton : styles.secondaryButton}
                onClick={() => updateCurrentProfileField('themeMode', mode)}
              >
                {label}
              </button>
            );
          })}
        </div>
      </div>
      {currentProfile.themeMode === 'custom' ? (
        <div style={styles.formRow}>
          {CUSTOM_THEME_FIELDS.map(({ label, key, unset }) => (
            <ColorField
              key={key}
              styles={styles}
              label={label}
              value={shownColor(theme, key, unset)}
              onChange={(value) =>
                updateCurrentProfileField('customTheme', withCustomColor(theme, key, value))
              }
            />
          ))}
        </div>
      ) : null}
    </EditorCard>
  );
}

function ColorField({
  styles,
  label,
  value,
  onChange,
}: {
  styles: StyleSet;
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <ControlBeside
      styles={styles}
      label={label}
      control={(id) => (
        <input
          id={id}
          type="color"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          style={styles.colorInput}
        />
      )}
    />
  );
}
