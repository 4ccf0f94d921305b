import type { Phrase, VoiceSettings } from '../model/profile';
import type {
  NativeSpeakRequest,
  RecognitionResult,
  RecognitionSession,
  SpeechPlatform,
  SpeechSynthesisApi,
  SynthesisUtterance,
} from './platform';
import { FLUSH_QUEUE } from './platform';
import {
  clampVoiceSettings,
  effectiveLanguage,
  isParticularVoice,
  mergeVoiceSettings,
  orderVoices,
  pickFallbackVoice,
  resolveVoice,
  type StoredVoiceSettings,
  type VoiceInfo,
  type VoiceStatus,
  type VoiceStatusMap,
} from './voices';

export const SPEECH_MESSAGES = {
  noSynthesis: "La synthèse vocale n'est pas disponible sur ce navigateur.",
  noRecognition: "La reconnaissance vocale n'est pas disponible sur ce navigateur.",
  iosFailed: "La voix iOS n'a pas pu lire ce texte.",
} as const;

export const VOICE_TEST_SAMPLE = 'Bonjour, ceci est un test de voix.';
export const VOICE_TEST_LIMIT_MS = 4000;

/** The part of a phrase the engine reads; a `Phrase` of the profile fits it. */
export interface SpeechPhrase {
  id: Phrase['id'];
  assignedVoice: Phrase['assignedVoice'];
  /** Possibly partial: the missing fields come from the profile's settings. */
  voiceSettings: StoredVoiceSettings | null | false | 0;
}

/** The current profile's speech configuration, fed by the root on every change. */
export interface SpeechConfig {
  language: string;
  defaultVoice: string;
  defaultVoiceSettings: StoredVoiceSettings;
  savedPhrases: readonly SpeechPhrase[];
  audioMap: Readonly<Record<string, string>>;
  setText: (text: string) => void;
}

export interface SpeechEngineState {
  voices: readonly VoiceInfo[];
  voiceStatus: VoiceStatusMap;
  isListening: boolean;
}

/** Errors a browser reports for utterances it dropped because we cancelled them. */
const CANCELLED_ERRORS: ReadonlySet<string | undefined> = new Set(['interrupted', 'canceled']);

async function ignoringFailure(task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch {
    // A stop request that fails leaves nothing to undo.
  }
}

/** The transcripts of the first alternatives, in order, as one text. */
function joinTranscripts(results: ArrayLike<RecognitionResult>): string {
  return Array.from(results, (result) => result[0]?.transcript ?? '')
    .join(' ')
    .trim();
}

export class SpeechEngine {
  private readonly platform: SpeechPlatform;
  private config: SpeechConfig;
  private state: SpeechEngineState;
  private readonly listeners = new Set<() => void>();
  private readonly isIosShell: boolean;
  private recognition: RecognitionSession | null = null;

  constructor(platform: SpeechPlatform, config: SpeechConfig) {
    this.platform = platform;
    this.config = config;
    this.isIosShell = platform.native.isIosShell();
    this.state = { voices: this.readVoices(), voiceStatus: new Map(), isListening: false };
  }

  /** Subscribes to voice list changes; the returned teardown releases everything. */
  start(): () => void {
    const service = this.platform.synthesis?.service;
    const onVoicesChanged = () => this.refreshVoices();
    // The list may have arrived between creation and now; an unchanged one redraws nothing.
    this.refreshVoices();
    service?.addEventListener('voiceschanged', onVoicesChanged);
    return () => {
      service?.removeEventListener('voiceschanged', onVoicesChanged);
      service?.cancel();
      this.recognition?.stop();
    };
  }

  configure(config: SpeechConfig): void {
    this.config = config;
  }

  getState = (): SpeechEngineState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async speakText(
    text: string,
    voice: string = this.config.defaultVoice,
    phraseId?: string,
    override?: StoredVoiceSettings,
  ): Promise<void> {
    const config = this.config;
    const recording = phraseId === undefined ? undefined : config.audioMap[phraseId];
    if (recording) {
      this.platform.playAudio(recording).catch((error: unknown) => {
        this.platform.log.warn("Impossible de lire l'enregistrement de la phrase :", error);
      });
      return;
    }
    if (text.trim() === '') return;
    const phrase =
      phraseId === undefined
        ? undefined
        : config.savedPhrases.find((candidate) => candidate.id === phraseId);
    const settings = mergeVoiceSettings(
      config.defaultVoiceSettings,
      phrase?.voiceSettings || undefined,
      override,
    );
    if (this.isIosShell) {
      try {
        await this.speakNative(text, settings);
      } catch (error) {
        this.platform.log.error('La synthèse vocale iOS a échoué :', error);
        void this.platform.alert(SPEECH_MESSAGES.iosFailed);
      }
      return;
    }
    const synthesis = this.platform.synthesis;
    if (!synthesis) {
      void this.platform.alert(SPEECH_MESSAGES.noSynthesis);
      return;
    }
    synthesis.service.cancel();
    const language = effectiveLanguage(config.language);
    const clamped = clampVoiceSettings(settings);
    const wanted = this.wantedVoice(voice, phrase, config);
    const { voices, voiceStatus } = this.state;
    const chosen = resolveVoice(wanted, voices, voiceStatus, language);
    const utterance = this.utterance(synthesis, text, chosen, language, clamped);
    utterance.onerror = (event) => {
      if (CANCELLED_ERRORS.has(event.error)) return;
      if (isParticularVoice(wanted)) this.mark(wanted, 'failed');
      const alternative = pickFallbackVoice(voices, voiceStatus, language);
      if (!alternative || alternative.voiceURI === chosen?.voiceURI) return;
      this.retry(synthesis, text, alternative, language, clamped);
    };
    synthesis.service.speak(utterance);
  }

  async testVoice(identifier: string, sample: string = VOICE_TEST_SAMPLE): Promise<boolean> {
    if (this.isIosShell) {
      try {
        await this.speakNative(sample, this.config.defaultVoiceSettings);
        return true;
      } catch (error) {
        this.platform.log.error('Le test de la voix iOS a échoué :', error);
        return false;
      }
    }
    const synthesis = this.platform.synthesis;
    if (!synthesis) return false;
    synthesis.service.cancel();
    const language = effectiveLanguage(this.config.language);
    const voice = resolveVoice(identifier, this.state.voices, this.state.voiceStatus, language);
    const key = isParticularVoice(identifier) ? identifier : (voice?.voiceURI ?? null);
    const utterance = synthesis.createUtterance(sample);
    utterance.lang = language;
    if (voice) utterance.voice = voice;
    return new Promise((resolve) => {
      let settled = false;
      /** A test cut short by another request says nothing about the voice: no mark then. */
      const settle = (spoken: boolean, judged = true) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (key !== null && judged) this.mark(key, spoken ? 'ok' : 'failed');
        resolve(spoken);
      };
      // Not cleared when speech starts: a sample still speaking after the limit fails.
      const timer = setTimeout(() => settle(false), VOICE_TEST_LIMIT_MS);
      utterance.onstart = () => {
        if (!settled && key !== null) this.mark(key, 'ok');
      };
      utterance.onend = () => settle(true);
      utterance.onerror = (event) => settle(false, !CANCELLED_ERRORS.has(event.error));
      try {
        synthesis.service.speak(utterance);
      } catch (error) {
        this.platform.log.error('Impossible de lancer le test de voix :', error);
        settle(false);
      }
    });
  }

  async stopSpeaking(): Promise<void> {
    if (this.isIosShell) {
      await ignoringFailure(() => this.platform.native.nativeSpeech.stop());
      await ignoringFailure(() => this.platform.native.textToSpeech.stop());
    }
    this.platform.synthesis?.service.cancel();
  }

  /** The iOS shell's path: the system voice for the language, the voice identifier unused. */
  async speakNative(
    text: string,
    settings: StoredVoiceSettings = this.config.defaultVoiceSettings,
  ): Promise<void> {
    const spoken = text.replace(/\s+/g, ' ').trim();
    if (spoken === '') return;
    const request: NativeSpeakRequest = {
      text: spoken,
      lang: effectiveLanguage(this.config.language),
      ...clampVoiceSettings(settings),
    };
    const { nativeSpeech, textToSpeech } = this.platform.native;
    await ignoringFailure(() => nativeSpeech.stop());
    try {
      await nativeSpeech.speak(request);
      return;
    } catch (error) {
      this.platform.log.warn('NativeSpeech a échoué, essai du plugin de synthèse :', error);
    }
    await ignoringFailure(() => textToSpeech.stop());
    await textToSpeech.speak({ ...request, category: 'playback', queueStrategy: FLUSH_QUEUE });
  }

  startDictation(): void {
    const createRecognition = this.platform.createRecognition;
    if (!createRecognition) {
      void this.platform.alert(SPEECH_MESSAGES.noRecognition);
      return;
    }
    const { setText, language } = this.config;
    const session = createRecognition();
    session.lang = effectiveLanguage(language);
    session.interimResults = true;
    session.continuous = false;
    session.onstart = () => this.setListening(true);
    session.onend = () => this.setListening(false);
    session.onerror = () => this.setListening(false);
    session.onresult = (event) => setText(joinTranscripts(event.results));
    this.recognition = session;
    session.start();
  }

  stopDictation(): void {
    this.recognition?.stop();
    this.setListening(false);
  }

  private wantedVoice(voice: string, phrase: SpeechPhrase | undefined, config: SpeechConfig) {
    if (isParticularVoice(voice)) return voice;
    if (isParticularVoice(phrase?.assignedVoice)) return phrase.assignedVoice;
    return config.defaultVoice;
  }

  private utterance(
    synthesis: SpeechSynthesisApi,
    text: string,
    voice: VoiceInfo | null,
    language: string,
    settings: VoiceSettings,
  ): SynthesisUtterance {
    const utterance = synthesis.createUtterance(text);
    utterance.lang = language;
    if (voice) {
      utterance.voice = voice;
      if (voice.lang !== '') utterance.lang = voice.lang;
      utterance.onstart = () => this.mark(voice.voiceURI, 'ok');
    }
    utterance.rate = settings.rate;
    utterance.pitch = settings.pitch;
    utterance.volume = settings.volume;
    return utterance;
  }

  /** The one retry after an error: another voice, the same text and settings. */
  private retry(
    synthesis: SpeechSynthesisApi,
    text: string,
    voice: VoiceInfo,
    language: string,
    settings: VoiceSettings,
  ): void {
    try {
      synthesis.service.cancel();
      const utterance = this.utterance(synthesis, text, voice, language, settings);
      utterance.onerror = (event) => {
        if (!CANCELLED_ERRORS.has(event.error)) this.mark(voice.voiceURI, 'failed');
      };
      synthesis.service.speak(utterance);
    } catch (error) {
      this.platform.log.error('Impossible de relancer la lecture avec une autre voix :', error);
    }
  }

  private readVoices(): VoiceInfo[] {
    return orderVoices(this.platform.synthesis?.service.getVoices() ?? []);
  }

  private refreshVoices(): void {
    const voices = this.readVoices();
    const shown = this.state.voices;
    if (voices.length === shown.length && voices.every((voice, index) => voice === shown[index])) {
      return;
    }
    this.update({ voices });
  }

  private mark(voiceURI: string, status: VoiceStatus): void {
    if (this.state.voiceStatus.get(voiceURI) === status) return;
    const voiceStatus = new Map(this.state.voiceStatus).set(voiceURI, status);
    this.update({ voiceStatus });
  }

  private setListening(isListening: boolean): void {
    if (this.state.isListening !== isListening) this.update({ isListening });
  }

  private update(change: Partial<SpeechEngineState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}
