/*
 * Shows a recovery code handed in by the caller and draws it twice: in the dialog for the screen,
 * and on a separate sheet for paper. The sheet is portalled into the page body, and the print
 * style sheet swaps it with the rest of the page when printing. Printing leaves the dialog open;
 * closing is left to `onClose`.
 */
import { useId, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { usePageStyleSheet } from '../ui/theme/GlobalStyleSheet';
import type { StyleSet } from '../ui/theme/types';
import { dialogButtons, ModalDialog } from '../ui/ModalDialog';

/**
 * Shared by the print rules and the portalled element. If the two differed, the sheet would appear
 * on screen, and the printed page would be blank because the rules hide every other child of the
 * body.
 */
export const RECOVERY_SHEET_CLASS = 'pimelo-recovery-sheet';

// On paper the code alone, large and black on white; on screen the sheet is never drawn.
const RECOVERY_PRINT_STYLE = `
@media screen {
  .${RECOVERY_SHEET_CLASS} { display: none !important; }
}
@media print {
  @page { size: A4 portrait; margin: 15mm; }
  html, body, #root { height: auto !important; overflow: visible !important; background: #fff !important; }
  body > :not(.${RECOVERY_SHEET_CLASS}) { display: none !important; }
  .${RECOVERY_SHEET_CLASS} { display: block; color: #000; font-family: system-ui, Arial, sans-serif; font-size: 15pt; }
  .${RECOVERY_SHEET_CLASS} h1 { font-size: 24pt; margin: 0 0 6mm; }
  .${RECOVERY_SHEET_CLASS} .code { font-family: monospace; font-size: 22pt; font-weight: 700; letter-spacing: 1mm; border: 0.8mm solid #000; padding: 5mm; margin: 6mm 0; overflow-wrap: anywhere; }
}
`;

/**
 * Used in the dialog and on the printed sheet, so the wording has to make sense on paper too.
 */
export const RECOVERY_EXPLANATION =
  'Ce code permet de retrouver ce profil sur un nouvel appareil, si celui-ci est perdu ou cassé.';
/**
 * Appears in the dialog only, when `renewed` is set; the printed sheet does not carry it.
 */
export const RECOVERY_RENEWED =
  "L'appareil retiré a pu connaître l'ancien code de secours : il ne marche plus. Garde celui-ci à la place.";
export const RECOVERY_WARNING =
  "Il n'est montré qu'une fois. Imprime-le ou recopie-le, et range-le en lieu sûr : personne ne pourra le retrouver, pas même Pimelo.";

/**
 * Looks up `window` when called and not when the module loads, so importing this needs no browser.
 */
function browserPrint(): void {
  window.print();
}

/** The recovery code, shown once after sync is turned on; printable. */
export function RecoveryCodeDialog({
  styles,
  code,
  profileName,
  onClose,
  renewed = false,
  printPage = browserPrint,
  returnFocusRef,
}: {
  styles: StyleSet;
  code: string;
  /** A new code made by removing a device, in place of the old one. */
  renewed?: boolean;
  /**
   * Printed on the sheet but not shown in the dialog: it tells which profile a stored paper
   * belongs to.
   */
  profileName: string;
  onClose: () => void;
  /** The browser's print dialog; a parameter so tests can stand in for it. */
  printPage?: () => void;
  returnFocusRef?: RefObject<HTMLElement | null>;
}) {
  // These rules hide each direct child of the body except the sheet, which is why the portal
  // targets `document.body`: inside the app's root, the sheet would disappear with its parent. The
  // sheet is `aria-hidden`, so a screen reader does not meet the code a second time.
  usePageStyleSheet('pimelo-recovery-print', RECOVERY_PRINT_STYLE);
  const explanationId = useId();
  // Joined with `explanationId` in `describedBy`, so the code itself is part of the dialog's
  // description.
  const codeId = useId();
  // In the dialog the code has `userSelect: 'all'`, so one click selects it whole, and it may wrap
  // anywhere to fit a narrow screen.
  return (
    // Shown once: only its own button closes it, never a tap beside it.
    <ModalDialog
      styles={styles}
      title="Code de secours"
      onClose={onClose}
      dismissable={false}
      describedBy={`${explanationId} ${codeId}`}
      returnFocusRef={returnFocusRef}
    >
      {renewed ? (
        <p role="alert" style={{ ...styles.text, margin: 0, fontWeight: 800 }}>
          {RECOVERY_RENEWED}
        </p>
      ) : null}
      <p id={explanationId} style={{ ...styles.text, margin: 0 }}>
        {RECOVERY_EXPLANATION}
      </p>
      <p
        id={codeId}
        style={{
          ...styles.readOnlyBox,
          margin: 0,
          fontFamily: 'ui-monospace, monospace',
          fontSize: 22,
          fontWeight: 700,
          letterSpacing: 1,
          overflowWrap: 'anywhere',
          userSelect: 'all',
        }}
      >
        {code}
      </p>
      <p role="note" style={{ ...styles.text, margin: 0, fontWeight: 800 }}>
        {RECOVERY_WARNING}
      </p>
      <div style={dialogButtons}>
        <button type="button" style={styles.secondaryButton} onClick={printPage}>
          Imprimer
        </button>
        <button type="button" style={styles.primaryButton} onClick={onClose}>
          J'ai gardé le code
        </button>
      </div>
      {createPortal(
        <div className={RECOVERY_SHEET_CLASS} aria-hidden="true">
          <h1>Pimelo : code de secours</h1>
          <p>Profil : {profileName}</p>
          <p className="code">{code}</p>
          <p>{RECOVERY_EXPLANATION}</p>
          <p>
            Sur le nouvel appareil : Configurer, rubrique Sécurité, carte Profils, « Retrouver un
            profil avec un code de secours ».
          </p>
          <p>{RECOVERY_WARNING}</p>
        </div>,
        document.body,
      )}
    </ModalDialog>
  );
}
