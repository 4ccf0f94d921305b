import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushSpeech } from '../test-support/fakeSpeech';
import { amelie, fakeSpeechSetup as setup, thomas, zoe } from '../test-support/fakeSpeechPlatform';
import { SPEECH_MESSAGES, VOICE_TEST_LIMIT_MS, VOICE_TEST_SAMPLE } from './engine';

afterEach(() => {
  vi.useRealTimers();
});

describe('speakText on the web path', () => {
  it('speaks the text unchanged with the language, the fallback voice and the merged settings', async () => {
    const { synthesis, create } = setup();
    const engine = create({
      defaultVoiceSettings: { rate: 1.2, pitch: 1, volume: 1 },
      savedPhrases: [{ id: 'p1', assignedVoice: 'default', voiceSettings: { pitch: 0.9 } }],
    });
    await engine.speakText('  Bonjour  à tous ', 'default', 'p1', { volume: 0.5 });
    expect(synthesis.spoken).toStrictEqual([
      {
        text: '  Bonjour  à tous ',
        lang: 'fr-FR',
        voice: thomas.voiceURI,
        rate: 1.2,
        pitch: 0.9,
        volume: 0.5,
      },
    ]);
    await flushSpeech();
    expect(engine.getState().voiceStatus.get(thomas.voiceURI)).toBe('ok');
  });

  it('cancels what is being spoken before a new request, without marking the cancelled voice', async () => {
    const { synthesis, create } = setup();
    synthesis.autoEnd = false;
    const engine = create();
    await engine.speakText('Bonjour', zoe.voiceURI);
    await flushSpeech();
    await engine.speakText('Merci', amelie.voiceURI);
    await flushSpeech();
    expect(synthesis.spoken.map((spoken) => [spoken.text, spoken.voice])).toStrictEqual([
      ['Bonjour', zoe.voiceURI],
      ['Merci', amelie.voiceURI],
    ]);
    expect(synthesis.cancelCount).toBe(2);
    expect(engine.getState().voiceStatus.get(zoe.voiceURI)).toBe('ok');
  });

  it.each([
    ['the voice argument', 'fake:Zoe', 'fake:Amelie', 'fake:Thomas', zoe],
    [
      'the phrase voice when the argument is default',
      'default',
      'fake:Amelie',
      'fake:Thomas',
      amelie,
    ],
    ["the profile's voice when the phrase voice is default", 'default', 'default', 'fake:Zoe', zoe],
    ["the profile's voice when the argument is empty", '', '', 'fake:Amelie', amelie],
  ])('wants %s', async (_, voice, assignedVoice, defaultVoice, expected) => {
    const { synthesis, create } = setup();
    const engine = create({
      defaultVoice,
      savedPhrases: [{ id: 'p1', assignedVoice, voiceSettings: null }],
    });
    await engine.speakText('Bonjour', voice, 'p1');
    expect(synthesis.spoken[0]).toMatchObject({ voice: expected.voiceURI, lang: expected.lang });
  });

  it('speaks without a voice and in the configured language when there are no voices', async () => {
    const { synthesis, create } = setup({ voices: [] });
    await create({ language: '' }).speakText('Bonjour');
    expect(synthesis.spoken[0]).toMatchObject({ voice: null, lang: 'fr-FR' });
  });

  it('replaces a voice that no longer exists without marking anything', async () => {
    const { synthesis, create } = setup();
    const engine = create();
    await engine.speakText('Bonjour', 'fake:Disparue');
    await flushSpeech();
    expect(synthesis.spoken[0]?.voice).toBe(thomas.voiceURI);
    expect(engine.getState().voiceStatus.has('fake:Disparue')).toBe(false);
  });

  it('marks a failing voice failed, retries once with another and skips it afterwards', async () => {
    const { synthesis, create } = setup();
    synthesis.failVoice(zoe.voiceURI);
    const engine = create();
    await engine.speakText('Bonjour', zoe.voiceURI);
    await flushSpeech();
    expect(synthesis.spoken.map((spoken) => spoken.voice)).toStrictEqual([
      zoe.voiceURI,
      thomas.voiceURI,
    ]);
    expect(synthesis.spoken[1]).toMatchObject({ text: 'Bonjour', lang: 'fr-FR' });
    expect(engine.getState().voiceStatus).toStrictEqual(
      new Map([
        [zoe.voiceURI, 'failed'],
        [thomas.voiceURI, 'ok'],
      ]),
    );
    await engine.speakText('Encore', zoe.voiceURI);
    expect(synthesis.spoken[2]?.voice).toBe(thomas.voiceURI);
  });

  it('does not retry when the fallback is the failing voice, and skips it next time', async () => {
    const { synthesis, create } = setup();
    synthesis.failVoice(thomas.voiceURI);
    const engine = create({ defaultVoice: thomas.voiceURI });
    await engine.speakText('Bonjour');
    await flushSpeech();
    expect(synthesis.spoken.map((spoken) => spoken.voice)).toStrictEqual([thomas.voiceURI]);
    await engine.speakText('Encore');
    expect(synthesis.spoken[1]?.voice).toBe(amelie.voiceURI);
  });

  it('stops after one retry when the alternative fails too', async () => {
    const { synthesis, create } = setup();
    synthesis.failVoice(zoe.voiceURI);
    synthesis.failVoice(thomas.voiceURI);
    const engine = create();
    await engine.speakText('Bonjour', zoe.voiceURI);
    await flushSpeech();
    expect(synthesis.spoken).toHaveLength(2);
    expect(engine.getState().voiceStatus.get(thomas.voiceURI)).toBe('failed');
  });

  it('shows a message without a synthesis service', async () => {
    const { alerts, create } = setup({ synthesis: false });
    await create().speakText('Bonjour');
    expect(alerts).toStrictEqual([SPEECH_MESSAGES.noSynthesis]);
  });
});

describe('speakText with recordings and blank text', () => {
  it.each(['', '   \n'])('does nothing for blank text %j without a recording', async (text) => {
    const { synthesis, alerts, played, create } = setup({ synthesis: false });
    await create().speakText(text, 'default', 'p1');
    expect([synthesis.spoken, alerts, played]).toStrictEqual([[], [], []]);
  });

  it('plays the recording even for blank text, without touching the synthesis', async () => {
    const { synthesis, played, create } = setup();
    const engine = create({ audioMap: { p1: 'data:audio/webm;base64,AAAA', p2: '' } });
    await engine.speakText('', 'default', 'p1');
    expect(played).toStrictEqual(['data:audio/webm;base64,AAAA']);
    expect([synthesis.spoken, synthesis.cancelCount]).toStrictEqual([[], 0]);
    await engine.speakText('Bonjour', 'default', 'p2');
    expect(synthesis.spoken).toHaveLength(1);
  });

  it('does not fall back to synthesis when the recording cannot play', async () => {
    const { synthesis, alerts, create } = setup();
    await create({ audioMap: { p1: 'broken' } }).speakText('Bonjour', 'default', 'p1');
    await flushSpeech();
    expect([synthesis.spoken, alerts]).toStrictEqual([[], []]);
  });
});

describe('testVoice', () => {
  it('speaks the sample with the service defaults and marks the voice ok once it ended', async () => {
    const { synthesis, create } = setup();
    const engine = create({ defaultVoiceSettings: { rate: 2, pitch: 2, volume: 0.2 } });
    await expect(engine.testVoice(zoe.voiceURI)).resolves.toBe(true);
    expect(synthesis.spoken).toStrictEqual([
      { text: VOICE_TEST_SAMPLE, lang: 'fr-FR', voice: zoe.voiceURI, rate: 1, pitch: 1, volume: 1 },
    ]);
    expect(engine.getState().voiceStatus.get(zoe.voiceURI)).toBe('ok');
  });

  it('fails at 4000 ms when the sample has not ended, and marks the voice failed', async () => {
    vi.useFakeTimers();
    const { synthesis, create } = setup();
    synthesis.autoEnd = false;
    const engine = create();
    const result = engine.testVoice(amelie.voiceURI);
    await vi.advanceTimersByTimeAsync(VOICE_TEST_LIMIT_MS - 1);
    expect(engine.getState().voiceStatus.get(amelie.voiceURI)).toBe('ok');
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(engine.getState().voiceStatus.get(amelie.voiceURI)).toBe('failed');
    synthesis.finishCurrent();
    expect(engine.getState().voiceStatus.get(amelie.voiceURI)).toBe('failed');
  });

  it('marks the requested voice even when another voice was substituted', async () => {
    const { synthesis, create } = setup();
    const engine = create();
    await expect(engine.testVoice('fake:Disparue')).resolves.toBe(true);
    expect(synthesis.spoken[0]?.voice).toBe(thomas.voiceURI);
    expect(engine.getState().voiceStatus.get('fake:Disparue')).toBe('ok');
  });

  it('fails on an error and marks the voice failed', async () => {
    const { synthesis, create } = setup();
    synthesis.failVoice(thomas.voiceURI);
    const engine = create();
    await expect(engine.testVoice('default')).resolves.toBe(false);
    expect(engine.getState().voiceStatus.get(thomas.voiceURI)).toBe('failed');
  });

  it('fails without marking the voice when another request cuts the sample short', async () => {
    const { synthesis, create } = setup();
    synthesis.autoEnd = false;
    const engine = create();
    const result = engine.testVoice(zoe.voiceURI);
    await flushSpeech();
    await engine.speakText('Bonjour', amelie.voiceURI);
    await expect(result).resolves.toBe(false);
    expect(engine.getState().voiceStatus.get(zoe.voiceURI)).toBe('ok');
  });

  it('returns false without a synthesis service and without a message', async () => {
    const { alerts, create } = setup({ synthesis: false });
    await expect(create().testVoice(zoe.voiceURI)).resolves.toBe(false);
    expect(alerts).toStrictEqual([]);
  });
});

describe('voice list and lifecycle', () => {
  it('re-reads and orders the voices on every voices-changed notice, until torn down', () => {
    const { synthesis, recognitions, create } = setup({ voices: [] });
    const engine = create();
    const stop = engine.start();
    synthesis.setVoices([zoe, thomas]);
    expect(engine.getState().voices).toStrictEqual([thomas, zoe]);
    engine.startDictation();
    stop();
    synthesis.setVoices([amelie]);
    expect(engine.getState().voices).toStrictEqual([thomas, zoe]);
    expect([
      synthesis.listenerCount(),
      synthesis.cancelCount,
      recognitions[0]!.stopped,
    ]).toStrictEqual([0, 1, true]);
  });
});
