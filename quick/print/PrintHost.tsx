import { useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { usePageStyleSheet } from '../../ui/theme/GlobalStyleSheet';
import { PRINT_SHEET_CLASS, PRINT_STYLE_SHEET, type PrintJob } from './printJob';

export interface PrintHostProps {
  job: PrintJob;
  /** Changes with every request, so that printing the same sheet again opens the dialog again. */
  serial: number;
  children: ReactNode;
  onDone: () => void;
  /** The browser's print dialog; a parameter so tests can stand in for it. */
  printPage?: () => void;
}

function browserPrint(): void {
  window.print();
}

/**
 * Draws the sheet beside the app (the print style sheet shows it alone on paper), opens the
 * print dialog once it is in the page, and lets it go when printing is over.
 */
export function PrintHost({
  job,
  serial,
  children,
  onDone,
  printPage = browserPrint,
}: PrintHostProps) {
  usePageStyleSheet('pimelo-print-sheet', PRINT_STYLE_SHEET);
  useEffect(() => {
    window.addEventListener('afterprint', onDone);
    printPage();
    return () => window.removeEventListener('afterprint', onDone);
  }, [serial, onDone, printPage]);
  return createPortal(
    <div className={PRINT_SHEET_CLASS} data-print-sheet={job}>
      {children}
    </div>,
    document.body,
  );
}
