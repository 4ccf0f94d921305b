import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRecognition } from '../test-support/fakeSpeech';
import { browserSpeechPlatform, capacitorBridge } from './platform';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserSpeechPlatform', () => {
  it('finds no speech services where the globals are missing', () => {
    const platform = browserSpeechPlatform();
    expect([platform.synthesis, platform.createRecognition]).toStrictEqual([null, null]);
  });

  it.each(['SpeechRecognition', 'webkitSpeechRecognition'])(
    'reads %s when it is created, not at import',
    (name) => {
      vi.stubGlobal(name, FakeRecognition);
      expect(browserSpeechPlatform().createRecognition?.()).toBeInstanceOf(FakeRecognition);
    },
  );

  it('takes the injected parts over the defaults', () => {
    const alert = () => Promise.resolve();
    expect(browserSpeechPlatform({ alert }).alert).toBe(alert);
  });
});

describe('capacitorBridge', () => {
  it('reports the web outside the phone shells', () => {
    expect(capacitorBridge.isIosShell()).toBe(false);
  });
});
