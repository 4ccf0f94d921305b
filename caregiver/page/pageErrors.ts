import { serverErrorText, UNREACHABLE_TEXT } from '../relayClient';

// This page speaks to the caregiver with "vous"; the person's app says "tu".
export const UNREACHABLE_HERE =
  'Serveur Pimelo inaccessible. Vérifiez la connexion internet du téléphone, puis réessayez.';
export const TIMED_OUT_HERE = "Le serveur Pimelo n'a pas répondu à temps. Réessayez.";

/** A failure worded for the caregiver: a network failure in "vous", another message unchanged. */
export function caregiverErrorText(failure: unknown, fallback: string): string {
  const text = serverErrorText(failure, fallback);
  return text === UNREACHABLE_TEXT ? UNREACHABLE_HERE : text;
}
