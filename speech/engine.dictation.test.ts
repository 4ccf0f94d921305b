import { describe, expect, it } from 'vitest';
import { fakeSpeechSetup as setup } from '../test-support/fakeSpeechPlatform';
import { SPEECH_MESSAGES } from './engine';

describe('dictation', () => {
  it('joins the first transcripts of every result into the active text', () => {
    const texts: string[] = [];
    const { recognitions, create } = setup();
    const engine = create({ language: 'fr-BE', setText: (text) => texts.push(text) });
    engine.startDictation();
    const session = recognitions[0]!;
    expect(session).toMatchObject({
      lang: 'fr-BE',
      interimResults: true,
      continuous: false,
      started: true,
    });
    expect(engine.getState().isListening).toBe(true);
    session.emitResults([' bonjour', 'tout le monde ']);
    session.emitResults(['']);
    session.emitResults([undefined, 'merci']);
    expect(texts).toStrictEqual(['bonjour tout le monde', '', 'merci']);
    session.emitEnd();
    expect(engine.getState().isListening).toBe(false);
  });

  it('stops listening on an error and on stopDictation', () => {
    const { recognitions, create } = setup();
    const engine = create();
    engine.startDictation();
    recognitions[0]!.emitError();
    expect(engine.getState().isListening).toBe(false);
    engine.startDictation();
    engine.stopDictation();
    expect([recognitions[1]!.stopped, engine.getState().isListening]).toStrictEqual([true, false]);
  });

  it('shows a message without a recognition service', () => {
    const { alerts, create } = setup({ recognition: false });
    create().startDictation();
    expect(alerts).toStrictEqual([SPEECH_MESSAGES.noRecognition]);
  });
});
