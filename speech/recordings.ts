import type { Profile } from '../model/profile';

/** A longer take would weigh down the profile, which is stored and exported whole. */
export const RECORDING_LIMIT_MS = 60_000;
/** Plenty for a voice in Opus, and a minute stays near 240 kB in the profile. */
export const RECORDING_BITS_PER_SECOND = 32_000;
export const PREFERRED_RECORDING_TYPE = 'audio/webm;codecs=opus';

export const RECORDER_MESSAGES = Object.freeze({
  refused:
    'Micro refusé : autorise le micro dans les réglages du navigateur pour enregistrer la voix.',
  unsupported: "L'enregistrement de la voix n'est pas disponible sur ce navigateur.",
  insecure:
    "L'enregistrement de la voix demande une adresse sécurisée : ouvre l'application en https.",
  noMicrophone: 'Aucun micro trouvé : branche un micro pour enregistrer la voix.',
  microphoneFailed: "Le micro n'a pas pu être ouvert. Réessaie dans un instant.",
  limitReached: 'Enregistrement arrêté au bout de 60 secondes, la durée maximale.',
  recordingFailed: "L'enregistrement de la voix a échoué. Réessaie.",
  nothingRecorded: "Aucun son n'a été enregistré.",
});

/** Opus in WebM where the browser records it; otherwise the browser picks its own type. */
export function recordingTypeFor(isTypeSupported: (type: string) => boolean): string | undefined {
  try {
    return isTypeSupported(PREFERRED_RECORDING_TYPE) ? PREFERRED_RECORDING_TYPE : undefined;
  } catch {
    return undefined;
  }
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

/** What the person is told when the microphone could not be opened. */
export function microphoneErrorMessage(error: unknown): string {
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return RECORDER_MESSAGES.refused;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return RECORDER_MESSAGES.noMicrophone;
    default:
      return RECORDER_MESSAGES.microphoneFailed;
  }
}

/**
 * Replaces the phrase's recording. A phrase deleted while it was being recorded, or a profile
 * switched meanwhile, gets nothing: a recording lives and goes with its phrase.
 */
export function withRecording(profile: Profile, phraseId: string, source: string): Profile {
  if (!profile.phrases.some((phrase) => phrase.id === phraseId)) return profile;
  return { ...profile, audioMap: { ...profile.audioMap, [phraseId]: source } };
}

export function withoutRecording(profile: Profile, phraseId: string): Profile {
  if (!Object.hasOwn(profile.audioMap, phraseId)) return profile;
  const audioMap = { ...profile.audioMap };
  delete audioMap[phraseId];
  return { ...profile, audioMap };
}
