/*
 * Checks when the tab bar may move the focus: after a tab is opened or closed from the bar, but
 * not when the bar first appears or when the change comes from the text field. A small stateful
 * harness plays the part of the tab record, with a button and a field outside the bar as other
 * places for the focus. React's strict mode runs the effects twice on mounting, so a focus moved
 * by the repeated run would show too.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import type { TalkTab } from './talkTabs';
import { TalkTabBar } from './TalkTabBar';

/**
 * Gives each style role an empty object, enough for the bar to spread them.
 */
const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

/** The bar with tabs of its own, beside a field whose Enter adds a tab as an undo would. */
function Harness({
  initial,
  barShown = true,
}: {
  initial: readonly TalkTab[];
  /**
   * False leaves the bar out, so a test can set the focus before the bar mounts.
   */
  barShown?: boolean;
}) {
  const [tabs, setTabs] = useState(initial);
  // The last tab starts active, so `tabsOf(3)` opens on "Texte 3".
  const [activeTabId, setActiveTabId] = useState(initial[initial.length - 1]?.id ?? 1);
  const add = () => {
    // One above the highest id, so ids 1 and 3 give 4 and no open tab's id is repeated.
    const id = Math.max(0, ...tabs.map((tab) => tab.id)) + 1;
    setTabs([...tabs, { id, text: '' }]);
    setActiveTabId(id);
  };
  const close = (id: number) => {
    const left = tabs.filter((tab) => tab.id !== id);
    setTabs(left);
    // The first remaining tab becomes active, whichever one was closed.
    setActiveTabId(left[0]?.id ?? 1);
  };
  return (
    <>
      <button type="button">Ailleurs</button>
      <textarea
        aria-label="Texte"
        onKeyDown={(event) => {
          if (event.key === 'Enter') add();
        }}
      />
      {barShown ? (
        <TalkTabBar
          styles={bareStyles}
          talkTabs={{
            tabs,
            activeTabId,
            saveFailed: false,
            canUndo: false,
            canRedo: false,
            undoLabel: 'Annuler la dernière modification',
            redoLabel: 'Rétablir la modification',
            onUndo: () => {},
            onRedo: () => {},
            onAdd: add,
            onSelect: setActiveTabId,
            onClose: close,
          }}
          compact={false}
          iconSize={24}
          onHistory={() => {}}
        />
      ) : null}
    </>
  );
}

/**
 * Ids run from 1, which makes them equal to the numbers in the tabs' names here.
 */
const tabsOf = (count: number): TalkTab[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, text: '' }));

describe('TalkTabBar and the focus', () => {
  it.each([
    ['a button elsewhere', () => screen.getByRole('button', { name: 'Ailleurs' })],
    ['nothing', () => document.body],
  ])('loading the page leaves the focus on %s', (_, focused) => {
    const { rerender } = render(<Harness initial={tabsOf(3)} barShown={false} />, {
      reactStrictMode: true,
    });
    const before = focused();
    before.focus();
    // The bar mounts only now, with the focus already placed: this is the first drawing, which
    // must leave it alone.
    rerender(<Harness initial={tabsOf(3)} />);
    expect(screen.getByRole('tab', { name: 'Texte 3' })).toHaveAttribute('aria-selected', 'true');
    expect(document.activeElement).toBe(before);
  });

  it('follows the tab the person opens or closes from the bar', async () => {
    const user = userEvent.setup();
    render(<Harness initial={tabsOf(1)} />, { reactStrictMode: true });
    await user.click(screen.getByRole('button', { name: 'Nouvel onglet de texte' }));
    // The "+" button holds the focus and is inside the bar, so the bar may pass it on to the new
    // tab.
    expect(screen.getByRole('tab', { name: 'Texte 2' })).toHaveFocus();
    // The "×" goes with the last but one tab: the focus lands on the tab left, not nowhere.
    await user.click(screen.getByRole('button', { name: 'Fermer l’onglet Texte 2' }));
    expect(screen.getByRole('tab', { name: 'Texte 1' })).toHaveFocus();
  });

  it('stays in the field when a tab comes from there', () => {
    render(<Harness initial={tabsOf(1)} />, { reactStrictMode: true });
    const field = screen.getByRole('textbox', { name: 'Texte' });
    field.focus();
    // Adds a tab while the focus is outside the bar; the selection changes but the focus must not
    // follow.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByRole('tab', { name: 'Texte 2' })).toHaveAttribute('aria-selected', 'true');
    expect(field).toHaveFocus();
  });
});
