/*
 * Adds a device in two steps: the user says whose device it is and what it may receive, then gets
 * an address as a QR code and as text to copy. `step` decides which of the two is drawn, and
 * `prepare` moves it from choosing to ready, or back to choosing with an error. The chosen kind
 * and the private-data tick are kept outside `step`, so they survive a failed attempt. Both steps
 * are drawn through `frame`, and nothing leads back from ready to choosing.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { serverErrorText } from '../caregiver/relayClient';
import { QrCode } from '../caregiver/QrCode';
import { visuallyHidden } from '../ui/editorControls';
import type { StyleSet } from '../ui/theme/types';
import { dialogButtons, largeTarget, ModalDialog } from '../ui/ModalDialog';
import { DEVICE_KIND_TEXT, type SyncDeviceKind } from './syncView';

export const ADD_DEVICE_FAILED = "Impossible de préparer l'ajout de l'appareil.";
export const COPY_FAILED = 'Copie impossible. Sélectionne l’adresse pour la copier.';
export const CODE_READY =
  "Le code QR est prêt. Scanne-le avec l'autre appareil, ou ouvre l'adresse.";

/**
 * The address exists only in the ready step, so no QR code can be drawn without one; `busy` and
 * `error` exist only while choosing. `copied` holds the message of the last copy attempt, success
 * or failure, and is empty before the first.
 */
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
/**
 * The hint under each choice is indented by 38: this width of 28 plus the gap of 10 in
 * `choiceLine`. Change them together, or the hint no longer lines up with its label.
 */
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
  // Also the prefix of the radio name and of the hint ids, so two dialogs on one page would not
  // share a radio group.
  const groupId = useId();
  const addressId = useId();
  const howId = useId();
  const addressRef = useRef<HTMLInputElement>(null);
  const ready = step.status === 'ready';

  // "Afficher le code" is gone with its step: the focus goes to the address, not to the page.
  useEffect(() => {
    // Focusing the field also selects the whole address through its `onFocus`. The effect depends
    // on `ready` and not on `step`, because each copy makes a new `step` object and would
    // otherwise pull the focus away from the copy button.
    if (ready) addressRef.current?.focus();
  }, [ready]);

  async function prepare(): Promise<void> {
    // Clears the previous error and disables the submit button, so a second press cannot ask for
    // another address meanwhile.
    setStep({ status: 'choosing', busy: true, error: '' });
    try {
      // A person's device gets true whatever the checkbox holds, since the checkbox is drawn for a
      // helper only. Helper unticked sends false, helper ticked sends true, person unticked still
      // sends true.
      const address = await addDeviceAddress(kind, kind === 'person' || allowPrivate);
      setStep({ status: 'ready', address, copied: '' });
    } catch (error) {
      // Clearing `busy` enables the button again, so the same choices can be sent once more.
      setStep({
        status: 'choosing',
        busy: false,
        error: serverErrorText(error, ADD_DEVICE_FAILED),
      });
    }
  }

  if (step.status === 'ready') {
    // Both outcomes end in a message, so a refused clipboard shows `COPY_FAILED` instead of
    // leaving a rejected promise. Spreading `step` keeps the address on screen.
    const copy = () =>
      writeClipboard(step.address).then(
        () => setStep({ ...step, copied: 'Adresse copiée.' }),
        () => setStep({ ...step, copied: COPY_FAILED }),
      );
    return frame(
      <>
        <p id={howId} style={{ ...styles.text, margin: 0 }}>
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
            ref={addressRef}
            id={addressId}
            aria-describedby={howId}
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
      </>,
    );
  }

  // The error paragraph stays in place while empty: a live region is announced reliably only when
  // it exists before its text changes.
  return frame(
    <>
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
    </>,
  );

  // A hoisted function, so the early return above can already use it. It is called and not
  // rendered as a component: a component defined here would be a new type at each render, and
  // React would remount the dialog and lose the focus.
  function frame(content: ReactNode) {
    return (
      <ModalDialog styles={styles} title="Ajouter un appareil" onClose={onClose}>
        {/* Kept across the steps, so the change of step is read out. */}
        <p role="status" style={visuallyHidden}>
          {ready ? CODE_READY : ''}
        </p>
        {content}
      </ModalDialog>
    );
  }
}
