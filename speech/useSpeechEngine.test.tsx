import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { flushSpeech } from '../test-support/fakeSpeech';
import { fakeSpeechSetup, speechConfig, thomas, zoe } from '../test-support/fakeSpeechPlatform';
import type { SpeechConfig } from './engine';
import { useSpeechEngine } from './useSpeechEngine';

const painted = () => Promise.resolve();
const neverPainted = () => new Promise<void>(() => undefined);

/** The engine's code is fetched after the paint: `loaded` waits for it. */
async function setup(afterPaint: () => Promise<void> = painted, loaded = true) {
  const { platform, synthesis, recognitions } = fakeSpeechSetup({ voices: [] });
  const texts: string[] = [];
  const config = (changes: Partial<SpeechConfig> = {}): SpeechConfig =>
    speechConfig({ setText: (text) => texts.push(text), ...changes });
  const view = renderHook((props: SpeechConfig) => useSpeechEngine(props, platform, afterPaint), {
    initialProps: config(),
  });
  if (loaded) await act(() => vi.dynamicImportSettled());
  return { synthesis, recognitions, texts, config, view };
}

describe('useSpeechEngine', () => {
  it('shows voices that arrive late, re-read on every voices-changed notice', async () => {
    const { synthesis, view } = await setup();
    expect(view.result.current.voices).toStrictEqual([]);
    act(() => synthesis.setVoices([zoe, thomas]));
    expect(view.result.current.voices).toStrictEqual([thomas, zoe]);
    act(() => synthesis.setVoices([zoe]));
    expect(view.result.current.voices).toStrictEqual([zoe]);
  });

  it('exposes the voice status and speaks with the latest configuration', async () => {
    const { synthesis, config, view } = await setup();
    act(() => synthesis.setVoices([zoe, thomas]));
    view.rerender(config({ language: 'en-US', defaultVoice: zoe.voiceURI }));
    await act(async () => {
      await view.result.current.speakText('Hello');
      await flushSpeech();
    });
    expect(synthesis.spoken[0]).toMatchObject({
      text: 'Hello',
      voice: zoe.voiceURI,
      lang: 'en-US',
    });
    expect(view.result.current.voiceStatus.get(zoe.voiceURI)).toBe('ok');
  });

  it('reports listening while dictating and writes the dictated text', async () => {
    const { recognitions, texts, view } = await setup();
    act(() => view.result.current.startDictation());
    expect(view.result.current.isListening).toBe(true);
    act(() => recognitions[0]!.emitResults(['bonjour', 'tout le monde']));
    expect(texts).toStrictEqual(['bonjour tout le monde']);
    act(() => view.result.current.stopDictation());
    expect(view.result.current.isListening).toBe(false);
  });

  it('releases its listener, the synthesis and the dictation on unmount', async () => {
    const { synthesis, recognitions, view } = await setup();
    act(() => view.result.current.startDictation());
    expect(synthesis.listenerCount()).toBe(1);
    view.unmount();
    expect(synthesis.listenerCount()).toBe(0);
    expect(synthesis.cancelCount).toBe(1);
    expect(recognitions[0]!.stopped).toBe(true);
  });

  it('says what was asked before its code came, and starts no dictation stopped meanwhile', async () => {
    const { synthesis, recognitions, view } = await setup(neverPainted, false);
    expect(view.result.current.voices).toStrictEqual([]);
    await act(async () => {
      view.result.current.startDictation();
      view.result.current.stopDictation();
      await view.result.current.speakText('Bonjour');
      await flushSpeech();
    });
    expect(synthesis.spoken.map((utterance) => utterance.text)).toStrictEqual(['Bonjour']);
    expect(recognitions).toHaveLength(0);
    expect(view.result.current.isListening).toBe(false);
  });
});
