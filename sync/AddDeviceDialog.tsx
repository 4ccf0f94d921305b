import { useId, useState } from 'react';
import { serverErrorText } from '../caregiver/relayClient';
import { QrCode } from '../caregiver/QrCode';
import type { StyleSet } from '../ui/theme/types';
import { dialogButtons, largeTarget, ModalDialog } from '../ui/ModalDialog';
import { DEVICE_KIND_TEXT, type SyncDeviceKind } from './syncView';

export const ADD_DEVICE_FAILED = "Impossible de préparer l'ajout de l'appareil.";
export const COPY_FAILED = 'Copie impossible. Sélectionne l’adresse pour la copier.';

type Step =
  | { status: 'choosing'; busy: boolean; error: string }
  | { status: 'ready'; address: string; copied: string };

const KIND_HINT: Record<SyncDeviceKind, string> = {
  person:
    'Tout le profil, données médicales comprises. Il pourra ajouter et retirer des appareils.',
  helper: 'Les phrases, les catégories, le dictionnaire et les réglages, pour les préparer.',
};

const choiceLine = {
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  minHeight: 44,
  cursor: 'pointer',
} as const;
const boxLook = { width: 28, height: 28, margin: 0, flexShrink: 0 } as const;

export function AddDeviceDialog({
  styles,
  addDeviceAddress,
  onClose,
  writeClipboard = (text) => navigator.clipboard.writeText(text),
}: {
  styles: StyleSet;
  addDeviceAddress: (kind: SyncDeviceKind, allowPrivate: boolean) => Promise<string>;
  onClose: () => void;
  writeClipboard?: (text: string) => Promise<void>;
}) {
  const [kind, setKind] = useState<SyncDeviceKind>('person');
  const [allowPrivate, setAllowPrivate] = useState(false);
  const [step, setStep] = useState<Step>({ status: 'choosing', busy: false, error: '' });
  const groupId = useId();
  const addressId = useId();

  async function prepare(): Promise<void> {
    setStep({ status: 'choosing', busy: true, error: '' });
    try {
      const address = await addDeviceAddress(kind, kind === 'person' || allowPrivate);
      setStep({ status: 'ready', address, copied: '' });
    } catch (error) {
      setStep({
        status: 'choosing',
        busy: false,
        error: serverErrorText(error, ADD_DEVICE_FAILED),
      });
    }
  }

  if (step.status === 'ready') {
    const copy = () =>
      writeClipboard(step.address).then(
        () => setStep({ ...step, copied: 'Adresse copiée.' }),
        () => setStep({ ...step, copied: COPY_FAILED }),
      );
    return (
      <ModalDialog styles={styles} title="Ajouter un appareil" onClose={onClose}>
        <p style={{ ...styles.text, margin: 0 }}>
          Sur l'autre appareil, scanne ce code avec l'appareil photo, ou ouvre l'adresse en dessous.
        </p>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <QrCode text={step.address} label="Code QR pour ajouter l'appareil" />
        </div>
        <div style={styles.formGroup}>
          <label htmlFor={addressId} style={styles.label}>
            Adresse à ouvrir sur l'autre appareil
          </label>
          <input
            id={addressId}
            readOnly
            value={step.address}
            onFocus={(event) => event.target.select()}
            style={styles.input}
          />
        </div>
        <p role="note" style={{ ...styles.managerText, margin: 0 }}>
          Ce code et cette adresse ouvrent le profil : ne les montre qu'à l'appareil à ajouter.
        </p>
        <p role="status" style={{ ...styles.text, margin: 0, minHeight: '1.2em' }}>
          {step.copied}
        </p>
        <div style={dialogButtons}>
          <button type="button" style={styles.secondaryButton} onClick={() => void copy()}>
            Copier l'adresse
          </button>
          <button type="button" style={styles.primaryButton} onClick={onClose}>
            Terminé
          </button>
        </div>
      </ModalDialog>
    );
  }

  return (
    <ModalDialog styles={styles} title="Ajouter un appareil" onClose={onClose}>
      <div role="radiogroup" aria-labelledby={groupId} style={styles.formGroup}>
        <span id={groupId} style={styles.label}>
          À qui est cet appareil ?
        </span>
        {(['person', 'helper'] as const).map((choice) => (
          <div key={choice} style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <label style={choiceLine}>
              <input
                type="radio"
                name={`${groupId}-kind`}
                checked={kind === choice}
                onChange={() => setKind(choice)}
                aria-describedby={`${groupId}-${choice}`}
                style={boxLook}
              />
              <span style={{ ...styles.label, marginBottom: 0 }}>{DEVICE_KIND_TEXT[choice]}</span>
            </label>
            <span id={`${groupId}-${choice}`} style={{ ...styles.managerText, paddingLeft: 38 }}>
              {KIND_HINT[choice]}
            </span>
          </div>
        ))}
      </div>
      {kind === 'helper' ? (
        <label style={choiceLine}>
          <input
            type="checkbox"
            checked={allowPrivate}
            onChange={(event) => setAllowPrivate(event.target.checked)}
            style={boxLook}
          />
          <span style={{ ...styles.label, marginBottom: 0 }}>
            Partager aussi les données médicales et les contacts
          </span>
        </label>
      ) : null}
      <p role="status" style={{ ...styles.text, margin: 0, color: styles.deleteButton.color }}>
        {step.error}
      </p>
      <div style={dialogButtons}>
        <button
          type="button"
          style={{ ...styles.secondaryButton, ...largeTarget }}
          onClick={onClose}
        >
          Annuler
        </button>
        <button
          type="button"
          style={{ ...styles.primaryButton, ...largeTarget }}
          disabled={step.busy}
          onClick={() => void prepare()}
        >
          {step.busy ? 'Préparation…' : 'Afficher le code'}
        </button>
      </div>
    </ModalDialog>
  );
}
