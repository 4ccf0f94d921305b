import type {
  RecognitionResult,
  RecognitionSession,
  SynthesisService,
  SynthesisUtterance,
} from '../speech/platform';
import type { VoiceInfo } from '../speech/voices';

/** What the fake synthesis heard for one utterance. */
export interface SpokenUtterance {
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
  pitch: number;
  volume: number;
}

export function fakeVoice(name: string, lang: string, isDefault = false): VoiceInfo {
  return { voiceURI: `fake:${name}`, name, lang, default: isDefault };
}

/** An utterance with the browser's defaults. */
export class FakeUtterance implements SynthesisUtterance {
  text: string;
  lang = '';
  voice: VoiceInfo | null = null;
  rate = 1;
  pitch = 1;
  volume = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;

  constructor(text: string) {
    this.text = text;
  }
}

/**
 * A synthesis that behaves like a browser's: one utterance at a time, notices delivered later,
 * `cancel()` reporting `interrupted` for the one speaking and `canceled` for those queued.
 */
export class FakeSpeechSynthesis implements SynthesisService {
  /** Every utterance handed to `speak`, in order. */
  readonly spoken: SpokenUtterance[] = [];
  cancelCount = 0;
  /** When false, utterances start but never end, as a sample longer than any limit. */
  autoEnd = true;
  private voices: VoiceInfo[];
  private readonly failing = new Set<string>();
  private queue: FakeUtterance[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(voices: VoiceInfo[] = []) {
    this.voices = voices;
  }

  getVoices(): readonly VoiceInfo[] {
    return [...this.voices];
  }

  /** Replaces the voice list and fires `voiceschanged`, as browsers do when voices load late. */
  setVoices(voices: VoiceInfo[]): void {
    this.voices = voices;
    for (const listener of this.listeners) listener();
  }

  /** Utterances with this voice report `synthesis-failed` instead of starting. */
  failVoice(voiceURI: string): void {
    this.failing.add(voiceURI);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  addEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'voiceschanged', listener: () => void): void {
    this.listeners.delete(listener);
  }

  cancel(): void {
    this.cancelCount += 1;
    const dropped = this.queue;
    this.queue = [];
    dropped.forEach((utterance, index) => {
      const error = index === 0 ? 'interrupted' : 'canceled';
      queueMicrotask(() => utterance.onerror?.({ error }));
    });
  }

  speak(utterance: SynthesisUtterance): void {
    if (!(utterance instanceof FakeUtterance)) throw new TypeError('Not a FakeUtterance');
    const { text, lang, voice, rate, pitch, volume } = utterance;
    this.spoken.push({ text, lang, voice: voice?.voiceURI ?? null, rate, pitch, volume });
    this.queue.push(utterance);
    if (this.queue.length === 1) this.begin(utterance);
  }

  /** Ends the utterance speaking now, as the end of its sound would. */
  finishCurrent(): void {
    const current = this.queue[0];
    if (current) this.finish(current);
  }

  private begin(utterance: FakeUtterance): void {
    queueMicrotask(() => {
      if (this.queue[0] !== utterance) return;
      if (utterance.voice && this.failing.has(utterance.voice.voiceURI)) {
        this.queue.shift();
        utterance.onerror?.({ error: 'synthesis-failed' });
        this.beginNext();
        return;
      }
      utterance.onstart?.();
      if (this.autoEnd) this.finish(utterance);
    });
  }

  private finish(utterance: FakeUtterance): void {
    this.queue = this.queue.filter((queued) => queued !== utterance);
    utterance.onend?.();
    this.beginNext();
  }

  private beginNext(): void {
    const next = this.queue[0];
    if (next) this.begin(next);
  }
}

/** A recognition session driven by the test: `emitResults` plays what the person said. */
export class FakeRecognition implements RecognitionSession {
  lang = '';
  interimResults = false;
  continuous = false;
  started = false;
  stopped = false;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onresult: ((event: { results: ArrayLike<RecognitionResult> }) => void) | null = null;

  start(): void {
    this.started = true;
    this.onstart?.();
  }

  stop(): void {
    this.stopped = true;
  }

  /** One result notice carrying every transcript so far; `undefined` is a result without one. */
  emitResults(transcripts: readonly (string | undefined)[]): void {
    const results = transcripts.map((transcript) => [
      transcript === undefined ? {} : { transcript },
    ]);
    this.onresult?.({ results });
  }

  emitEnd(): void {
    this.onend?.();
  }

  emitError(error = 'no-speech'): void {
    this.onerror?.({ error });
  }
}

/** Lets every notice already queued by the fakes arrive. */
export async function flushSpeech(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}
