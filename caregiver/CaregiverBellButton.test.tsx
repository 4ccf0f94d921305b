import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CaregiverBellButton, type CaregiverBellButtonProps } from './CaregiverBellButton';

const idle: CaregiverBellButtonProps = {
  sending: false,
  interventionActive: false,
  cooldownSeconds: 0,
  targetName: 'Paul',
  onPress: () => {},
  size: 62,
};

describe('CaregiverBellButton', () => {
  it.each<[string, Partial<CaregiverBellButtonProps>, string, string, boolean]>([
    ['idle', {}, 'Appel aidant : Paul', '', false],
    ['idle without a target', { targetName: '' }, 'Appel aidant', '', false],
    ['sending', { sending: true }, "Envoi de l'appel aidant", '', true],
    ['active', { interventionActive: true }, 'Fin d’intervention · Paul', 'FIN', false],
    // Still pressable: a press ends the waiting alarm.
    [
      'waiting to get through',
      { pending: true, sending: false },
      'Alarme pas encore partie, nouvel essai · Paul',
      'ATTENTE',
      false,
    ],
    // The block wins over everything else, even a new intervention elsewhere.
    [
      'blocked',
      { cooldownSeconds: 2, interventionActive: true },
      'Alarme bloquée : 2 s',
      '2 s',
      true,
    ],
  ])('tells its state when %s', (_state, change, name, caption, disabled) => {
    render(<CaregiverBellButton {...idle} {...change} />);
    const bell = screen.getByRole('button', { name });
    expect(bell).toHaveAttribute('title', name);
    expect(bell).toHaveTextContent(caption);
    expect(bell.hasAttribute('disabled')).toBe(disabled);
    expect(bell).toHaveAttribute('aria-pressed', String(change.interventionActive ?? false));
  });

  it.each([
    [50, 23, 16],
    [62, 29, 19],
    [30, 22, 16],
  ])('at %s px draws a %s px glyph with a %s px radius', (size, glyph, radius) => {
    render(<CaregiverBellButton {...idle} size={size} />);
    const bell = screen.getByRole('button');
    expect(bell.style.borderRadius).toBe(`${radius}px`);
    expect(bell.querySelector('.pimelo-premium-bell-glyph svg')).toHaveAttribute(
      'width',
      String(glyph),
    );
  });
});
