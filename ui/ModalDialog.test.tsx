/*
 * Renders ModalDialog and drives it with userEvent to check the press guard, Escape, Tab and the
 * focus given back on close. The box helper renders one dialog with two buttons and returns the
 * two spies that the assertions read. A guard of 60 000 ms stays on for a whole test, and 0 takes
 * it away. The last two cases render their own trees, because they need two boxes or an opener
 * that disappears.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModalDialog } from './ModalDialog';
import { STYLE_ROLE_NAMES, type StyleSet } from './theme/types';

/**
 * An empty style for each role is enough: the dialog only spreads the card and sectionTitle
 * entries.
 */
const styles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

function box({ onClose = vi.fn(), onKept = vi.fn(), dismissable = true, pressGuardMs = 0 } = {}) {
  render(
    <ModalDialog
      styles={styles}
      title="Code de secours"
      onClose={onClose}
      dismissable={dismissable}
      pressGuardMs={pressGuardMs}
    >
      <button type="button">Imprimer</button>
      <button type="button" onClick={onKept}>
        J'ai gardé le code
      </button>
    </ModalDialog>,
  );
  return { onClose, onKept };
}

describe('a tap just after the box opens', () => {
  it('is ignored, so a double tap on what opened it cannot answer it', async () => {
    const { onKept, onClose } = box({ pressGuardMs: 60_000 });
    await userEvent.click(screen.getByRole('button', { name: "J'ai gardé le code" }));
    // The dialog's parent is the backdrop, which would close this dismissable box; the guard has
    // to hold back that press too.
    await userEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onKept).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('never holds back the keyboard', async () => {
    const { onKept } = box({ pressGuardMs: 60_000 });
    // Focus is set directly, so the click that Enter raises on the button comes with no pointer
    // press before it.
    screen.getByRole('button', { name: "J'ai gardé le code" }).focus();
    await userEvent.keyboard('{Enter}');
    expect(onKept).toHaveBeenCalledOnce();
  });

  it('is answered once the guard is over', async () => {
    const { onKept } = box({ pressGuardMs: 0 });
    await userEvent.click(screen.getByRole('button', { name: "J'ai gardé le code" }));
    expect(onKept).toHaveBeenCalledOnce();
  });
});

describe('the keyboard once focus has fallen to the body', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('Escape closes only a dismissable box (dismissable: %s)', async (dismissable, closes) => {
    const { onClose } = box({ dismissable });
    // With the focus on the body, the key event no longer passes through the box, so a key handler
    // on the box alone would miss it.
    (document.activeElement as HTMLElement).blur();
    expect(document.activeElement).toBe(document.body);
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  // Tab enters at the first button and Shift+Tab at the last, as if the focus had just gone round
  // the end of the box.
  it.each([
    ['{Tab}', 'Imprimer'],
    ['{Shift>}{Tab}{/Shift}', "J'ai gardé le code"],
  ])('%s brings the focus back inside, on %s', async (keys, name) => {
    box();
    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard(keys);
    expect(screen.getByRole('button', { name })).toHaveFocus();
  });
});

it('answers Escape with the top box only', async () => {
  const under = vi.fn();
  const over = vi.fn();
  render(
    <>
      <ModalDialog styles={styles} title="Ajouter un appareil" onClose={under} pressGuardMs={0}>
        <button type="button">Annuler</button>
      </ModalDialog>
      <ModalDialog styles={styles} title="Code de secours" onClose={over} pressGuardMs={0}>
        <button type="button">Fermer</button>
      </ModalDialog>
    </>,
  );
  await userEvent.keyboard('{Escape}');
  expect(over).toHaveBeenCalledOnce();
  expect(under).not.toHaveBeenCalled();
});

it('gives the focus to the given place when what opened the box is gone', async () => {
  // The opener is unmounted while the box is open and comes back as a new element, so the focus
  // cannot return to the button that was pressed and must go to headingRef.
  function Screen() {
    const [open, setOpen] = useState(false);
    const headingRef = useRef<HTMLHeadingElement>(null);
    return (
      <>
        <h2 ref={headingRef} tabIndex={-1}>
          Synchronisation
        </h2>
        {open ? null : (
          <button type="button" onClick={() => setOpen(true)}>
            Activer
          </button>
        )}
        {open ? (
          <ModalDialog
            styles={styles}
            title="Code de secours"
            onClose={() => setOpen(false)}
            returnFocusRef={headingRef}
            pressGuardMs={0}
          >
            <button type="button" onClick={() => setOpen(false)}>
              Fermer
            </button>
          </ModalDialog>
        ) : null}
      </>
    );
  }
  render(<Screen />);
  await userEvent.click(screen.getByRole('button', { name: 'Activer' }));
  await userEvent.click(screen.getByRole('button', { name: 'Fermer' }));
  expect(screen.getByRole('heading', { name: 'Synchronisation' })).toHaveFocus();
});
