import { DEFAULT_VOICE, type VoiceSettings } from '../model/profile';

/** One voice of the synthesis service, in the shape the browser gives it. */
export interface VoiceInfo {
  readonly voiceURI: string;
  readonly name: string;
  readonly lang: string;
  readonly default: boolean;
}

export type VoiceStatus = 'ok' | 'failed';

/** Voice URI → outcome of its last use; a voice without an entry is untested. */
export type VoiceStatusMap = ReadonlyMap<string, VoiceStatus>;

const DEFAULT_LANGUAGE = 'fr-FR';

/** Voice settings as stored: any field may be missing or hold something else than a number. */
export type StoredVoiceSettings = Partial<Record<keyof VoiceSettings, unknown>>;

const SETTING_RANGES: Record<keyof VoiceSettings, readonly [number, number]> = {
  rate: [0.5, 2],
  pitch: [0, 2],
  volume: [0, 1],
};

export function effectiveLanguage(language: string): string {
  return language === '' ? DEFAULT_LANGUAGE : language;
}

/** True for a voice URI; false for an empty identifier or `default`. */
export function isParticularVoice(identifier: string | undefined): identifier is string {
  return identifier !== undefined && identifier !== '' && identifier !== DEFAULT_VOICE;
}

function settingValue(value: unknown, [min, max]: readonly [number, number]): number {
  // A zero counts as unset, so a stored pitch or volume of 0 never silences the voice.
  const usable = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : 1;
  return Math.min(max, Math.max(min, usable));
}

export function clampVoiceSettings(
  settings: StoredVoiceSettings | null | undefined,
): VoiceSettings {
  return {
    rate: settingValue(settings?.rate, SETTING_RANGES.rate),
    pitch: settingValue(settings?.pitch, SETTING_RANGES.pitch),
    volume: settingValue(settings?.volume, SETTING_RANGES.volume),
  };
}

/** Later layers win field by field; a field left undefined keeps the earlier value. */
export function mergeVoiceSettings(
  ...layers: readonly (StoredVoiceSettings | null | undefined)[]
): StoredVoiceSettings {
  const merged: StoredVoiceSettings = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const field of ['rate', 'pitch', 'volume'] as const) {
      if (layer[field] !== undefined) merged[field] = layer[field];
    }
  }
  return merged;
}

function isFrench(voice: VoiceInfo): boolean {
  return voice.lang.toLowerCase().startsWith('fr');
}

let frenchCollator: Intl.Collator | undefined;

/** French voices first, then the others, each group by name. */
export function orderVoices(voices: readonly VoiceInfo[]): VoiceInfo[] {
  // Made at the first comparison: building a collator costs some 15 ms, and a list of one or no
  // voices (a page still waiting for them) needs none.
  const byName = (a: VoiceInfo, b: VoiceInfo) =>
    (frenchCollator ??= new Intl.Collator('fr')).compare(a.name, b.name);
  return [...voices].sort((a, b) => Number(isFrench(b)) - Number(isFrench(a)) || byName(a, b));
}

export function pickFallbackVoice(
  voices: readonly VoiceInfo[],
  status: VoiceStatusMap,
  language: string,
): VoiceInfo | null {
  const key = effectiveLanguage(language).toLowerCase();
  const prefix = key.slice(0, 2);
  const working = voices.filter((voice) => status.get(voice.voiceURI) !== 'failed');
  const pool = working.length > 0 ? working : voices;
  const rules: readonly ((voice: VoiceInfo) => boolean)[] = [
    (voice) => voice.default && voice.lang.toLowerCase().startsWith(prefix),
    (voice) => voice.lang.toLowerCase() === key,
    (voice) => voice.lang.toLowerCase().startsWith(prefix),
    (voice) => voice.default,
    () => true,
  ];
  for (const rule of rules) {
    const found = pool.find(rule);
    if (found) return found;
  }
  return null;
}

export function resolveVoice(
  identifier: string,
  voices: readonly VoiceInfo[],
  status: VoiceStatusMap,
  language: string,
): VoiceInfo | null {
  if (!isParticularVoice(identifier)) return pickFallbackVoice(voices, status, language);
  const voice = voices.find((candidate) => candidate.voiceURI === identifier);
  if (!voice || status.get(identifier) === 'failed') {
    return pickFallbackVoice(voices, status, language);
  }
  return voice;
}
