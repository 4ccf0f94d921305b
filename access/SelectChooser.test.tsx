import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startAccessController } from '../test-support/accessController';
import { SelectChooser } from './SelectChooser';

beforeEach(() => {
  // jsdom lays nothing out and cannot scroll.
  Element.prototype.scrollIntoView = vi.fn();
});

function ModePicker({ onChange }: { onChange: (mode: string) => void }) {
  const [mode, setMode] = useState('sms');
  return (
    <>
      <label htmlFor="mode">Mode</label>
      <select
        id="mode"
        value={mode}
        onChange={(event) => {
          setMode(event.target.value);
          onChange(event.target.value);
        }}
      >
        <option value="sms">SMS</option>
        <option value="mail">Courriel</option>
        <option value="off" disabled>
          Indisponible
        </option>
      </select>
    </>
  );
}

function setUp(mode: 'stepScan' | 'dwell' = 'stepScan') {
  const changes: string[] = [];
  render(
    <div>
      <ModePicker onChange={(mode) => changes.push(mode)} />
      <button type="button">Aide</button>
      <SelectChooser />
    </div>,
  );
  const { controller, clock, shown } = startAccessController({
    mode,
    restMs: 0,
    firstItemLonger: false,
    dwellMs: 1000,
  });
  const press = (key: ' ' | 'Enter') =>
    act(() => {
      fireEvent.keyDown(window, { key });
      fireEvent.keyUp(window, { key });
    });
  /** Step scanning: Space moves to the step named `label`, Enter chooses it. */
  const choose = (label: string) => {
    for (let moves = 0; shown() !== label; moves += 1) {
      if (moves > 10) throw new Error(`jamais montré : ${label}`);
      press(' ');
    }
    press('Enter');
  };
  const select = () => screen.getByRole<HTMLSelectElement>('combobox');
  return { controller, clock, changes, shown, choose, select };
}

describe('a select chosen by scanning', () => {
  it('offers its usable options, the current one marked, then "Retour"; the page is trapped', () => {
    const { controller, shown, choose } = setUp();
    expect(shown()).toBe('Mode');
    choose('Mode');
    const list = screen.getByRole('dialog', { name: 'Mode' });
    const names = Array.from(list.querySelectorAll('button')).map((button) => button.textContent);
    expect(names).toEqual(['✓ SMS', 'Courriel', 'Retour']);
    expect(screen.getByRole('button', { name: 'SMS' })).toHaveAttribute('aria-current', 'true');
    // The scan is inside the list: the page's "Aide" is no step of it.
    const steps = new Set<string | null>();
    for (let index = 0; index < 6; index += 1) {
      steps.add(shown());
      act(() => {
        fireEvent.keyDown(window, { key: ' ' });
        fireEvent.keyUp(window, { key: ' ' });
      });
    }
    expect(steps).toEqual(new Set(['SMS', 'Courriel', 'Retour']));
    controller.dispose();
  });

  it.each([
    { option: 'Courriel', value: 'mail', changes: ['mail'] },
    { option: 'SMS', value: 'sms', changes: [] },
    { option: 'Retour', value: 'sms', changes: [] },
  ])('choosing "$option" leaves the value $value and scanning back on the page', (row) => {
    const { controller, changes, shown, choose, select } = setUp();
    choose('Mode');
    choose(row.option);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(select().value).toBe(row.value);
    expect(changes).toEqual(row.changes);
    expect(select()).toHaveFocus();
    // The page's steps again, "Aide" among them.
    choose('Aide');
    expect(shown()).not.toBeNull();
    controller.dispose();
  });

  it('offers the options to a pointer resting on the select, and takes a rest on one', () => {
    const { controller, clock, changes, select } = setUp('dwell');
    const rest = (element: Element) =>
      act(() => {
        fireEvent.pointerMove(element);
        clock.advance(1000);
      });
    rest(select());
    rest(screen.getByRole('button', { name: 'Courriel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(changes).toEqual(['mail']);
    controller.dispose();
  });

  it('leaves a select alone when a keyboard or a tap chooses it', () => {
    const { controller, select } = setUp();
    act(() => select().focus());
    fireEvent.click(select());
    expect(screen.queryByRole('dialog')).toBeNull();
    controller.dispose();
  });
});
