import { useId, useState, type RefObject } from 'react';
import type { StyleSet } from '../ui/theme/types';
import {
  ControlBeside,
  FileChooserButton,
  stack,
  StatusLine,
  TextField,
} from '../ui/editorControls';
import {
  BACKUP_ERROR_WORDS,
  EDITOR_MESSAGES,
  privacyNotice,
  runLockSetting,
  runUnlock,
  statusIsError,
} from './profileEditor';
import { MIN_PASSWORD_LENGTH, PROFILE_STORE_MESSAGES, type PrivacyStatus } from './profileStore';
import type { FileChooserChange } from './storeTransfer';
import type { ExportOptions } from './transfer';

export interface BackupOperations {
  privacyStatus: PrivacyStatus;
  enablePrivacyPassword: (password: string) => Promise<void>;
  unlockPrivateData: (password: string) => Promise<void>;
  lockPrivateData: () => void;
  exportCurrentProfile: (options?: ExportOptions) => Promise<unknown>;
  exportAllProfiles: (options?: ExportOptions) => Promise<unknown>;
  importCurrentProfile: (change: FileChooserChange) => Promise<unknown>;
  importAllProfiles: (change: FileChooserChange) => Promise<unknown>;
  exportOpenBoard: () => Promise<unknown>;
  exportOpenBoardCategory: (categoryName: string) => Promise<unknown>;
  importOpenBoard: (change: FileChooserChange) => Promise<unknown>;
  /** The board's category names, for the export of one of them. */
  categories: readonly string[];
  /** The list a whole import of this run replaced can still be put back. */
  canUndoImport: () => boolean;
  undoLastImport: () => Promise<boolean>;
  fileInputRef?: RefObject<HTMLInputElement | null>;
}

/** The typed values and the procedure state, kept by the editor while it is shown. */
export interface BackupState {
  status: string;
  setStatus: (status: string) => void;
  busy: boolean;
  setBusy: (busy: boolean) => void;
}

export function BackupBox(props: BackupOperations & BackupState & { styles: StyleSet }) {
  const { styles, privacyStatus: privacy, status, setStatus, busy, setBusy } = props;
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const titleId = useId();
  const lockLabelId = useId();
  const notice = privacyNotice(privacy);
  const errorColor = styles.deleteButton.color;

  async function enableLock() {
    setBusy(true);
    setStatus('');
    try {
      const outcome = await runLockSetting(password, confirmation, props.enablePrivacyPassword);
      if (outcome.ok) {
        setPassword('');
        setConfirmation('');
      }
      setStatus(outcome.status);
    } finally {
      setBusy(false);
    }
  }

  async function retryLoading() {
    setBusy(true);
    setStatus('');
    try {
      setStatus((await runUnlock('', false, props.unlockPrivateData)).status);
    } finally {
      setBusy(false);
    }
  }

  function lockNow() {
    props.lockPrivateData();
    setStatus(EDITOR_MESSAGES.locked);
  }

  return (
    <section aria-labelledby={titleId} style={{ ...styles.phraseEditorBox }}>
      <h3 id={titleId} style={styles.managerTitle}>
        Sauvegarde
      </h3>
      <div style={styles.infoBox}>
        <p style={styles.text}>
          <strong>Confidentialité locale</strong>
          <br />
          {notice.text}
        </p>
        {notice.error ? (
          <p style={{ ...styles.text, color: errorColor, fontWeight: 700 }}>{notice.error}</p>
        ) : null}
        <p style={styles.text}>
          Les exports JSON restent lisibles et doivent être partagés avec prudence.
        </p>
        {privacy.passwordProtected ? (
          <p style={styles.text}>
            Si le mot de passe est perdu, les données médicales locales ne pourront pas être
            récupérées.
          </p>
        ) : null}
      </div>

      {!privacy.passwordProtected && !privacy.privateDataLoaded && privacy.error ? (
        <button
          type="button"
          style={styles.secondaryButton}
          disabled={busy}
          onClick={() => void retryLoading()}
        >
          {busy ? 'Nouvelle tentative...' : 'Réessayer le chargement'}
        </button>
      ) : null}

      {!privacy.passwordProtected && privacy.privateDataLoaded ? (
        <div role="group" aria-labelledby={lockLabelId} style={stack}>
          <p id={lockLabelId} style={{ ...styles.label, marginBottom: 0 }}>
            Ajouter un mot de passe local
          </p>
          <TextField
            styles={styles}
            label="Nouveau mot de passe local"
            labelHidden
            type="password"
            autoComplete="new-password"
            placeholder="Minimum 8 caractères"
            value={password}
            onChange={setPassword}
          />
          <TextField
            styles={styles}
            label="Confirmer le mot de passe local"
            labelHidden
            type="password"
            autoComplete="new-password"
            placeholder="Confirmer le mot de passe"
            value={confirmation}
            onChange={setConfirmation}
          />
          <button
            type="button"
            style={styles.primaryButton}
            disabled={busy || password === '' || confirmation === ''}
            onClick={() => void enableLock()}
          >
            {busy ? 'Activation...' : 'Activer le verrou'}
          </button>
        </div>
      ) : null}

      {privacy.passwordProtected && privacy.privateDataLoaded ? (
        <button type="button" style={styles.secondaryButton} onClick={lockNow}>
          Verrouiller maintenant
        </button>
      ) : null}

      <StatusLine
        styles={styles}
        status={status}
        isError={statusIsError(status, BACKUP_ERROR_WORDS)}
      />

      <TransferButtons {...props} />
      <OpenBoardButtons {...props} />
    </section>
  );
}

/** Boards in and out in the open format other AAC applications read. */
function OpenBoardButtons(props: BackupOperations & { styles: StyleSet }) {
  const { styles, categories } = props;
  const [chosen, setChosen] = useState('');
  const titleId = useId();
  const category = categories.includes(chosen) ? chosen : (categories[0] ?? '');
  return (
    <div role="group" aria-labelledby={titleId} style={stack}>
      <p id={titleId} style={{ ...styles.label, marginBottom: 0 }}>
        Tableau au format Open Board
      </p>
      <p style={styles.text}>
        Pour passer les phrases à une autre application de communication (fichiers .obf et .obz). Le
        tableau ne contient que les phrases, leurs catégories et leurs enregistrements.
      </p>
      <div style={styles.buttonGrid}>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => void props.exportOpenBoard()}
        >
          Exporter le tableau (.obz)
        </button>
        <FileChooserButton
          styles={styles}
          label="Importer un tableau (.obf, .obz)"
          accept=".obf,.obz,application/zip,application/json"
          onChoose={(change) => void props.importOpenBoard(change)}
        />
      </div>
      {categories.length > 0 ? (
        <ControlBeside
          styles={styles}
          label="Catégorie à exporter seule"
          control={(id) => (
            <select
              id={id}
              value={category}
              style={styles.input}
              onChange={(event) => setChosen(event.target.value)}
            >
              {categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
          )}
        />
      ) : null}
      {categories.length > 0 ? (
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => void props.exportOpenBoardCategory(category)}
        >
          Exporter cette catégorie (.obf)
        </button>
      ) : null}
    </div>
  );
}

/** Export and import, in clear as always, or sealed with a password typed twice. */
function TransferButtons(props: BackupOperations & BackupState & { styles: StyleSet }) {
  const { styles, setStatus } = props;
  const [sealed, setSealed] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Asked again after each import and undo: the store keeps what can be put back.
  const [undoable, setUndoable] = useState(props.canUndoImport);

  function exportOptions(): ExportOptions | null {
    if (!sealed) return {};
    if (password.length < MIN_PASSWORD_LENGTH) {
      setStatus(PROFILE_STORE_MESSAGES.shortPassword);
      return null;
    }
    if (password !== confirmation) {
      setStatus(EDITOR_MESSAGES.mismatch);
      return null;
    }
    return { password };
  }

  function runExport(run: (options: ExportOptions) => Promise<unknown>) {
    setStatus('');
    const options = exportOptions();
    if (options) void run(options);
  }

  return (
    <>
      <ControlBeside
        styles={styles}
        label="Protéger la sauvegarde par un mot de passe"
        control={(id) => (
          <input
            id={id}
            type="checkbox"
            checked={sealed}
            onChange={(event) => setSealed(event.target.checked)}
            style={{ width: 28, height: 28, margin: 0, flexShrink: 0 }}
          />
        )}
      />
      {sealed ? (
        <div style={styles.formRow}>
          <TextField
            styles={styles}
            label="Mot de passe de la sauvegarde"
            type="password"
            autoComplete="new-password"
            placeholder="Minimum 8 caractères"
            value={password}
            onChange={setPassword}
            hint="Il sera demandé pour importer le fichier. Il n'est conservé nulle part."
          />
          <TextField
            styles={styles}
            label="Confirmer le mot de passe de la sauvegarde"
            type="password"
            autoComplete="new-password"
            placeholder="Confirmer le mot de passe"
            value={confirmation}
            onChange={setConfirmation}
          />
        </div>
      ) : null}
      <div style={styles.buttonGrid}>
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => runExport((options) => props.exportCurrentProfile(options))}
        >
          Exporter ce profil
        </button>
        <FileChooserButton
          styles={styles}
          label="Importer un profil"
          accept="application/json,.json"
          onChoose={(change) => void props.importCurrentProfile(change)}
        />
        <button
          type="button"
          style={styles.secondaryButton}
          onClick={() => runExport((options) => props.exportAllProfiles(options))}
        >
          Exporter tous les profils
        </button>
        <FileChooserButton
          styles={styles}
          label="Importer tous les profils"
          accept="application/json,.json"
          inputRef={props.fileInputRef}
          onChoose={(change) =>
            void props.importAllProfiles(change).then(() => setUndoable(props.canUndoImport()))
          }
        />
        {undoable ? (
          <button
            type="button"
            style={styles.secondaryButton}
            onClick={() =>
              void props.undoLastImport().then(() => setUndoable(props.canUndoImport()))
            }
          >
            Annuler le dernier import
          </button>
        ) : null}
      </div>
    </>
  );
}
