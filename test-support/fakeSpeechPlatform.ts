import { vi } from 'vitest';
import { SpeechEngine, type SpeechConfig } from '../speech/engine';
import type { FallbackSpeakRequest, NativeSpeakRequest, SpeechPlatform } from '../speech/platform';
import type { VoiceInfo } from '../speech/voices';
import { fakeVoice, FakeRecognition, FakeSpeechSynthesis, FakeUtterance } from './fakeSpeech';

export const thomas = fakeVoice('Thomas', 'fr-FR');
export const amelie = fakeVoice('Amelie', 'fr-CA');
export const zoe = fakeVoice('Zoe', 'en-US');

export function speechConfig(changes: Partial<SpeechConfig> = {}): SpeechConfig {
  return {
    language: 'fr-FR',
    defaultVoice: 'default',
    defaultVoiceSettings: { rate: 1, pitch: 1, volume: 1 },
    savedPhrases: [],
    audioMap: {},
    setText: () => undefined,
    ...changes,
  };
}

/** The native bridge's fakes; a test flips the flags before speaking. */
export interface NativeFakes {
  isIos: boolean;
  nativeFails: boolean;
  fallbackFails: boolean;
  calls: string[];
  nativeRequests: NativeSpeakRequest[];
  fallbackRequests: FallbackSpeakRequest[];
}

/** An engine factory over fake speech services, with everything they were asked recorded. */
export function fakeSpeechSetup(
  options: { voices?: VoiceInfo[]; synthesis?: boolean; recognition?: boolean } = {},
) {
  const synthesis = new FakeSpeechSynthesis(options.voices ?? [thomas, amelie, zoe]);
  const recognitions: FakeRecognition[] = [];
  const alerts: string[] = [];
  const played: string[] = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  const native: NativeFakes = {
    isIos: false,
    nativeFails: false,
    fallbackFails: false,
    calls: [],
    nativeRequests: [],
    fallbackRequests: [],
  };
  const platform: SpeechPlatform = {
    synthesis:
      options.synthesis === false
        ? null
        : { service: synthesis, createUtterance: (text) => new FakeUtterance(text) },
    createRecognition:
      options.recognition === false
        ? null
        : () => {
            const session = new FakeRecognition();
            recognitions.push(session);
            return session;
          },
    playAudio: (source) => {
      played.push(source);
      return source.includes('broken') ? Promise.reject(new Error('decode')) : Promise.resolve();
    },
    native: {
      isIosShell: () => native.isIos,
      nativeSpeech: {
        speak: (request) => {
          native.calls.push('native.speak');
          native.nativeRequests.push(request);
          return native.nativeFails ? Promise.reject(new Error('native')) : Promise.resolve();
        },
        stop: () => {
          native.calls.push('native.stop');
          return Promise.reject(new Error('stop'));
        },
      },
      textToSpeech: {
        speak: (request) => {
          native.calls.push('tts.speak');
          native.fallbackRequests.push(request);
          return native.fallbackFails ? Promise.reject(new Error('tts')) : Promise.resolve();
        },
        stop: () => {
          native.calls.push('tts.stop');
          return Promise.resolve();
        },
      },
    },
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    log,
  };
  const create = (changes: Partial<SpeechConfig> = {}) =>
    new SpeechEngine(platform, speechConfig(changes));
  return { platform, synthesis, recognitions, alerts, played, log, native, create };
}
