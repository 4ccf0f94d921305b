import type { CustomTheme } from '../model/profile';
import type { PrivacyStatus } from './profileStore';

/** The editor's sections, in the order of the chooser; a new one is one more entry. */
export const CONFIG_SECTIONS = [
  { id: 'identite', label: 'Identité' },
  { id: 'sante', label: 'Santé' },
  { id: 'contacts', label: 'Contacts' },
  { id: 'phrases', label: 'Phrases' },
  { id: 'securite', label: 'Sécurité' },
  // Switch scanning and dwell selection, for those who cannot tap the screen.
  { id: 'acces', label: 'Accès' },
  // The profile on the person's other devices and those of the people who help.
  { id: 'synchronisation', label: 'Synchronisation' },
] as const;

export type ConfigSection = (typeof CONFIG_SECTIONS)[number]['id'];

export const CONFIG_SECTION_KEY = 'pimeloConfigSection';

export function normalizeConfigSection(value: unknown): ConfigSection {
  const found = CONFIG_SECTIONS.find((section) => section.id === value);
  return found ? found.id : 'identite';
}

export const EDITOR_MESSAGES = {
  mismatch: 'Les deux mots de passe ne correspondent pas.',
  lockEnabled: 'Verrou par mot de passe activé.',
  lockFailed: "Impossible d'activer le verrou.",
  unlocked: 'Données sauvegardées chargées.',
  unlockFailed: 'Impossible de déverrouiller les données.',
  wrongPassword: 'Mot de passe incorrect ou coffre illisible.',
  locked: 'Données médicales verrouillées.',
} as const;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The status line after "Activer le verrou"; `ok` says whether the fields may be emptied. */
export async function runLockSetting(
  password: string,
  confirmation: string,
  enablePrivacyPassword: (password: string) => Promise<void>,
): Promise<{ ok: boolean; status: string }> {
  if (password !== confirmation) return { ok: false, status: EDITOR_MESSAGES.mismatch };
  try {
    await enablePrivacyPassword(password);
    return { ok: true, status: EDITOR_MESSAGES.lockEnabled };
  } catch (error) {
    return { ok: false, status: messageOf(error) || EDITOR_MESSAGES.lockFailed };
  }
}

/** The status line after "Déverrouiller" or "Réessayer le chargement". */
export async function runUnlock(
  password: string,
  passwordProtected: boolean,
  unlockPrivateData: (password: string) => Promise<void>,
): Promise<{ ok: boolean; status: string }> {
  try {
    await unlockPrivateData(passwordProtected ? password : '');
    return { ok: true, status: EDITOR_MESSAGES.unlocked };
  } catch (error) {
    // Browsers report a failed decryption without a message: a password unlock that fails is
    // a wrong password or an unreadable vault, whatever the failure says.
    if (passwordProtected) return { ok: false, status: EDITOR_MESSAGES.wrongPassword };
    return { ok: false, status: messageOf(error) || EDITOR_MESSAGES.unlockFailed };
  }
}

/** Whether a status line reads as an error: it holds one of the words, in any case. */
export function statusIsError(status: string, words: readonly string[]): boolean {
  const lower = status.toLowerCase();
  return words.some((word) => lower.includes(word));
}

export const LOCKED_ERROR_WORDS = ['incorrect', 'impossible'] as const;
export const BACKUP_ERROR_WORDS = ['impossible', 'incorrect', 'correspondent'] as const;

/** The first sentence of "Confidentialité locale"; `error` asks for the error line under it. */
export function privacyNotice(status: PrivacyStatus): { text: string; error: string } {
  if (status.error) {
    return { text: "Les données sauvegardées n'ont pas pu être chargées.", error: status.error };
  }
  if (status.privateDataLoaded && status.passwordProtected) {
    return {
      text: 'Les données médicales sont verrouillées par un mot de passe local non stocké.',
      error: '',
    };
  }
  if (status.privateDataLoaded && status.protectedAtRest) {
    return {
      text: "Les données médicales et d'identité sont chiffrées dans le stockage local de cet appareil.",
      error: '',
    };
  }
  if (status.privateDataLoaded) {
    return {
      text: "Les données sont enregistrées localement, mais le chiffrement du navigateur n'est pas disponible.",
      error: '',
    };
  }
  return { text: 'Chargement des données médicales protégées...', error: '' };
}

/** The custom theme's colour choosers: label, key, colour shown while the key is unset. */
export const CUSTOM_THEME_FIELDS = [
  { label: 'Fond de page', key: 'pageBackground', unset: '#111827' },
  { label: 'Fond des cartes', key: 'cardBackground', unset: '#0f172a' },
  { label: 'Texte principal', key: 'textColor', unset: '#e5eefc' },
  { label: 'Titres', key: 'titleColor', unset: '#f8fafc' },
  { label: 'Sous-titres', key: 'subtitleColor', unset: '#94a3b8' },
  { label: 'Fond des champs', key: 'inputBackground', unset: '#0a1020' },
  { label: 'Contour des champs', key: 'inputBorder', unset: '#334155' },
  { label: 'Bouton principal', key: 'primaryButtonBackground', unset: '#2563eb' },
  { label: 'Bouton secondaire', key: 'secondaryButtonBackground', unset: '#1e293b' },
  { label: 'Texte bouton secondaire', key: 'secondaryButtonText', unset: '#e2e8f0' },
  { label: "Couleur d'accent", key: 'accentColor', unset: '#3b82f6' },
] as const;

/** A colour chooser only takes #rrggbb: anything else stored shows the default colour. */
export function shownColor(theme: Partial<CustomTheme> | undefined, key: string, unset: string) {
  const value = theme?.[key];
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : unset;
}

/** The stored record with one key set; every other key stays as it was. */
export function withCustomColor(
  theme: Partial<CustomTheme> | undefined,
  key: string,
  value: string,
): Partial<CustomTheme> {
  return { ...theme, [key]: value };
}
