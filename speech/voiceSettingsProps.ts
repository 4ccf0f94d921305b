/*
 * Types alone: the state the voice page shows and the functions that change it come in together as
 * props. Selection, editor state and recording state all belong to the caller.
 */
import type { VoiceEditorState } from '../board/phrases';
import type { Phrase, Profile, VoiceSettings } from '../model/profile';
import type { StyleSet } from '../ui/theme/types';
import type { StoredVoiceSettings, VoiceInfo, VoiceStatusMap } from './voices';

/** What the voice page is given, and its phrase cards with it. */
export interface VoiceSettingsScreenProps {
  styles: StyleSet;
  defaultVoice: string;
  defaultVoiceSettings: VoiceSettings;
  voices: readonly VoiceInfo[];
  voiceStatus: VoiceStatusMap;
  testVoice: (voice: string) => Promise<boolean>;
  /**
   * Field name and value are loosely typed, so the compiler catches neither a misspelt field nor a
   * wrong value.
   */
  updateCurrentProfileField: (field: string, value: unknown) => void;
  currentProfile: Profile;
  savedPhrases: readonly Phrase[];
  selectedPhraseId: string | null;
  setSelectedPhraseId: (phraseId: string | null) => void;
  /**
   * Can be undefined even with an id selected, so test this rather than `selectedPhraseId` before
   * reading the phrase.
   */
  selectedPhrase: Phrase | undefined;
  voiceEditor: VoiceEditorState;
  /**
   * Takes an updater, not a finished state: each change is built on the current editor state.
   */
  setVoiceEditor: (update: (current: VoiceEditorState) => VoiceEditorState) => void;
  categories: readonly string[];
  saveSelectedPhraseVoiceSettings: () => void;
  speakText: (
    text: string,
    voice?: string,
    phraseId?: string,
    override?: StoredVoiceSettings,
  ) => Promise<void>;
  recordingPhraseId: string | null;
  /** False while the microphone is still being opened for `recordingPhraseId`. */
  isMicrophoneOpen: boolean;
  startRecording: (phraseId: string) => Promise<void>;
  stopRecording: () => void;
  audioMap: Readonly<Record<string, string>>;
  deleteRecording: (phraseId: string) => void;
}
