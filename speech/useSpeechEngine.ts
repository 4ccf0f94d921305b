import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { SpeechEngine, type SpeechConfig, type SpeechEngineState } from './engine';
import { browserSpeechPlatform, type SpeechPlatform } from './platform';

/** What the screens receive: the engine's state and its operations. */
export interface SpeechEngineService extends SpeechEngineState {
  speakText: SpeechEngine['speakText'];
  testVoice: SpeechEngine['testVoice'];
  stopSpeaking: SpeechEngine['stopSpeaking'];
  startDictation: SpeechEngine['startDictation'];
  stopDictation: SpeechEngine['stopDictation'];
}

/** One engine for the owner's life; the configuration applies from the next request on. */
export function useSpeechEngine(
  config: SpeechConfig,
  platform?: SpeechPlatform,
): SpeechEngineService {
  const [engine] = useState(() => new SpeechEngine(platform ?? browserSpeechPlatform(), config));
  useLayoutEffect(() => {
    engine.configure(config);
  });
  useEffect(() => engine.start(), [engine]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const operations = useMemo(
    () => ({
      speakText: engine.speakText.bind(engine),
      testVoice: engine.testVoice.bind(engine),
      stopSpeaking: engine.stopSpeaking.bind(engine),
      startDictation: engine.startDictation.bind(engine),
      stopDictation: engine.stopDictation.bind(engine),
    }),
    [engine],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
