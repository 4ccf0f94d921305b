import type { VoiceEditorState } from '../board/phrases';
import type { VoiceSettings } from '../model/profile';
import { isParticularVoice, type VoiceInfo, type VoiceStatusMap } from './voices';

export const VOICE_SETTINGS_TEXTS = Object.freeze({
  voiceHint:
    "Certaines voix proposées par le navigateur peuvent ne pas fonctionner selon l'appareil.",
  info: 'Chaque profil peut avoir sa propre voix par défaut, sa vitesse, son volume et sa hauteur de voix, ainsi que ses propres enregistrements audio.',
  failedVoiceWarning:
    "La voix choisie a déjà échoué sur cet appareil. L'application utilisera automatiquement une autre voix compatible.",
  unstableVoicesHint: 'Les voix détectées comme instables sont masquées automatiquement.',
  recordingHint: 'Enregistre ici la vraie voix de la personne pour cette phrase.',
  recorded: 'Audio enregistré pour cette phrase',
  notRecorded: 'Aucun audio enregistré',
  openingMicrophone: 'Ouverture du micro…',
  recordingNow: 'Enregistrement en cours : parle maintenant (60 secondes au maximum).',
});

export type VoiceSettingName = keyof VoiceSettings;

export interface VoiceSlider {
  setting: VoiceSettingName;
  min: number;
  max: number;
  step: number;
  caption: (value: number) => string;
}

export const VOICE_SLIDERS: readonly VoiceSlider[] = Object.freeze([
  { setting: 'rate', min: 0.7, max: 1.4, step: 0.1, caption: (v) => `Vitesse (${v.toFixed(1)}x)` },
  { setting: 'pitch', min: 0.8, max: 1.3, step: 0.1, caption: (v) => `Hauteur (${v.toFixed(1)})` },
  {
    setting: 'volume',
    min: 0.4,
    max: 1,
    step: 0.1,
    caption: (v) => `Volume (${Math.round(v * 100)}%)`,
  },
]);

/** The voices a list offers: those that have not failed, or all of them when every one has. */
export function usableVoices(voices: readonly VoiceInfo[], status: VoiceStatusMap): VoiceInfo[] {
  const working = voices.filter((voice) => status.get(voice.voiceURI) !== 'failed');
  return working.length > 0 ? working : [...voices];
}

export function voiceOptionLabel(voice: VoiceInfo): string {
  return voice.lang === '' ? voice.name : `${voice.name} (${voice.lang})`;
}

/** A setting as a slider shows and captions it: a missing value reads as 1. */
export function shownSetting(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 1;
}

/** A slider's text value as a stored setting, without the float noise of its steps. */
export function settingFromSlider(value: string): number {
  const number = Number(value);
  return Number.isFinite(number) ? Math.round(number * 10) / 10 : 1;
}

/** The warning shows for a particular default voice that already failed on this device. */
export function defaultVoiceHasFailed(defaultVoice: string, status: VoiceStatusMap): boolean {
  return isParticularVoice(defaultVoice) && status.get(defaultVoice) === 'failed';
}

/**
 * "Utiliser les réglages du profil": checking it takes the profile's settings; unchecking keeps
 * the editor's own, any missing one taken from the profile.
 */
export function withProfileSettingsChoice(
  editor: VoiceEditorState,
  useProfile: boolean,
  defaults: VoiceSettings,
): VoiceEditorState {
  const own: Partial<Record<VoiceSettingName, unknown>> = editor.voiceSettings;
  const settings: VoiceSettings = useProfile
    ? { rate: defaults.rate, pitch: defaults.pitch, volume: defaults.volume }
    : {
        rate: typeof own.rate === 'number' ? own.rate : defaults.rate,
        pitch: typeof own.pitch === 'number' ? own.pitch : defaults.pitch,
        volume: typeof own.volume === 'number' ? own.volume : defaults.volume,
      };
  return { ...editor, useProfileVoiceSettings: useProfile, voiceSettings: settings };
}
