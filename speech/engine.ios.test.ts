import { describe, expect, it } from 'vitest';
import {
  fakeSpeechSetup as setup,
  zoe,
  type NativeFakes,
} from '../test-support/fakeSpeechPlatform';
import { SPEECH_MESSAGES, VOICE_TEST_SAMPLE } from './engine';
import { FLUSH_QUEUE } from './platform';

describe('the iOS shell', () => {
  function ios(changes: Partial<NativeFakes> = {}) {
    const fakes = setup();
    Object.assign(fakes.native, { isIos: true }, changes);
    return fakes;
  }

  it('speaks through NativeSpeech after stopping it, ignoring the assigned voice', async () => {
    const { native, synthesis, create } = ios();
    const engine = create({
      language: 'fr-CA',
      defaultVoiceSettings: { rate: 5, pitch: 0, volume: 0.5 },
      savedPhrases: [{ id: 'p1', assignedVoice: zoe.voiceURI, voiceSettings: null }],
    });
    await engine.speakText(' Bonjour \n  Papa ', zoe.voiceURI, 'p1');
    expect(native.calls).toStrictEqual(['native.stop', 'native.speak']);
    expect(native.nativeRequests).toStrictEqual([
      { text: 'Bonjour Papa', lang: 'fr-CA', rate: 2, pitch: 1, volume: 0.5 },
    ]);
    expect(synthesis.spoken).toStrictEqual([]);
  });

  it('falls back to the text-to-speech plugin with playback and a flushing queue', async () => {
    const { native, log, alerts, create } = ios({ nativeFails: true });
    await create().speakText('Bonjour');
    expect(native.calls).toStrictEqual(['native.stop', 'native.speak', 'tts.stop', 'tts.speak']);
    expect(native.fallbackRequests).toStrictEqual([
      {
        text: 'Bonjour',
        lang: 'fr-FR',
        rate: 1,
        pitch: 1,
        volume: 1,
        category: 'playback',
        queueStrategy: FLUSH_QUEUE,
      },
    ]);
    expect(log.warn).toHaveBeenCalledOnce();
    expect(alerts).toStrictEqual([]);
  });

  it('shows the iOS message when the fallback fails too', async () => {
    const { log, alerts, create } = ios({ nativeFails: true, fallbackFails: true });
    await create().speakText('Bonjour');
    expect(alerts).toStrictEqual([SPEECH_MESSAGES.iosFailed]);
    expect(log.error).toHaveBeenCalledOnce();
  });

  it('tests any voice through the native path with the profile settings', async () => {
    const { native, create } = ios();
    const engine = create({ defaultVoiceSettings: { rate: 1.5, pitch: 1, volume: 1 } });
    await expect(engine.testVoice(zoe.voiceURI)).resolves.toBe(true);
    expect(native.nativeRequests).toStrictEqual([
      { text: VOICE_TEST_SAMPLE, lang: 'fr-FR', rate: 1.5, pitch: 1, volume: 1 },
    ]);
    expect(engine.getState().voiceStatus.size).toBe(0);
  });

  it('returns false from a test when both plugins fail', async () => {
    const { create } = ios({ nativeFails: true, fallbackFails: true });
    await expect(create().testVoice(zoe.voiceURI)).resolves.toBe(false);
  });

  it('stops both plugins and the synthesis, ignoring failures', async () => {
    const { native, synthesis, create } = ios();
    await create().stopSpeaking();
    expect(native.calls).toStrictEqual(['native.stop', 'tts.stop']);
    expect(synthesis.cancelCount).toBe(1);
  });
});
