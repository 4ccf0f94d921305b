import { browserStorage, type StorageProvider } from '../ui/storage';
import { PROFILES_KEY, VAULT_KEY } from '../vault/vault';

/** `open` from the first visit until the welcome is ended or skipped, then `done` for good. */
export const WELCOME_KEY = 'pimeloWelcome.v1';

export type WelcomeStatus = 'open' | 'done';

/**
 * Whether the welcome is shown. A device with profiles from before the welcome existed has been
 * used already: it is not greeted. The first answer is written, so a reload during the welcome
 * (its profile saved meanwhile) shows it again.
 */
export function readWelcomeStatus(storage: StorageProvider = browserStorage): WelcomeStatus {
  const local = storage('local');
  if (!local) return 'done';
  try {
    const stored = local.getItem(WELCOME_KEY);
    if (stored === 'open' || stored === 'done') return stored;
    const used = local.getItem(PROFILES_KEY) !== null || local.getItem(VAULT_KEY) !== null;
    const status: WelcomeStatus = used ? 'done' : 'open';
    local.setItem(WELCOME_KEY, status);
    return status;
  } catch {
    // Storage refused: a welcome that could not be marked seen would come back at every visit.
    return 'done';
  }
}

export function finishWelcome(storage: StorageProvider = browserStorage): void {
  try {
    storage('local')?.setItem(WELCOME_KEY, 'done');
  } catch (error) {
    console.warn("Impossible d'enregistrer la fin de l'accueil :", error);
  }
}
