import type { StorageProvider } from '../ui/storage';
import { browserStorage } from '../ui/storage';
import { isRecord } from '../ui/values';

/** A newer desktop release, as the banner offers it. */
export interface AvailableUpdate {
  version: string;
  /** The installer; empty when only the portable build is published. */
  setupUrl: string;
  portableUrl: string;
  releaseNotesUrl: string;
  important: boolean;
  message: string;
}

export const DEFAULT_UPDATE_MESSAGE = 'Une nouvelle version de Pimelo est disponible.';
export const SNOOZE_KEY_PREFIX = 'pimeloUpdateSnoozeUntil:';
export const SNOOZE_MS = 86_400_000;

function versionNumbers(version: string): number[] {
  return version
    .replace(/^[vV]/, '')
    .split(/[.+-]/)
    .map((piece) => {
      const digits = /\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
}

/**
 * Positive when the candidate is newer than the current version, negative when older, 0 when
 * equal: pieces compared as numbers over at least three places, a missing one counting as 0.
 */
export function compareVersions(current: string, candidate: string): number {
  const a = versionNumbers(current);
  const b = versionNumbers(candidate);
  const places = Math.max(a.length, b.length, 3);
  for (let place = 0; place < places; place += 1) {
    const difference = (b[place] ?? 0) - (a[place] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A manifest address read against the manifest's own; only web addresses are kept, so a
 * tampered manifest cannot have the banner open a script or data address.
 */
export function resolveManifestAddress(value: unknown, manifestUrl: string): string {
  const address = text(value);
  if (!address) return '';
  try {
    const url = new URL(address, manifestUrl);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

/** The update a manifest offers over the running version, or null. */
export function validateUpdateManifest(
  manifest: unknown,
  manifestUrl: string,
  runningVersion: string,
): AvailableUpdate | null {
  if (!isRecord(manifest)) return null;
  const version = text(manifest.version);
  if (!version || compareVersions(runningVersion, version) <= 0) return null;
  const setupUrl =
    resolveManifestAddress(manifest.windowsSetupUrl, manifestUrl) ||
    resolveManifestAddress(manifest.downloadUrl, manifestUrl);
  const portableUrl = resolveManifestAddress(manifest.windowsPortableUrl, manifestUrl);
  if (!setupUrl && !portableUrl) return null;
  return {
    version,
    setupUrl,
    portableUrl,
    releaseNotesUrl: resolveManifestAddress(manifest.releaseNotesUrl, manifestUrl),
    important: manifest.important === true,
    message: text(manifest.message) || DEFAULT_UPDATE_MESSAGE,
  };
}

/** A storage failure counts as not snoozed. */
export function isUpdateSnoozed(
  version: string,
  now: number,
  storage: StorageProvider = browserStorage,
): boolean {
  try {
    const stored = storage('local')?.getItem(SNOOZE_KEY_PREFIX + version);
    if (stored === null || stored === undefined) return false;
    const until = Number(stored);
    return Number.isFinite(until) && until > now;
  } catch {
    return false;
  }
}

/** Hides the version's offer for 24 hours; a refused write only loses the reminder. */
export function snoozeUpdate(
  version: string,
  now: number,
  storage: StorageProvider = browserStorage,
): void {
  try {
    storage('local')?.setItem(SNOOZE_KEY_PREFIX + version, String(now + SNOOZE_MS));
  } catch {
    // The banner is hidden for this run all the same.
  }
}
