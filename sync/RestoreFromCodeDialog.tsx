/*
 * Takes a typed recovery code, passes it to `restoreFromRecoveryCode` and closes once that
 * settles. A failure keeps the dialog open with its message and the typed text, ready to be
 * corrected. Only an empty code is stopped here; judging its form is left to the callback.
 */
import { useId, useState } from 'react';
import { serverErrorText } from '../caregiver/relayClient';
import type { StyleSet } from '../ui/theme/types';
import { dialogButtons, ModalDialog } from '../ui/ModalDialog';

export const RESTORE_FAILED = 'Impossible de retrouver le profil avec ce code.';

/** On a new device: the recovery code typed from its paper brings the profile back. */
export function RestoreFromCodeDialog({
  styles,
  restoreFromRecoveryCode,
  onClose,
}: {
  styles: StyleSet;
  /** Settles once the profile is on this device and chosen. */
  restoreFromRecoveryCode: (code: string) => Promise<void>;
  onClose: () => void;
}) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const fieldId = useId();
  const hintId = useId();

  async function restore(): Promise<void> {
    setBusy(true);
    setError('');
    try {
      // Spaces around the code are dropped and inner ones kept: " AB CD " is sent as "AB CD".
      await restoreFromRecoveryCode(code.trim());
      // Reached only when the restore succeeded. `busy` stays true on this path, so nothing can be
      // sent again while the dialog goes away.
      onClose();
    } catch (failure) {
      setError(serverErrorText(failure, RESTORE_FAILED));
      setBusy(false);
    }
  }

  // During a restore the dialog gets an `onClose` that does nothing and "Annuler" is disabled, so
  // the dialog offers no way out before the result is known.
  return (
    <ModalDialog
      styles={styles}
      title="Retrouver un profil avec un code de secours"
      onClose={busy ? () => undefined : onClose}
    >
      <form
        style={{ display: 'flex', flexDirection: 'column', gap: 14 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Repeats the submit button's own condition, so the handler holds whichever way the form
          // is submitted. A code of spaces alone trims to nothing and is ignored.
          if (code.trim() && !busy) void restore();
        }}
      >
        <div style={styles.formGroup}>
          <label htmlFor={fieldId} style={styles.label}>
            Code de secours
          </label>
          <input
            id={fieldId}
            value={code}
            onChange={(event) => setCode(event.target.value)}
            placeholder="Ex : K7QM-3XPA-…"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            aria-describedby={hintId}
            style={{ ...styles.input, fontFamily: 'ui-monospace, monospace' }}
          />
          <p id={hintId} style={{ ...styles.managerText, margin: 0 }}>
            Recopie le code imprimé quand la synchronisation a été activée. Le profil et ses
            appareils reviennent sur cet appareil.
          </p>
        </div>
        <p role="status" style={{ ...styles.text, margin: 0, color: styles.deleteButton.color }}>
          {error}
        </p>
        <div style={dialogButtons}>
          <button type="button" style={styles.secondaryButton} disabled={busy} onClick={onClose}>
            Annuler
          </button>
          <button type="submit" style={styles.primaryButton} disabled={busy || !code.trim()}>
            {busy ? 'Recherche du profil…' : 'Retrouver le profil'}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}
