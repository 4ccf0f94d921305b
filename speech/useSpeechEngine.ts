import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { afterFirstPaint } from '../ui/afterFirstPaint';
import type { SpeechConfig, SpeechEngine, SpeechEngineState } from './engine';
import type { SpeechPlatform } from './platform';

/** What the screens receive: the engine's state and its operations. */
export interface SpeechEngineService extends SpeechEngineState {
  speakText: SpeechEngine['speakText'];
  testVoice: SpeechEngine['testVoice'];
  stopSpeaking: SpeechEngine['stopSpeaking'];
  startDictation: SpeechEngine['startDictation'];
  stopDictation: SpeechEngine['stopDictation'];
}

const NOT_LOADED: SpeechEngineState = { voices: [], voiceStatus: new Map(), isListening: false };

/**
 * The engine, whose code no first frame needs: it is fetched once that frame is painted, or at
 * the first request if one comes before. Once there, every request goes to it at once, in the
 * same task as the press that made it.
 */
class DeferredSpeechEngine {
  private engine: SpeechEngine | null = null;
  private loading: Promise<SpeechEngine> | null = null;
  private config: SpeechConfig;
  private readonly platform: SpeechPlatform | undefined;
  private readonly listeners = new Set<() => void>();
  private started = false;
  /** A dictation asked for before the code came, and not stopped since. */
  private dictationAsked = false;
  private stopEngine: (() => void) | null = null;

  constructor(config: SpeechConfig, platform: SpeechPlatform | undefined) {
    this.config = config;
    this.platform = platform;
  }

  load(): Promise<SpeechEngine> {
    this.loading ??= Promise.all([
      import('./engine'),
      this.platform ?? import('./platform').then((code) => code.browserSpeechPlatform()),
    ]).then(
      ([code, platform]) => {
        const engine = new code.SpeechEngine(platform, this.config);
        this.engine = engine;
        engine.subscribe(() => this.notify());
        if (this.started) this.stopEngine = engine.start();
        this.notify();
        return engine;
      },
      (error: unknown) => {
        // Asked again at the next request.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  configure(config: SpeechConfig): void {
    this.config = config;
    this.engine?.configure(config);
  }

  start(): () => void {
    this.started = true;
    if (this.engine) this.stopEngine = this.engine.start();
    return () => {
      this.started = false;
      this.stopEngine?.();
      this.stopEngine = null;
    };
  }

  getState = (): SpeechEngineState => this.engine?.getState() ?? NOT_LOADED;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  speakText: SpeechEngine['speakText'] = (...request) =>
    this.engine
      ? this.engine.speakText(...request)
      : this.load().then((engine) => engine.speakText(...request));

  testVoice: SpeechEngine['testVoice'] = (...request) =>
    this.engine
      ? this.engine.testVoice(...request)
      : this.load().then((engine) => engine.testVoice(...request));

  stopSpeaking: SpeechEngine['stopSpeaking'] = () =>
    this.engine ? this.engine.stopSpeaking() : Promise.resolve();

  startDictation: SpeechEngine['startDictation'] = () => {
    if (this.engine) {
      this.engine.startDictation();
      return;
    }
    this.dictationAsked = true;
    void this.load().then((engine) => {
      if (this.dictationAsked) engine.startDictation();
      this.dictationAsked = false;
    });
  };

  stopDictation: SpeechEngine['stopDictation'] = () => {
    this.dictationAsked = false;
    this.engine?.stopDictation();
  };
}

/**
 * One engine for the owner's life; the configuration applies from the next request on. Its
 * code is fetched once `afterPaint` settles (the first paint, in the app).
 */
export function useSpeechEngine(
  config: SpeechConfig,
  platform?: SpeechPlatform,
  afterPaint: () => Promise<void> = afterFirstPaint,
): SpeechEngineService {
  const [engine] = useState(() => new DeferredSpeechEngine(config, platform));
  useLayoutEffect(() => {
    engine.configure(config);
  });
  useEffect(() => engine.start(), [engine]);
  useEffect(() => {
    void afterPaint()
      .then(() => engine.load())
      .catch((error: unknown) =>
        console.error('Impossible de charger la synthèse vocale :', error),
      );
  }, [engine, afterPaint]);
  const state = useSyncExternalStore(engine.subscribe, engine.getState);
  const operations = useMemo(
    () => ({
      speakText: engine.speakText,
      testVoice: engine.testVoice,
      stopSpeaking: engine.stopSpeaking,
      startDictation: engine.startDictation,
      stopDictation: engine.stopDictation,
    }),
    [engine],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
