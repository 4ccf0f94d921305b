import { useState } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { EditorCard, StatusLine, TextField } from '../ui/editorControls';
import { LOCKED_ERROR_WORDS, runUnlock, statusIsError } from './profileEditor';
import type { BackupState } from './BackupBox';

export interface LockedViewProps extends BackupState {
  styles: StyleSet;
  unlockPrivateData: (password: string) => Promise<void>;
}

/** All the editor shows while a password vault waits for its password. */
export function LockedView({
  styles,
  unlockPrivateData,
  status,
  setStatus,
  busy,
  setBusy,
}: LockedViewProps) {
  const [password, setPassword] = useState('');

  async function unlock() {
    setBusy(true);
    setStatus('');
    try {
      const outcome = await runUnlock(password, true, unlockPrivateData);
      if (outcome.ok) setPassword('');
      setStatus(outcome.status);
    } finally {
      setBusy(false);
    }
  }

  return (
    <EditorCard styles={styles} title="Données médicales verrouillées">
      <p style={styles.text}>
        Les informations médicales et d'identité de ce profil sont protégées par un mot de passe
        local. Le mot de passe n'est pas stocké.
      </p>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy && password !== '') void unlock();
        }}
        style={styles.formGroup}
      >
        <TextField
          styles={styles}
          label="Mot de passe local"
          type="password"
          autoComplete="current-password"
          placeholder="Déverrouiller les données médicales"
          value={password}
          onChange={setPassword}
        />
        <button type="submit" style={styles.primaryButton} disabled={busy || password === ''}>
          {busy ? 'Déverrouillage...' : 'Déverrouiller'}
        </button>
      </form>
      <StatusLine
        styles={styles}
        status={status}
        isError={statusIsError(status, LOCKED_ERROR_WORDS)}
      />
    </EditorCard>
  );
}
