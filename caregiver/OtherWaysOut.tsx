import { useEffect, useState } from 'react';
import type { StyleSet } from '../ui/theme/types';
import { smsAddress } from '../composer/sendLinks';

/** After this long without delivery, the phone's own ways are offered. */
export const OTHER_WAYS_AFTER_MS = 30_000;

export const FALLBACK_SMS = "J'ai besoin d'aide. Mon alarme Pimelo n'a pas pu partir.";

export interface FallbackContact {
  name: string;
  phone: string;
}

/** Whether the press made at `pressedAt` has waited long enough for the offer; false without one. */
export function useOfferDue(pressedAt: number | null, now: () => number = Date.now): boolean {
  // The press the offer is due for: another waiting press starts its own 30 s.
  const [dueFor, setDueFor] = useState<number | null>(null);
  useEffect(() => {
    if (pressedAt === null) return;
    const left = Math.max(0, pressedAt + OTHER_WAYS_AFTER_MS - now());
    const timer = setTimeout(() => setDueFor(pressedAt), left);
    return () => clearTimeout(timer);
  }, [pressedAt, now]);
  return pressedAt !== null && dueFor === pressedAt;
}

/** For an alarm that has not got through: call or text the first emergency contact. */
export function OtherWaysOut({ styles, contact }: { styles: StyleSet; contact: FallbackContact }) {
  const name = contact.name || 'mon contact d’urgence';
  const button = {
    ...styles.primaryButton,
    minHeight: 64,
    fontSize: 20,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textDecoration: 'none',
    boxSizing: 'border-box',
  } as const;
  return (
    <div style={{ display: 'grid', gap: 10 }}>
      <a href={`tel:${contact.phone}`} style={button}>
        📞 Appeler {name}
      </a>
      <a href={smsAddress(contact.phone, FALLBACK_SMS)} style={button}>
        ✉️ SMS à {name}
      </a>
    </div>
  );
}

/** The first contact marked for emergencies that has a phone. */
export interface EmergencyContactLike {
  name: string;
  phone: string;
  usage?: string;
}

export function fallbackContactOf(
  contacts: readonly EmergencyContactLike[] | undefined,
): FallbackContact | null {
  const found = (contacts ?? []).find(
    (contact) =>
      (contact.usage === 'urgence' || contact.usage === 'both') && contact.phone.trim() !== '',
  );
  return found ? { name: found.name.trim(), phone: found.phone.trim() } : null;
}
