/*
 * Shows the sync state of one profile and lets the person turn sync on, add or remove devices and
 * keep the recovery code. `SyncSection` owns the open dialog, the status text and the last closed
 * code, while `SyncOnCards` draws the "on" state and calls back up to open a dialog. A recovery
 * code arrives by two paths: as the result of `enableSync` or `removeDevice`, or as the view's
 * pending code, for instance after a reload. Both paths end in `closeCode`, which asks the engine
 * to forget the code.
 */
import { useRef, useState, type RefObject } from 'react';
import { serverErrorText } from '../caregiver/relayClient';
import { dialogs, type ConfirmOptions } from '../ui/dialogs';
import { EditorCard } from '../ui/editorControls';
import type { StyleSet } from '../ui/theme/types';
import { AddDeviceDialog } from './AddDeviceDialog';
import { RecoveryCodeDialog } from './RecoveryCodeDialog';
import {
  canManageDevices,
  DEVICE_KIND_TEXT,
  deviceName,
  lastSeenText,
  lastSyncText,
  orderedDevices,
  SYNC_HEALTH_TEXT,
  type SyncDeviceKind,
  type SyncView,
} from './syncView';

export const SYNC_OFF_TEXT =
  "La synchronisation garde ce profil à jour sur tes autres appareils et sur ceux de tes aidants : phrases, catégories, dictionnaire, réglages et enregistrements. Tout est chiffré sur l'appareil avant de partir : seuls tes appareils et ceux de tes aidants peuvent le lire.";
/**
 * Passed to `serverErrorText` as the fallback wording; an unreachable server gets a text of its
 * own.
 */
export const ENABLE_FAILED = "Impossible d'activer la synchronisation.";
export const REMOVE_FAILED = "Impossible de retirer l'appareil.";
export const REMOVE_QUESTION =
  'Retirer cet appareil ? Il ne recevra plus les changements de ce profil.';
export const REMOVED_TEXT =
  "Cet appareil a été retiré de la synchronisation : il garde ce qu'il avait, mais ne reçoit plus les changements de ce profil.";

/**
 * The section does no syncing itself: it calls these functions and waits for `view` to change. A
 * rejected `enableSync` or `removeDevice` is turned into a status text.
 */
export interface SyncSectionProps {
  styles: StyleSet;
  view: SyncView;
  profileName: string;
  /** Turns sync on for the profile; resolves to the recovery code, to be shown once. */
  enableSync: () => Promise<string>;
  /**
   * Resolves to the address the other device must open, which the dialog shows as text and as a QR
   * code.
   */
  addDeviceAddress: (kind: SyncDeviceKind, allowPrivate: boolean) => Promise<string>;
  /** Resolves to the new recovery code when the removal made one. */
  removeDevice: (deviceId: string) => Promise<string | null>;
  /** The person closed a new recovery code's dialog: it is kept no longer. */
  forgetRecoveryCode: () => Promise<void>;
  /**
   * `confirm` and `now` can be replaced, for example in tests; `SyncOnCards` supplies the app's
   * dialog and the real clock when they are absent.
   */
  confirm?: (message: string, options?: ConfirmOptions) => Promise<boolean>;
  now?: () => number;
}

/** What the root hands the section. */
export type SyncSectionControls = Omit<SyncSectionProps, 'styles' | 'profileName'>;

/**
 * One value for all the dialogs, so that two can't be open at once. The code is stored with its
 * dialog and therefore doesn't depend on the view still carrying it.
 */
type Open =
  { dialog: 'none' } | { dialog: 'add' } | { dialog: 'code'; code: string; renewed: boolean };

export function SyncSection(props: SyncSectionProps) {
  const { styles, view } = props;
  const [open, setOpen] = useState<Open>({ dialog: 'none' });
  // Where the focus goes once a dialog closes whose opener is gone ("Activer", a removed device's "Retirer").
  const headingRef = useRef<HTMLHeadingElement>(null);
  const [busy, setBusy] = useState(false);
  // Held here rather than in the cards, so that it outlives the switch between the off card and
  // `SyncOnCards`.
  const [status, setStatus] = useState('');
  // A code closed here is not shown again while the engine forgets it.
  const [closedCode, setClosedCode] = useState<string | null>(null);
  const close = () => setOpen({ dialog: 'none' });
  const pending = view.status === 'on' ? (view.pendingRecoveryCode ?? null) : null;
  // A code just returned wins over the view's pending one, and a pending code waits while the
  // "add" dialog is open. Take a view with pending "NEW1-CODE": `closedCode` is null, so it is
  // shown; once closed, the two are equal and it stays hidden, though a different code would still
  // appear. A missing `pendingRecoveryRenewed` counts as renewed; only false means a first code.
  const shownCode =
    open.dialog === 'code'
      ? open
      : open.dialog === 'none' && pending !== null && pending !== closedCode
        ? { code: pending, renewed: view.status === 'on' && view.pendingRecoveryRenewed !== false }
        : null;
  // The first code too is kept by the engine until closed: a reload would show it again.
  const closeCode = (code: string) => {
    // Both updates land in the same render. With `close()` alone, the same code, still pending in
    // the view, would open again at once. If forgetting fails, the error is only logged and the
    // dialog stays closed for as long as this section is mounted.
    close();
    setClosedCode(code);
    props
      .forgetRecoveryCode()
      .catch((error: unknown) => console.error("Impossible d'oublier le code de secours :", error));
  };

  async function enable(): Promise<void> {
    setBusy(true);
    setStatus('');
    try {
      const code = await props.enableSync();
      // The view may turn "on" before or after this line. The dialog is drawn outside both
      // branches below, so replacing the off card doesn't take the code away.
      setOpen({ dialog: 'code', code, renewed: false });
    } catch (error) {
      setStatus(serverErrorText(error, ENABLE_FAILED));
    } finally {
      // Runs after a failure too, otherwise the button would stay disabled and the person could
      // not try again.
      setBusy(false);
    }
  }

  return (
    <>
      {view.status === 'on' ? (
        <SyncOnCards
          {...props}
          view={view}
          headingRef={headingRef}
          status={status}
          setStatus={setStatus}
          openAdd={() => setOpen({ dialog: 'add' })}
          showNewCode={(code) => setOpen({ dialog: 'code', code, renewed: true })}
        />
      ) : (
        <EditorCard styles={styles} title="Synchronisation" headingRef={headingRef}>
          <p style={{ ...styles.text, margin: 0 }}>{SYNC_OFF_TEXT}</p>
          {view.status === 'loading' ? (
            <p role="status" style={{ ...styles.text, margin: 0 }}>
              {SYNC_HEALTH_TEXT.connecting}
            </p>
          ) : (
            <button
              type="button"
              style={styles.primaryButton}
              disabled={busy}
              onClick={() => void enable()}
            >
              {busy ? 'Activation…' : 'Activer la synchronisation'}
            </button>
          )}
          <p role="status" style={{ ...styles.text, margin: 0, color: styles.deleteButton.color }}>
            {status}
          </p>
        </EditorCard>
      )}
      {open.dialog === 'add' ? (
        <AddDeviceDialog
          styles={styles}
          addDeviceAddress={props.addDeviceAddress}
          onClose={close}
        />
      ) : null}
      {shownCode ? (
        <RecoveryCodeDialog
          styles={styles}
          code={shownCode.code}
          renewed={shownCode.renewed}
          profileName={props.profileName}
          returnFocusRef={headingRef}
          onClose={() => closeCode(shownCode.code)}
        />
      ) : null}
    </>
  );
}

/**
 * Draws the two cards of the "on" state. `SyncSection` spreads its props into it, and an absent
 * `confirm` or `now` arrives as undefined, which is what makes the defaults here apply.
 */
function SyncOnCards({
  styles,
  view,
  removeDevice,
  confirm = dialogs.confirm,
  now = Date.now,
  status,
  setStatus,
  openAdd,
  showNewCode,
  headingRef,
}: SyncSectionProps & {
  /**
   * Narrows the view of `SyncSectionProps` to its "on" member, so `health` and `devices` can be
   * read without another check.
   */
  view: Extract<SyncView, { status: 'on' }>;
  headingRef: RefObject<HTMLHeadingElement | null>;
  status: string;
  setStatus: (status: string) => void;
  openAdd: () => void;
  showNewCode: (code: string) => void;
}) {
  // The id of the device being removed, or null. While it is set, the "Retirer" buttons are all
  // disabled, so removals run one at a time, and only the row concerned reads "Retrait…".
  const [removing, setRemoving] = useState<string | null>(null);
  const manage = canManageDevices(view);
  // Read once per render, so that the last sync and all the rows are worded against the same
  // instant. Nothing here makes the clock tick: the wording moves on at the next render.
  const moment = now();

  async function remove(deviceId: string): Promise<void> {
    const accepted = await confirm(REMOVE_QUESTION, {
      confirmLabel: 'Retirer',
      cancelLabel: 'Annuler',
    });
    // A refusal leaves before any state changes, so an earlier status text stays as it was.
    if (!accepted) return;
    setRemoving(deviceId);
    setStatus('');
    try {
      const newCode = await removeDevice(deviceId);
      // Set whether or not a new code follows: with null, this message is the only sign that the
      // removal worked.
      setStatus('Appareil retiré de la synchronisation.');
      // The removed device may have known the old code: it no longer restores anything.
      if (newCode) showNewCode(newCode);
    } catch (error) {
      setStatus(serverErrorText(error, REMOVE_FAILED));
    } finally {
      // Frees the buttons after a failure as well, so the removal can be tried again.
      setRemoving(null);
    }
  }

  return (
    <>
      <EditorCard styles={styles} title="Synchronisation" headingRef={headingRef}>
        <p
          role="status"
          aria-live="polite"
          style={{ ...styles.text, margin: 0, fontWeight: 800 }}
          data-sync-health={view.health}
        >
          {SYNC_HEALTH_TEXT[view.health]}
        </p>
        {view.health === 'removed' ? (
          <p style={{ ...styles.text, margin: 0 }}>{REMOVED_TEXT}</p>
        ) : (
          <p style={{ ...styles.managerText, margin: 0 }}>
            {lastSyncText(view.lastSyncAt, moment)}
          </p>
        )}
      </EditorCard>
      <EditorCard styles={styles} title="Appareils">
        <ul aria-label="Appareils du profil" style={deviceList}>
          {orderedDevices(view.devices, view.deviceId).map((device) => {
            // The name also goes into the button's `aria-label`: several buttons reading "Retirer"
            // would sound alike, while "Retirer Appareil ajouté le 2 janvier à 09:00" tells which
            // device goes.
            const name = deviceName(device, view.deviceId, moment);
            return (
              <li key={device.deviceId} style={{ ...styles.infoBox, ...deviceRow }}>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
                  <span style={{ ...styles.label, marginBottom: 0 }}>{name}</span>
                  <span style={styles.managerText}>
                    {DEVICE_KIND_TEXT[device.kind]}
                    {device.kind === 'helper' && device.allowPrivate
                      ? ', avec les données médicales'
                      : ''}
                  </span>
                  <span style={styles.managerText}>{lastSeenText(device.lastSeenAt, moment)}</span>
                </div>
                {manage && device.deviceId !== view.deviceId ? (
                  <button
                    type="button"
                    aria-label={`Retirer ${name}`}
                    style={{ ...styles.secondaryButton, minHeight: 44, minWidth: 44 }}
                    disabled={removing !== null}
                    onClick={() => void remove(device.deviceId)}
                  >
                    {removing === device.deviceId ? 'Retrait…' : 'Retirer'}
                  </button>
                ) : null}
              </li>
            );
          })}
        </ul>
        {manage ? (
          <button
            type="button"
            aria-haspopup="dialog"
            style={styles.primaryButton}
            onClick={openAdd}
          >
            Ajouter un appareil
          </button>
        ) : null}
        <p role="status" style={{ ...styles.text, margin: 0 }}>
          {status}
        </p>
      </EditorCard>
    </>
  );
}

const deviceList = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
} as const;

/**
 * Spread after `styles.infoBox`, so these values win over the theme's. Wrapping lets the button
 * drop below the text on a narrow screen.
 */
const deviceRow = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 10,
  flexWrap: 'wrap',
} as const;
