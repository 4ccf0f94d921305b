/*
 * Drives the print hook and its host together through a full cycle: request, repeated request,
 * then the browser's end-of-printing event. A mock replaces the dialog so that openings can be
 * counted.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PRINT_SHEET_CLASS } from './printJob';
import { PrintHost } from './PrintHost';
import { usePrintJob } from './usePrintJob';

/**
 * Minimal owner of the print state: the host is mounted while a request exists, and `done` is what
 * removes it.
 */
function Printer({ printPage }: { printPage: () => void }) {
  const { request, print, done } = usePrintJob();
  return (
    <>
      <button type="button" onClick={() => print('alphabet')}>
        Imprimer
      </button>
      {request ? (
        <PrintHost job={request.job} serial={request.serial} onDone={done} printPage={printPage}>
          <p>Feuille {request.serial}</p>
        </PrintHost>
      ) : null}
    </>
  );
}

describe('printing a sheet', () => {
  it('draws the sheet beside the app, opens the dialog at each request and lets go after printing', () => {
    const printPage = vi.fn();
    render(<Printer printPage={printPage} />);
    const press = () => act(() => screen.getByRole('button', { name: 'Imprimer' }).click());

    press();
    // `:scope >` accepts a direct child of the body only, which proves the portal placed the sheet
    // outside the rendered app.
    const sheet = document.body.querySelector(`:scope > .${PRINT_SHEET_CLASS}`);
    expect(sheet).toHaveAttribute('data-print-sheet', 'alphabet');
    expect(sheet).toHaveTextContent('Feuille 1');
    expect(printPage).toHaveBeenCalledTimes(1);

    // The browser never said it was done: the same sheet asked again opens the dialog again.
    press();
    expect(printPage).toHaveBeenCalledTimes(2);

    // Sent by hand to stand for the browser's signal; afterwards both the sheet and its style
    // element must be gone.
    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(document.querySelector(`.${PRINT_SHEET_CLASS}`)).toBeNull();
    expect(document.getElementById('pimelo-print-sheet')).toBeNull();
  });
});
