import type { Page } from './callerAddress';

/**
 * `queued` behind another, `speaking`, `spoken` to its end, `interrupted` (cut by `cancel()` while
 * it spoke), `canceled` (dropped by `cancel()` while queued), or `failed` (its voice failed).
 */
export type HeardOutcome = 'queued' | 'speaking' | 'spoken' | 'interrupted' | 'canceled' | 'failed';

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
  outcome: HeardOutcome;
}

export interface FakeSpeechOptions {
  /** Voice URIs whose utterances fail with `synthesis-failed` when their turn comes. */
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
 * before the app loads, and records what the app asked of them in `window.__fakeSpeech`. Like a
 * browser's, the synthesis speaks one utterance at a time and queues the others: only `cancel()`
 * cuts one short.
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
      const record: FakeSpeechRecord = { utterances: [], playedAudio: [] };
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

      interface Turn {
        utterance: FakeUtterance;
        heard: HeardUtterance;
        /** Its start while it waits for it, then its end while it speaks. */
        timer?: number;
      }
      /** The first turn is the one speaking or about to; the others wait behind it. */
      let queue: Turn[] = [];

      const startFirst = () => {
        const turn = queue[0];
        if (!turn) return;
        turn.timer = window.setTimeout(() => {
          if (turn.heard.voice !== null && failingVoices.includes(turn.heard.voice)) {
            finish(turn, 'failed', 'synthesis-failed');
            return;
          }
          turn.heard.outcome = 'speaking';
          turn.timer = window.setTimeout(() => finish(turn, 'spoken'), speakMs);
          turn.utterance.onstart?.({});
        }, 0);
      };
      const finish = (turn: Turn, outcome: HeardOutcome, error?: string) => {
        queue.shift();
        turn.heard.outcome = outcome;
        // The next turn is under way before the app hears of this one, which may cancel it.
        startFirst();
        if (error) turn.utterance.onerror?.({ error });
        else turn.utterance.onend?.({});
      };

      const listeners = new Set<() => void>();
      const synthesis = {
        getVoices: () => voices,
        speak(utterance: FakeUtterance) {
          const { text, lang, voice, rate, pitch, volume } = utterance;
          const heard: HeardUtterance = {
            text,
            lang,
            voice: voice?.voiceURI ?? null,
            rate,
            pitch,
            volume,
            at: performance.now(),
            outcome: 'queued',
          };
          record.utterances.push(heard);
          queue.push({ utterance, heard });
          if (queue.length === 1) startFirst();
        },
        cancel() {
          const dropped = queue;
          queue = [];
          dropped.forEach(({ utterance, heard, timer }, index) => {
            clearTimeout(timer);
            const outcome = index === 0 ? 'interrupted' : 'canceled';
            heard.outcome = outcome;
            // A browser tells of the drop later, never inside `cancel()`.
            setTimeout(() => utterance.onerror?.({ error: outcome }), 0);
          });
        },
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
