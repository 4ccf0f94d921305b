import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flushSpeech } from '../test-support/fakeSpeech';
import { fakeSpeechSetup, speechConfig, thomas, zoe } from '../test-support/fakeSpeechPlatform';
import type { SpeechConfig } from './engine';
import { useSpeechEngine } from './useSpeechEngine';

function setup() {
  const { platform, synthesis, recognitions } = fakeSpeechSetup({ voices: [] });
  const texts: string[] = [];
  const config = (changes: Partial<SpeechConfig> = {}): SpeechConfig =>
    speechConfig({ setText: (text) => texts.push(text), ...changes });
  const view = renderHook((props: SpeechConfig) => useSpeechEngine(props, platform), {
    initialProps: config(),
  });
  return { synthesis, recognitions, texts, config, view };
}

describe('useSpeechEngine', () => {
  it('shows voices that arrive late, re-read on every voices-changed notice', () => {
    const { synthesis, view } = setup();
    expect(view.result.current.voices).toStrictEqual([]);
    act(() => synthesis.setVoices([zoe, thomas]));
    expect(view.result.current.voices).toStrictEqual([thomas, zoe]);
    act(() => synthesis.setVoices([zoe]));
    expect(view.result.current.voices).toStrictEqual([zoe]);
  });

  it('exposes the voice status and speaks with the latest configuration', async () => {
    const { synthesis, config, view } = setup();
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

  it('reports listening while dictating and writes the dictated text', () => {
    const { recognitions, texts, view } = setup();
    act(() => view.result.current.startDictation());
    expect(view.result.current.isListening).toBe(true);
    act(() => recognitions[0]!.emitResults(['bonjour', 'tout le monde']));
    expect(texts).toStrictEqual(['bonjour tout le monde']);
    act(() => view.result.current.stopDictation());
    expect(view.result.current.isListening).toBe(false);
  });

  it('releases its listener, the synthesis and the dictation on unmount', () => {
    const { synthesis, recognitions, view } = setup();
    act(() => view.result.current.startDictation());
    expect(synthesis.listenerCount()).toBe(1);
    view.unmount();
    expect(synthesis.listenerCount()).toBe(0);
    expect(synthesis.cancelCount).toBe(1);
    expect(recognitions[0]!.stopped).toBe(true);
  });
});
