import { useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { StyleSet } from '../app/theme/types';
import {
  contactCallLabel,
  doctorCallLabel,
  emergencySheetOf,
  isBlank,
  quickHelpSentence,
  sheetColumnCount,
  socialSecurityText,
  type QuickHelpTopic,
} from './emergencySheet';
import type { Profile } from './model';

export interface EmergencyInfoScreenProps {
  styles: StyleSet;
  currentProfile: Profile | null | undefined;
  onSpeak: (text: string) => void;
  /** The window's width in CSS pixels, followed on resize and rotation. */
  viewportWidth: number;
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
  onSpeak,
  viewportWidth,
}: EmergencyInfoScreenProps) {
  // Tied to the profile, so switching profiles masks the number again.
  const [numberShownFor, setNumberShownFor] = useState<string | null>(null);
  const numberId = useId();
  if (!currentProfile) return null;

  const sheet = emergencySheetOf(currentProfile);
  const numberShown = numberShownFor === currentProfile.id;
  const numberText = socialSecurityText(sheet.socialSecurityNumber, numberShown);
  const callLinkStyle: CSSProperties = { ...styles.primaryButton, textDecoration: 'none' };

  return (
    <div style={{ columnCount: sheetColumnCount(viewportWidth), columnGap: COLUMN_GAP }}>
      <Card styles={styles} title="Aide rapide">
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
      </Card>

      <Card styles={styles} title="Identité utile">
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
        <FieldList>
          <ReadOnlyField
            styles={styles}
            label="Nom complet"
            value={orElse(sheet.fullName, NOT_SET)}
          />
          <ReadOnlyField
            styles={styles}
            label="Date de naissance"
            value={orElse(sheet.birthDate, NOT_SET_FEMININE)}
          />
          <ReadOnlyField
            styles={styles}
            label="Adresse"
            value={orElse(sheet.address, NOT_SET_FEMININE)}
          />
          <ReadOnlyField
            styles={styles}
            label="Langue"
            value={orElse(sheet.language, NOT_SET_FEMININE)}
          />
        </FieldList>
      </Card>

      <Card styles={styles} title="Données administratives sensibles">
        <FieldList>
          <ReadOnlyField
            styles={styles}
            label="Numéro de sécurité sociale"
            value={numberText ?? NOT_SET}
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
      </Card>

      <Card styles={styles} title="Santé">
        <FieldList>
          <ReadOnlyField
            styles={styles}
            label="Groupe sanguin"
            value={orElse(sheet.health.bloodType, NOT_SET)}
          />
          <ReadOnlyField
            styles={styles}
            label="Allergies"
            value={orElse(sheet.health.allergies, NO_INFORMATION)}
          />
          <ReadOnlyField
            styles={styles}
            label="Conditions médicales"
            value={orElse(sheet.health.condition, NO_INFORMATION)}
          />
          <ReadOnlyField
            styles={styles}
            label="Antécédents médicaux"
            value={orElse(sheet.health.medicalHistory, NO_INFORMATION)}
          />
        </FieldList>
      </Card>

      <Card styles={styles} title="Traitements en cours">
        {sheet.treatments.length === 0 ? (
          <p style={{ ...styles.infoBox, margin: 0 }}>Aucun traitement renseigné</p>
        ) : (
          <ul style={entryList}>
            {sheet.treatments.map((treatment, index) => (
              // Read-only entries hold no state, and imported ids may repeat.
              <li key={index} style={styles.infoBox}>
                <FieldList>
                  <ReadOnlyField
                    styles={styles}
                    label="Nom"
                    value={orElse(treatment.name, NOT_SET)}
                  />
                  <ReadOnlyField
                    styles={styles}
                    label="Dosage"
                    value={orElse(treatment.dosage, NOT_SET)}
                  />
                  <ReadOnlyField
                    styles={styles}
                    label="Fréquence"
                    value={orElse(treatment.frequency, NOT_SET_FEMININE)}
                  />
                </FieldList>
              </li>
            ))}
          </ul>
        )}
      </Card>

      <Card styles={styles} title="Médecin traitant">
        <FieldList>
          <ReadOnlyField styles={styles} label="Nom" value={orElse(sheet.doctor.name, NOT_SET)} />
          <ReadOnlyField
            styles={styles}
            label="Téléphone"
            value={orElse(sheet.doctor.phone, NOT_SET)}
          />
        </FieldList>
        {isBlank(sheet.doctor.phone) ? null : (
          <a
            href={`tel:${sheet.doctor.phone}`}
            aria-label={doctorCallLabel(sheet.doctor)}
            style={callLinkStyle}
          >
            📞 Appeler le médecin
          </a>
        )}
      </Card>

      <Card styles={styles} title="Contacts d'urgence">
        {sheet.emergencyContacts.length === 0 ? (
          <p style={{ ...styles.infoBox, margin: 0 }}>Aucun contact d'urgence renseigné</p>
        ) : (
          <ul style={entryList}>
            {sheet.emergencyContacts.map((contact, index) => (
              <li key={index} style={{ ...styles.infoBox, ...stack }}>
                <FieldList>
                  <ReadOnlyField
                    styles={styles}
                    label="Nom"
                    value={orElse(contact.name, NOT_SET)}
                  />
                  <ReadOnlyField
                    styles={styles}
                    label="Téléphone"
                    value={orElse(contact.phone, NOT_SET)}
                  />
                  <ReadOnlyField
                    styles={styles}
                    label="Lien / rôle"
                    value={orElse(contact.relation, NOT_SET)}
                  />
                </FieldList>
                {isBlank(contact.phone) ? null : (
                  <a
                    href={`tel:${contact.phone}`}
                    aria-label={contactCallLabel(contact)}
                    style={callLinkStyle}
                  >
                    📞 Appeler
                  </a>
                )}
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}

function Card({
  styles,
  title,
  children,
}: {
  styles: StyleSet;
  title: string;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} style={{ ...styles.card, ...cardFlow }}>
      <div style={stack}>
        <h2 id={titleId} style={{ ...styles.sectionTitle, margin: 0 }}>
          {title}
        </h2>
        {children}
      </div>
    </section>
  );
}

function FieldList({ children }: { children: ReactNode }) {
  return <dl style={{ ...stack, margin: 0 }}>{children}</dl>;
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
