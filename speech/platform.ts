import type { QueueStrategy, TTSOptions } from '@capacitor-community/text-to-speech';
import { dialogs } from '../ui/dialogs';
import { isNativePlatform, shellPlatform, type ShellWindow } from '../ui/nativeBridge';
import type { VoiceInfo } from './voices';

/** The part of a browser utterance the engine sets and listens to. */
export interface SynthesisUtterance {
  text: string;
  lang: string;
  voice: VoiceInfo | null;
  rate: number;
  pitch: number;
  volume: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

/** The part of the browser's `speechSynthesis` the engine uses. */
export interface SynthesisService {
  getVoices(): readonly VoiceInfo[];
  cancel(): void;
  speak(utterance: SynthesisUtterance): void;
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface SpeechSynthesisApi {
  service: SynthesisService;
  createUtterance: (text: string) => SynthesisUtterance;
}

/** A recognition result: its alternatives, the first being the likeliest. */
export type RecognitionResult = ArrayLike<{ transcript?: string }>;

/** The part of a browser recognition session the engine sets and listens to. */
export interface RecognitionSession {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  /** Carries every result of the session so far, final and interim alike. */
  onresult: ((event: { results: ArrayLike<RecognitionResult> }) => void) | null;
  start(): void;
  stop(): void;
}

/** What `NativeSpeech` and the fallback plugin are asked to say. */
export interface NativeSpeakRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
}

export interface NativeSpeechPlugin {
  speak(request: NativeSpeakRequest): Promise<void>;
  stop(): Promise<void>;
}

/** The fallback plugin's request: played even when the phone is on silent, flushing the queue. */
export interface FallbackSpeakRequest extends NativeSpeakRequest {
  category: 'playback';
  queueStrategy: QueueStrategy.Flush;
}

export interface FallbackSpeechPlugin {
  speak(request: FallbackSpeakRequest): Promise<void>;
  stop(): Promise<void>;
}

export interface NativeBridge {
  isIosShell: () => boolean;
  nativeSpeech: NativeSpeechPlugin;
  textToSpeech: FallbackSpeechPlugin;
}

export type SpeechLog = Pick<Console, 'warn' | 'error'>;

/** Everything the engine reaches outside itself, injected so tests run on fakes. */
export interface SpeechPlatform {
  synthesis: SpeechSynthesisApi | null;
  createRecognition: (() => RecognitionSession) | null;
  playAudio: (source: string) => Promise<void>;
  native: NativeBridge;
  alert: (message: string) => Promise<void>;
  log: SpeechLog;
}

export const FLUSH_QUEUE: QueueStrategy.Flush = 0;

let nativeSpeech: Promise<NativeSpeechPlugin> | undefined;

/**
 * Registered on first use only: registering at import would touch the bridge in every test, and
 * the bridge's code is only loaded inside the shells.
 */
function nativeSpeechPlugin(): Promise<NativeSpeechPlugin> {
  nativeSpeech ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<NativeSpeechPlugin>('NativeSpeech'),
  );
  return nativeSpeech;
}

async function textToSpeechPlugin() {
  const { TextToSpeech } = await import('@capacitor-community/text-to-speech');
  return TextToSpeech;
}

export const capacitorBridge: NativeBridge = {
  isIosShell: () => {
    try {
      return isNativePlatform() && shellPlatform(globalThis as ShellWindow) === 'ios';
    } catch {
      return false;
    }
  },
  nativeSpeech: {
    speak: async (request) => (await nativeSpeechPlugin()).speak(request),
    stop: async () => (await nativeSpeechPlugin()).stop(),
  },
  textToSpeech: {
    speak: async (request) => (await textToSpeechPlugin()).speak(request satisfies TTSOptions),
    stop: async () => (await textToSpeechPlugin()).stop(),
  },
};

function browserSynthesis(): SpeechSynthesisApi | null {
  const service = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  const Utterance = globalThis.SpeechSynthesisUtterance as
    typeof SpeechSynthesisUtterance | undefined;
  if (!service || !Utterance) return null;
  // The DOM types name their own event classes; the engine only needs the fields above.
  return {
    service: service as unknown as SynthesisService,
    createUtterance: (text) => new Utterance(text) as unknown as SynthesisUtterance,
  };
}

type RecognitionConstructor = new () => RecognitionSession;

function browserRecognition(): (() => RecognitionSession) | null {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const Recognition = (scope.SpeechRecognition ?? scope.webkitSpeechRecognition) as
    RecognitionConstructor | undefined;
  return Recognition ? () => new Recognition() : null;
}

/** The platform as the browser or shell gives it, read when called, never at import time. */
export function browserSpeechPlatform(overrides: Partial<SpeechPlatform> = {}): SpeechPlatform {
  return {
    synthesis: browserSynthesis(),
    createRecognition: browserRecognition(),
    playAudio: (source) => new Audio(source).play(),
    native: capacitorBridge,
    alert: (message) => dialogs.alert(message),
    log: globalThis.console,
    ...overrides,
  };
}
