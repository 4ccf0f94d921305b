/*
 * Tests what the panel offers while an alarm has not got through, and which contact is picked for
 * the fallback. A fake clock starts 5 s after the press, so the 30 s limit is reached when a test
 * advances it by 25 s.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStyleSet } from '../ui/theme/styles';
import { resolveTheme } from '../ui/theme/resolveTheme';
import { InterventionPanel } from './InterventionPanel';
import { FALLBACK_SMS, fallbackContactOf, type EmergencyContactLike } from './OtherWaysOut';
import type { PendingAlarm } from './pendingAlarms';

const styles = buildStyleSet(resolveTheme({ themeMode: 'dark', customTheme: undefined }));

// The clock must be set before the panel is drawn, because the wait is counted from pressedAt, a
// fixed time, and not from the first render.
beforeEach(() => vi.useFakeTimers({ now: 100_000 }));
afterEach(() => vi.useRealTimers());

/**
 * Pressed at 95,000 ms against a clock of 100,000, so it has already waited 5 s.
 */
const WAITING: PendingAlarm = {
  key: 'p1:canal',
  pressId: 'appui-1',
  profileId: 'p1',
  channel: 'canal',
  targetName: 'Marie',
  pressedAt: 95_000,
  tries: 3,
};

/**
 * Reply and escalation are null, so what is drawn comes from the one waiting alarm; only the
 * contacts vary between tests.
 */
function panel(contacts: EmergencyContactLike[]) {
  return (
    <InterventionPanel
      styles={styles}
      background="#000"
      reply={null}
      escalation={null}
      onCall={() => {}}
      speakText={() => {}}
      isFooterNavLayout={false}
      onMessagesPage={false}
      pending={[WAITING]}
      emergencyContacts={contacts}
    />
  );
}

describe('an alarm that does not get through', () => {
  it('offers to call or text the emergency contact once it has waited 30 s', () => {
    render(panel([{ name: 'Paul', phone: '06 12 34 56 78', usage: 'urgence' }]));
    expect(screen.getByRole('complementary', { name: 'Alarme en attente' })).toHaveTextContent(
      'L’alarme pour Marie n’est pas encore partie.',
    );
    // 5 s and 24 s make 29 s: one second short, so no link yet.
    act(() => {
      vi.advanceTimersByTime(24_000);
    });
    expect(screen.queryByRole('link')).toBeNull();
    act(() => {
      // Reaches exactly 30 s, which shows that the limit itself counts as due.
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByRole('link', { name: '📞 Appeler Paul' })).toHaveAttribute(
      'href',
      'tel:06 12 34 56 78',
    );
    expect(screen.getByRole('link', { name: '✉️ SMS à Paul' })).toHaveAttribute(
      'href',
      `sms:06 12 34 56 78?body=${encodeURIComponent(FALLBACK_SMS)}`,
    );
  });

  it('hides its message on request, and still offers the call when it is due', () => {
    render(panel([{ name: 'Paul', phone: '06', usage: 'both' }]));
    // fireEvent acts at once, whereas userEvent waits between steps by default and could hang on
    // the fake clock.
    fireEvent.click(screen.getByRole('button', { name: 'Masquer le message' }));
    expect(screen.queryByRole('complementary')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(25_000);
    });
    expect(screen.getByRole('link', { name: '📞 Appeler Paul' })).toBeVisible();
    expect(screen.queryByText(/n’est pas encore partie/)).toBeNull();
  });

  it('offers nothing more without a contact to call', () => {
    render(panel([]));
    act(() => {
      // 65 s in all, well past the limit, so the missing link is due to the empty contact list and
      // not to the time.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Both "urgence" and "both" count as emergency contacts, "contact" does not. A phone of one
  // space counts as missing. In the last row A is skipped for its empty phone, B wins over C by
  // order, and " B " comes back trimmed.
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
