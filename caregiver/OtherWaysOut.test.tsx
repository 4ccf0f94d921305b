/*
 * Checks the fallback offered when an alarm does not get through, chiefly which emergency contact
 * is picked from a list. The timers and the clock are faked for each test and restored afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStyleSet } from '../app/theme/styles';
import { resolveTheme } from '../app/theme/resolveTheme';
import { fallbackContactOf, OtherWaysOut } from './OtherWaysOut';

const styles = buildStyleSet(resolveTheme({ themeMode: 'dark', customTheme: undefined }));

// Fixes `Date.now()` at 100000 ms, so elapsed times are exact numbers.
beforeEach(() => vi.useFakeTimers({ now: 100_000 }));
afterEach(() => vi.useRealTimers());

describe('OtherWaysOut', () => {
  it('offers to call or text the contact once the alarm has waited 30 s', () => {
    const contact = { name: 'Paul', phone: '06 12 34 56 78' };
    render(<OtherWaysOut styles={styles} pressedAt={95_000} contact={contact} />);
    act(() => {
      vi.advanceTimersByTime(24_000);
    });
    expect(screen.queryByRole('link')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('link', { name: '📞 Appeler Paul' })).toHaveAttribute(
      'href',
      'tel:06 12 34 56 78',
    );
    expect(screen.getByRole('link', { name: '✉️ SMS à Paul' })).toHaveAttribute(
      'href',
      `sms:06 12 34 56 78?body=${encodeURIComponent("J'ai besoin d'aide. Mon alarme Pimelo n'a pas pu partir.")}`,
    );
  });

  // Each row gives a label, the contacts and the expected pick. In the last row A is passed over
  // for its empty phone, B matches through `both` and has its name trimmed, and C is not reached
  // because the first match wins.
  it.each([
    ['no contact', [], null],
    ['only a contact for everyday use', [{ name: 'A', phone: '01', usage: 'contact' }], null],
    ['an emergency contact without a phone', [{ name: 'A', phone: ' ', usage: 'urgence' }], null],
    [
      'the first emergency contact with a phone',
      [
        { name: 'A', phone: '', usage: 'urgence' },
        { name: ' B ', phone: '02', usage: 'both' },
        { name: 'C', phone: '03', usage: 'urgence' },
      ],
      { name: 'B', phone: '02' },
    ],
  ])('calls %s', (_case, contacts, expected) => {
    expect(fallbackContactOf(contacts)).toEqual(expected);
  });
});
