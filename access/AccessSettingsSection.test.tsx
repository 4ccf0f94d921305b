import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { AccessSettingsSection } from './AccessSettingsSection';
import {
  ALARM_KEY_REFUSED,
  normalizeAccessSettings,
  type AccessSettings,
} from '../model/accessSettings';

const bareStyles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;

/** The section over settings held like the profile holds them, with every change recorded. */
function renderSection(initial: Partial<AccessSettings> = {}) {
  const changes: AccessSettings[] = [];
  function Harness() {
    const [settings, setSettings] = useState(normalizeAccessSettings(initial));
    return (
      <AccessSettingsSection
        styles={bareStyles}
        accessSettings={settings}
        onChange={(next) => {
          changes.push(next);
          setSettings(next);
        }}
      />
    );
  }
  render(<Harness />);
  return { changes, last: () => changes.at(-1) };
}

describe('AccessSettingsSection', () => {
  it('shows only what the chosen mode uses', async () => {
    const user = userEvent.setup();
    const { last } = renderSection();
    expect(screen.getByRole('radio', { name: /^Toucher l'écran/ })).toBeChecked();
    expect(screen.queryByLabelText('Temps sur chaque élément (secondes)')).toBeNull();
    await user.click(screen.getByRole('radio', { name: /^Défilement automatique/ }));
    expect(last()?.mode).toBe('autoScan');
    expect(screen.getByLabelText('Temps sur chaque élément (secondes)')).toHaveValue(1.5);
    await user.click(screen.getByRole('radio', { name: /^Pointage prolongé/ }));
    expect(screen.getByLabelText('Temps de pointage (secondes)')).toHaveValue(1);
    expect(screen.queryByRole('button', { name: 'Enregistrer une touche' })).toBeNull();
  });

  it('takes a time typed in seconds without stopping at a clamped first digit', async () => {
    const user = userEvent.setup();
    const { changes, last } = renderSection({ mode: 'autoScan' });
    const field = screen.getByLabelText('Temps sur chaque élément (secondes)');
    await user.clear(field);
    await user.type(field, '0.8');
    expect(last()?.scanIntervalMs).toBe(800);
    expect(changes.map((c) => c.scanIntervalMs)).not.toContain(500);
    // Out of range: brought into it once the field is left.
    await user.clear(field);
    await user.type(field, '9');
    await user.tab();
    expect(last()?.scanIntervalMs).toBe(5000);
  });

  it('offers the hold to call with the switches, off until a time is chosen', async () => {
    const user = userEvent.setup();
    const { last } = renderSection({ mode: 'autoScan' });
    const hold = screen.getByRole('group', {
      name: "Maintenir le contacteur pour appeler l'aidant",
    });
    expect(within(hold).getByRole('radio', { name: 'Désactivé' })).toBeChecked();
    expect(
      within(hold)
        .getAllByRole('radio')
        .map((radio) => radio.closest('label')?.textContent),
    ).toEqual(['Désactivé', '2 secondes', '3 secondes', '5 secondes']);
    await user.click(within(hold).getByRole('radio', { name: '3 secondes' }));
    expect(last()?.holdToCallMs).toBe(3000);
    await user.click(screen.getByRole('radio', { name: /^Pointage prolongé/ }));
    expect(screen.queryByRole('group', { name: /^Maintenir le contacteur/ })).toBeNull();
  });

  it('records the next key as the switch, never an alarm key', async () => {
    const user = userEvent.setup();
    const { changes, last } = renderSection({ mode: 'stepScan' });
    const [selectButton] = screen.getAllByRole('button', { name: 'Enregistrer une touche' });
    if (!selectButton) throw new Error('Pas de bouton pour le contacteur.');
    await user.click(selectButton);
    expect(screen.getByRole('status')).toHaveTextContent('Appuie sur ton contacteur…');
    fireEvent.keyDown(window, { key: 'F13', code: 'F13' });
    expect(screen.getByRole('status')).toHaveTextContent(ALARM_KEY_REFUSED);
    fireEvent.keyDown(window, { key: 'Shift', code: 'ShiftLeft' });
    expect(changes).toHaveLength(0);
    fireEvent.keyDown(window, { key: 'j', code: 'KeyJ' });
    expect(last()?.selectKey).toEqual({ code: 'KeyJ', key: 'j' });
    expect(screen.getByRole('status')).toHaveTextContent('Contacteur enregistré : J.');
    await user.click(screen.getByRole('button', { name: 'Touche par défaut' }));
    expect(last()?.selectKey).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Contacteur remis à Entrée.');
  });
});
