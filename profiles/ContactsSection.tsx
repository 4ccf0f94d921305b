import type { StyleSet } from '../ui/theme/types';
import { EditorCard, SelectField, stack, TextField } from '../ui/editorControls';
import { plainList } from './HealthSection';
import type { EmergencyContact } from '../model/profile';
import { cleanPhoneInput, normalizeFrenchPhone } from './phone';

export interface ContactsSectionProps {
  styles: StyleSet;
  emergencyContacts: readonly EmergencyContact[];
  addEmergencyContact: () => void;
  updateEmergencyContact: (contactId: string, field: string, value: unknown) => void;
  deleteEmergencyContact: (contactId: string) => void;
}

const USAGES = [
  { value: 'contact', label: 'Contact' },
  { value: 'urgence', label: 'Urgence' },
  { value: 'both', label: 'Les deux' },
] as const;

export function ContactsSection({
  styles,
  emergencyContacts,
  addEmergencyContact,
  updateEmergencyContact,
  deleteEmergencyContact,
}: ContactsSectionProps) {
  return (
    <EditorCard styles={styles} title="Contacts">
      <ul style={plainList}>
        {emergencyContacts.map((contact, index) => {
          const n = index + 1;
          const update = (field: string, value: unknown) =>
            updateEmergencyContact(contact.id, field, value);
          return (
            <li
              key={contact.id}
              aria-label={`Contact ${n}`}
              style={{ ...styles.infoBox, ...stack }}
            >
              <TextField
                styles={styles}
                label="Nom"
                placeholder={`Contact ${n}`}
                value={contact.name}
                onChange={(value) => update('name', value)}
              />
              <TextField
                styles={styles}
                label="Téléphone"
                type="tel"
                placeholder="+33600000000"
                value={contact.phone}
                onChange={(value) => update('phone', cleanPhoneInput(value))}
                onBlur={(value) => {
                  const normalized = normalizeFrenchPhone(value);
                  if (normalized !== contact.phone) update('phone', normalized);
                }}
                hint="Format forcé : +33 pour les numéros français."
              />
              <TextField
                styles={styles}
                label="Privilège / rôle"
                placeholder="Maman, médecin, voisin..."
                value={contact.relation}
                onChange={(value) => update('relation', value)}
              />
              <div style={styles.formRow}>
                <button
                  type="button"
                  style={{ ...styles.secondaryButton, alignSelf: 'end' }}
                  onClick={() => deleteEmergencyContact(contact.id)}
                >
                  Supprimer ce contact
                </button>
                <SelectField
                  styles={styles}
                  label="Usage"
                  value={contact.usage || 'contact'}
                  options={USAGES}
                  onChange={(value) => update('usage', value)}
                />
              </div>
            </li>
          );
        })}
      </ul>
      <button type="button" style={styles.primaryButton} onClick={addEmergencyContact}>
        Ajouter un contact
      </button>
    </EditorCard>
  );
}
