import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { EditorCard } from '../ui/editorControls';
import {
  contactCallLabel,
  doctorCallLabel,
  emergencySheetOf,
  isBlank,
  LOCKED_TEXT,
  quickHelpSentence,
  sheetColumnCount,
  socialSecurityText,
  type QuickHelpTopic,
  type SheetPart,
} from './emergencySheet';
import type { EmergencyCopy } from './emergencyCopy';
import type { Profile } from '../model/profile';
import { normalizePainReadings, painSentence, readingTimeText } from '../model/painReadings';

export interface EmergencyInfoScreenProps {
  styles: StyleSet;
  currentProfile: Profile | null | undefined;
  /** A password keeps the private data closed: only the emergency copy's fields are known. */
  privateDataLocked: boolean;
  /** The fields the person chose to keep readable while locked, or null. */
  emergencyCopy: EmergencyCopy | null;
  onSpeak: (text: string) => void;
  /** The window's width in CSS pixels, followed on resize and rotation. */
  viewportWidth: number;
  /** Asks to print the sheet (the caller warns first that paper shows the medical data). */
  onPrint?: () => void;
}

const QUICK_HELP_BUTTONS: readonly { topic: QuickHelpTopic; label: string }[] = [
  { topic: 'identity', label: '🪪 Identité utile' },
  { topic: 'treatments', label: '❤️ Traitements' },
  { topic: 'health', label: '🩺 Santé' },
  { topic: 'contacts', label: "🚨 Contact d'urgence" },
];

const NOT_SET = 'Non renseigné';
const NOT_SET_FEMININE = 'Non renseignée';
const NO_INFORMATION = 'Aucune information';

const COLUMN_GAP = 14;
const PICTURE_SIZE = 144;

function orElse(value: string, placeholder: string): string {
  return isBlank(value) ? placeholder : value;
}

/** The `infos` page: what a rescuer needs to know, read-only, with calls and spoken summaries. */
export function EmergencyInfoScreen({
  styles,
  currentProfile,
  privateDataLocked,
  emergencyCopy,
  onSpeak,
  viewportWidth,
  onPrint,
}: EmergencyInfoScreenProps) {
  // Tied to the profile, so switching profiles masks the number again.
  const [numberShownFor, setNumberShownFor] = useState<string | null>(null);
  const numberId = useId();
  if (!currentProfile) return null;

  const sheet = emergencySheetOf(currentProfile, { privateDataLocked, copy: emergencyCopy });
  // A closed value is never shown as missing.
  const orLocked = (part: SheetPart, placeholder: string) =>
    sheet.locked.has(part) ? LOCKED_TEXT : placeholder;
  const numberShown = numberShownFor === currentProfile.id;
  const numberText = socialSecurityText(sheet.socialSecurityNumber, numberShown);
  const painReadings = normalizePainReadings(currentProfile.painReadings);

  return (
    <div style={{ columnCount: sheetColumnCount(viewportWidth), columnGap: COLUMN_GAP }}>
      <EditorCard style={cardFlow} styles={styles} title="Aide rapide">
        <div style={styles.buttonGrid}>
          {QUICK_HELP_BUTTONS.map(({ topic, label }) => (
            <button
              key={topic}
              type="button"
              style={styles.supportButton}
              onClick={() => onSpeak(quickHelpSentence(sheet, topic))}
            >
              {label}
            </button>
          ))}
        </div>
        {onPrint ? (
          <button
            type="button"
            style={{ ...styles.secondaryButton, minHeight: 48, marginTop: 12 }}
            onClick={onPrint}
          >
            <span aria-hidden="true">🖨️ </span>
            Imprimer la fiche
          </button>
        ) : null}
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Identité utile">
        {sheet.picture ? (
          <img
            src={sheet.picture}
            alt="profil"
            width={PICTURE_SIZE}
            height={PICTURE_SIZE}
            style={{ ...pictureFrame(styles), objectFit: 'cover' }}
          />
        ) : (
          // Only says that no picture is stored, which the fields below make clear anyway.
          <div
            aria-hidden="true"
            style={{
              ...pictureFrame(styles),
              ...emptyPicture,
              background: styles.infoBox.background,
            }}
          >
            👤
          </div>
        )}
        <Fields
          styles={styles}
          rows={[
            ['Nom complet', sheet.fullName, orLocked('identity', NOT_SET)],
            ['Date de naissance', sheet.birthDate, orLocked('identity', NOT_SET_FEMININE)],
            ['Adresse', sheet.address, orLocked('identity', NOT_SET_FEMININE)],
            ['Langue', sheet.language, NOT_SET_FEMININE],
          ]}
        />
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Données administratives sensibles">
        <FieldList>
          <ReadOnlyField
            styles={styles}
            label="Numéro de sécurité sociale"
            value={numberText ?? orLocked('socialSecurityNumber', NOT_SET)}
            valueId={numberId}
          />
        </FieldList>
        {numberText !== null ? (
          <button
            type="button"
            aria-controls={numberId}
            style={styles.secondaryButton}
            onClick={() => setNumberShownFor(numberShown ? null : currentProfile.id)}
          >
            {numberShown ? 'Masquer' : 'Afficher'}
          </button>
        ) : null}
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Santé">
        <Fields
          styles={styles}
          rows={[
            ['Groupe sanguin', sheet.health.bloodType, orLocked('bloodType', NOT_SET)],
            ['Allergies', sheet.health.allergies, orLocked('allergies', NO_INFORMATION)],
            ['Conditions médicales', sheet.health.condition, orLocked('condition', NO_INFORMATION)],
            [
              'Antécédents médicaux',
              sheet.health.medicalHistory,
              orLocked('medicalHistory', NO_INFORMATION),
            ],
          ]}
        />
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Douleurs signalées">
        {privateDataLocked ? (
          <p style={styles.readOnlyBox}>{LOCKED_TEXT}</p>
        ) : painReadings.length === 0 ? (
          <p style={styles.readOnlyBox}>Aucune douleur signalée</p>
        ) : (
          <ul
            aria-label="Douleurs signalées"
            style={{ ...styles.readOnlyBox, margin: 0, paddingLeft: 28 }}
          >
            {painReadings.map((reading) => (
              <li key={`${reading.at}-${reading.place}`}>
                {readingTimeText(reading.at)} — {painSentence(reading.place, reading.level)}
              </li>
            ))}
          </ul>
        )}
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Traitements en cours">
        <EntryList
          styles={styles}
          entries={sheet.treatments}
          empty={orLocked('treatments', 'Aucun traitement renseigné')}
          entryStyle={styles.infoBox}
          renderEntry={(treatment) => (
            <Fields
              styles={styles}
              rows={[
                ['Nom', treatment.name, NOT_SET],
                ['Dosage', treatment.dosage, NOT_SET],
                ['Fréquence', treatment.frequency, NOT_SET_FEMININE],
              ]}
            />
          )}
        />
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Médecin traitant">
        <Fields
          styles={styles}
          rows={[
            ['Nom', sheet.doctor.name, orLocked('doctor', NOT_SET)],
            ['Téléphone', sheet.doctor.phone, orLocked('doctor', NOT_SET)],
          ]}
        />
        <CallLink styles={styles} phone={sheet.doctor.phone} name={doctorCallLabel(sheet.doctor)}>
          📞 Appeler le médecin
        </CallLink>
      </EditorCard>

      <EditorCard style={cardFlow} styles={styles} title="Contacts d'urgence">
        <EntryList
          styles={styles}
          entries={sheet.emergencyContacts}
          empty={orLocked('emergencyContacts', "Aucun contact d'urgence renseigné")}
          entryStyle={{ ...styles.infoBox, ...stack }}
          renderEntry={(contact) => (
            <>
              <Fields
                styles={styles}
                rows={[
                  ['Nom', contact.name, NOT_SET],
                  ['Téléphone', contact.phone, NOT_SET],
                  ['Lien / rôle', contact.relation, NOT_SET],
                ]}
              />
              <CallLink styles={styles} phone={contact.phone} name={contactCallLabel(contact)}>
                📞 Appeler
              </CallLink>
            </>
          )}
        />
      </EditorCard>
    </div>
  );
}

function FieldList({ children }: { children: ReactNode }) {
  return <dl style={{ ...stack, margin: 0 }}>{children}</dl>;
}

/** Label, stored value, and what is shown instead when the value is blank. */
type FieldRow = readonly [label: string, value: string, placeholder: string];

function Fields({ styles, rows }: { styles: StyleSet; rows: readonly FieldRow[] }) {
  return (
    <FieldList>
      {rows.map(([label, value, placeholder]) => (
        <ReadOnlyField
          key={label}
          styles={styles}
          label={label}
          value={orElse(value, placeholder)}
        />
      ))}
    </FieldList>
  );
}

/** The entries as a list, or a paragraph saying there are none. */
function EntryList<Entry>({
  styles,
  entries,
  empty,
  entryStyle,
  renderEntry,
}: {
  styles: StyleSet;
  entries: readonly Entry[];
  empty: string;
  entryStyle: CSSProperties;
  renderEntry: (entry: Entry) => ReactNode;
}) {
  if (entries.length === 0) return <p style={{ ...styles.infoBox, margin: 0 }}>{empty}</p>;
  return (
    <ul style={entryList}>
      {entries.map((entry, index) => (
        // Read-only entries hold no state, and imported ids may repeat.
        <li key={index} style={entryStyle}>
          {renderEntry(entry)}
        </li>
      ))}
    </ul>
  );
}

/** A call to the number as stored; nothing when no number is stored. */
function CallLink({
  styles,
  phone,
  name,
  children,
}: {
  styles: StyleSet;
  phone: string;
  /** The accessible name, saying whom the call reaches. */
  name: string;
  children: ReactNode;
}) {
  if (isBlank(phone)) return null;
  return (
    <a
      href={`tel:${phone}`}
      aria-label={name}
      style={{ ...styles.primaryButton, textDecoration: 'none' }}
    >
      {children}
    </a>
  );
}

/** A label over its value; the value is named by the label for screen readers. */
function ReadOnlyField({
  styles,
  label,
  value,
  valueId,
}: {
  styles: StyleSet;
  label: string;
  value: string;
  valueId?: string;
}) {
  const labelId = useId();
  return (
    <div style={styles.formGroup}>
      <dt id={labelId} style={{ ...styles.label, marginBottom: 0 }}>
        {label}
      </dt>
      <dd id={valueId} aria-labelledby={labelId} style={{ ...styles.readOnlyBox, margin: 0 }}>
        {value}
      </dd>
    </div>
  );
}

function pictureFrame(styles: StyleSet): CSSProperties {
  return {
    boxSizing: 'border-box',
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: 8,
    border: styles.readOnlyBox.border,
  };
}

const stack: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };

// Block-level, so a card never splits between two columns.
const cardFlow: CSSProperties = {
  display: 'block',
  width: '100%',
  marginBottom: COLUMN_GAP,
  breakInside: 'avoid',
};

const emptyPicture: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 72,
  lineHeight: 1,
};

const entryList: CSSProperties = { ...stack, listStyle: 'none', margin: 0, padding: 0 };
