/*
 * Asks for agreement before this device joins a profile. Without a usable offer the screen is a
 * message with one button; otherwise it tells what will arrive, and `join` runs `onJoin` once the
 * user accepts. A failure is shown on the same card for another try. Success changes nothing here,
 * so the caller has to replace the screen.
 */
import { useState } from 'react';
import { serverErrorText } from '../caregiver/relayClient';
import { EditorCard } from '../ui/editorControls';
import type { StyleSet } from '../ui/theme/types';
import { dialogButtons } from '../ui/ModalDialog';
import type { SyncDeviceKind } from './syncView';

export const JOIN_FAILED = "Impossible d'ajouter cet appareil.";
export const DAMAGED_ADDRESS =
  "Cette adresse d'ajout est incomplète ou abîmée. Demande un nouveau code à l'appareil de la personne.";

/** What an address of "Ajouter un appareil" holds, as the screen needs it. */
export type JoinOffer = { kind: SyncDeviceKind; allowPrivate: boolean } | null;

/**
 * The kind is tested first, so `allowPrivate` matters for a helper only: a person's offer with
 * false still announces the medical data.
 */
function whatArrives(offer: NonNullable<JoinOffer>): string {
  if (offer.kind === 'person') {
    return 'Cet appareil recevra tout le profil de la personne : phrases, catégories, dictionnaire, réglages, enregistrements, et données médicales.';
  }
  return offer.allowPrivate
    ? "Cet appareil d'aidant recevra les phrases, les catégories, le dictionnaire, les réglages et les enregistrements du profil, et aussi ses données médicales."
    : "Cet appareil d'aidant recevra les phrases, les catégories, le dictionnaire, les réglages et les enregistrements du profil, sans les données médicales.";
}

/** Opened from an address holding `#sync=`: nothing joins before "Rejoindre". */
export function JoinSpaceScreen({
  styles,
  offer,
  refusal = null,
  onJoin,
  onCancel,
}: {
  styles: StyleSet;
  offer: JoinOffer;
  /** Shown instead of the offer, with "Annuler", when the join cannot even be offered. */
  refusal?: string | null;
  /** Settles once this device holds the profile. */
  onJoin: () => Promise<void>;
  onCancel: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Stands after both `useState` calls, since hooks must run in the same order at each render. A
  // refusal wins even over a valid offer; a null offer without one shows `DAMAGED_ADDRESS`. Past
  // this point `offer` is not null, as `whatArrives` requires.
  if (!offer || refusal) {
    return (
      <EditorCard styles={styles} title="Rejoindre un profil">
        <p role="alert" style={{ ...styles.text, margin: 0 }}>
          {refusal ?? DAMAGED_ADDRESS}
        </p>
        <button type="button" style={styles.primaryButton} onClick={onCancel}>
          {refusal ? 'Annuler' : 'Fermer'}
        </button>
      </EditorCard>
    );
  }

  async function join(): Promise<void> {
    // Disables both buttons, so the join can be neither started twice nor cancelled halfway.
    setBusy(true);
    setError('');
    try {
      await onJoin();
    } catch (failure) {
      setError(serverErrorText(failure, JOIN_FAILED));
      // Cleared on failure only. After a success the buttons stay disabled until the caller takes
      // the screen away, so a finished join cannot be repeated or cancelled.
      setBusy(false);
    }
  }

  return (
    <EditorCard styles={styles} title="Rejoindre un profil">
      <p style={{ ...styles.text, margin: 0 }}>
        Cette adresse ajoute cet appareil à la synchronisation d'un profil Pimelo.
      </p>
      <p style={{ ...styles.text, margin: 0 }}>{whatArrives(offer)}</p>
      <p style={{ ...styles.text, margin: 0 }}>
        Ensuite, ce qui est changé ici part sur les autres appareils du profil, et inversement. Tout
        reste chiffré : seuls les appareils du profil peuvent le lire.
      </p>
      <p role="status" style={{ ...styles.text, margin: 0, color: styles.deleteButton.color }}>
        {error}
      </p>
      <div style={dialogButtons}>
        <button type="button" style={styles.secondaryButton} disabled={busy} onClick={onCancel}>
          Annuler
        </button>
        <button
          type="button"
          style={styles.primaryButton}
          disabled={busy}
          onClick={() => void join()}
        >
          {busy ? 'Connexion…' : 'Rejoindre'}
        </button>
      </div>
    </EditorCard>
  );
}
