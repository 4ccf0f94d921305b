import type { StyleSet } from '../ui/theme/types';
import { EditorCard, stack, TextField } from '../ui/editorControls';
import {
  normalizeDoctorInfo,
  normalizeMedicalInfo,
  type MedicalInfo,
  type Profile,
} from '../model/profile';

export interface HealthSectionProps {
  styles: StyleSet;
  currentProfile: Profile;
  updateNestedProfileField: (field: string, key: string, value: unknown) => void;
  addTreatment: () => void;
  updateTreatment: (treatmentId: string, field: string, value: unknown) => void;
  deleteTreatment: (treatmentId: string) => void;
}

type HealthKey = Exclude<keyof MedicalInfo, 'treatments'>;

const HEALTH_FIELDS: readonly {
  key: HealthKey;
  label: string;
  placeholder: string;
  multiline?: boolean;
}[] = [
  { key: 'bloodType', label: 'Groupe sanguin', placeholder: 'Ex : O+' },
  { key: 'allergies', label: 'Allergies', placeholder: 'Ex : pénicilline, arachides' },
  {
    key: 'medicalHistory',
    label: 'Antécédents médicaux importants',
    placeholder: 'Ex : AVC, diabète, épilepsie...',
    multiline: true,
  },
  {
    key: 'condition',
    label: 'Handicap / condition particulière',
    placeholder: 'Ex : non verbal, autisme, malentendant...',
    multiline: true,
  },
];

const TREATMENT_FIELDS = [
  { key: 'name', label: 'Nom', placeholder: 'Nom du traitement' },
  { key: 'dosage', label: 'Dosage', placeholder: 'Ex : 500 mg' },
  { key: 'frequency', label: 'Fréquence', placeholder: 'Ex : matin et soir' },
] as const;

export function HealthSection({
  styles,
  currentProfile,
  updateNestedProfileField,
  addTreatment,
  updateTreatment,
  deleteTreatment,
}: HealthSectionProps) {
  const medical = normalizeMedicalInfo(currentProfile.medicalInfo);
  const doctor = normalizeDoctorInfo(currentProfile.doctorInfo);
  return (
    <>
      <EditorCard styles={styles} title="Santé">
        {HEALTH_FIELDS.map(({ key, label, placeholder, multiline }) => (
          <TextField
            key={key}
            styles={styles}
            label={label}
            placeholder={placeholder}
            multiline={multiline}
            value={medical[key]}
            onChange={(value) => updateNestedProfileField('medicalInfo', key, value)}
          />
        ))}
      </EditorCard>

      <EditorCard styles={styles} title="Traitements en cours">
        {medical.treatments.length > 0 ? (
          <ul style={plainList}>
            {medical.treatments.map((treatment, index) => (
              <li
                key={treatment.id}
                aria-label={`Traitement ${index + 1}`}
                style={{ ...styles.infoBox, ...stack }}
              >
                {TREATMENT_FIELDS.map(({ key, label, placeholder }) => (
                  <TextField
                    key={key}
                    styles={styles}
                    label={label}
                    placeholder={placeholder}
                    value={treatment[key]}
                    onChange={(value) => updateTreatment(treatment.id, key, value)}
                  />
                ))}
                <button
                  type="button"
                  style={styles.secondaryButton}
                  onClick={() => deleteTreatment(treatment.id)}
                >
                  Supprimer ce traitement
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <button type="button" style={styles.primaryButton} onClick={addTreatment}>
          Ajouter un traitement
        </button>
      </EditorCard>

      <EditorCard styles={styles} title="Médecin traitant">
        <TextField
          styles={styles}
          label="Nom"
          placeholder="Nom du médecin"
          value={doctor.name}
          onChange={(value) => updateNestedProfileField('doctorInfo', 'name', value)}
        />
        <TextField
          styles={styles}
          label="Téléphone"
          type="tel"
          placeholder="06 00 00 00 00"
          value={doctor.phone}
          onChange={(value) => updateNestedProfileField('doctorInfo', 'phone', value)}
        />
      </EditorCard>
    </>
  );
}

export const plainList = { ...stack, listStyle: 'none', margin: 0, padding: 0 } as const;
