import type { Page } from '@playwright/test';

/** What the page's fake synthesis heard for one utterance. */
export interface HeardUtterance {
  text: string;
  lang: string;
  voice: string | null;
  rate: number;
  pitch: number;
  volume: number;
  /** The page clock when `speak()` was called. */
  at: number;
  /** `spoken`, `interrupted` (cut by `cancel()`), `failed`, or `speaking` still. */
  outcome: string;
}

export interface FakeSpeechOptions {
  /** Voice URIs whose utterances fail with `synthesis-failed`. */
  failingVoices?: string[];
  /** How long an utterance speaks before it ends. */
  speakMs?: number;
}

export interface FakeSpeechRecord {
  utterances: HeardUtterance[];
  playedAudio: string[];
}

/**
 * Headless Chromium has no voices: this replaces the synthesis, the utterance and audio playback
 * before the app loads, and records what the app asked of them in `window.__fakeSpeech`.
 */
export async function installFakeSpeech(
  page: Page,
  options: FakeSpeechOptions = {},
): Promise<void> {
  await page.addInitScript(
    ({ failingVoices, speakMs }) => {
      const voices = [
        {
          voiceURI: 'fake:amelie',
          name: 'Amélie',
          lang: 'fr-FR',
          default: true,
          localService: true,
        },
        {
          voiceURI: 'fake:thomas',
          name: 'Thomas',
          lang: 'fr-FR',
          default: false,
          localService: true,
        },
        {
          voiceURI: 'fake:samantha',
          name: 'Samantha',
          lang: 'en-US',
          default: false,
          localService: true,
        },
      ];
      const record = { utterances: [] as Record<string, unknown>[], playedAudio: [] as string[] };
      Object.assign(window, { __fakeSpeech: record });

      type Handler = ((event: { error?: string }) => void) | null;
      class FakeUtterance {
        lang = '';
        voice: { voiceURI: string } | null = null;
        rate = 1;
        pitch = 1;
        volume = 1;
        onstart: Handler = null;
        onend: Handler = null;
        onerror: Handler = null;
        text: string;
        constructor(text = '') {
          this.text = text;
        }
      }

      let current: {
        utterance: FakeUtterance;
        entry: Record<string, unknown>;
        timer: number;
      } | null = null;
      const finish = (outcome: string, error?: string) => {
        if (!current) return;
        const { utterance, entry, timer } = current;
        current = null;
        clearTimeout(timer);
        entry.outcome = outcome;
        setTimeout(() => {
          if (error) utterance.onerror?.({ error });
          else utterance.onend?.({});
        }, 0);
      };
      const listeners = new Set<() => void>();
      const synthesis = {
        speaking: false,
        pending: false,
        paused: false,
        onvoiceschanged: null as (() => void) | null,
        getVoices: () => voices,
        speak(utterance: FakeUtterance) {
          finish('interrupted', 'interrupted');
          const entry: Record<string, unknown> = {
            text: utterance.text,
            lang: utterance.lang,
            voice: utterance.voice?.voiceURI ?? null,
            rate: utterance.rate,
            pitch: utterance.pitch,
            volume: utterance.volume,
            at: performance.now(),
            outcome: 'speaking',
          };
          record.utterances.push(entry);
          if (entry.voice !== null && failingVoices.includes(entry.voice as string)) {
            entry.outcome = 'failed';
            setTimeout(() => utterance.onerror?.({ error: 'synthesis-failed' }), 5);
            return;
          }
          const timer = window.setTimeout(() => finish('spoken'), speakMs);
          current = { utterance, entry, timer };
          setTimeout(() => utterance.onstart?.({}), 0);
        },
        cancel() {
          finish('interrupted', 'interrupted');
        },
        pause() {},
        resume() {},
        addEventListener(type: string, listener: () => void) {
          if (type === 'voiceschanged') listeners.add(listener);
        },
        removeEventListener(type: string, listener: () => void) {
          if (type === 'voiceschanged') listeners.delete(listener);
        },
      };
      Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
      Object.defineProperty(window, 'SpeechSynthesisUtterance', {
        value: FakeUtterance,
        configurable: true,
      });
      HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
        record.playedAudio.push(this.src);
        return Promise.resolve();
      };
    },
    { failingVoices: options.failingVoices ?? [], speakMs: options.speakMs ?? 1500 },
  );
}

export function heardSpeech(page: Page): Promise<FakeSpeechRecord> {
  return page.evaluate(
    () => (window as unknown as { __fakeSpeech: FakeSpeechRecord }).__fakeSpeech,
  );
}
