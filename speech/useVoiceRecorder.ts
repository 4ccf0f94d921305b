import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { RecorderPlatform } from './recorderPlatform';
import type { VoiceRecorder, VoiceRecorderInputs, VoiceRecorderState } from './voiceRecorder';

/** What the voice settings screen receives from the recorder. */
export interface VoiceRecorderService extends VoiceRecorderState {
  startRecording: (phraseId: string) => Promise<void>;
  stopRecording: () => void;
  deleteRecording: (phraseId: string) => void;
}

const IDLE: VoiceRecorderState = { recordingPhraseId: null, isMicrophoneOpen: false };

function reportLoadFailure(error: unknown): null {
  console.error("Impossible de charger l'enregistreur de voix :", error);
  return null;
}

/**
 * Stands for the recorder until its code is fetched, at the first take or deletion: most runs
 * never record a voice.
 */
export class OnDemandRecorder {
  private recorder: VoiceRecorder | null = null;
  private loading: Promise<VoiceRecorder> | null = null;
  /** Moved on by every start and stop: a take asked for before a stop is not started. */
  private turn = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly platform: RecorderPlatform | undefined,
    private inputs: VoiceRecorderInputs,
  ) {}

  configure(inputs: VoiceRecorderInputs): void {
    this.inputs = inputs;
    this.recorder?.configure(inputs);
  }

  getState = (): VoiceRecorderState => this.recorder?.getState() ?? IDLE;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async startRecording(phraseId: string): Promise<void> {
    const turn = ++this.turn;
    const recorder = await this.load().catch(reportLoadFailure);
    if (!recorder || turn !== this.turn) return;
    await recorder.startRecording(phraseId);
  }

  stopRecording(): void {
    this.turn += 1;
    this.recorder?.stopRecording();
  }

  deleteRecording(phraseId: string): void {
    void this.load().then((recorder) => recorder.deleteRecording(phraseId), reportLoadFailure);
  }

  private load(): Promise<VoiceRecorder> {
    this.loading ??= Promise.all([
      import('./voiceRecorder'),
      this.platform ?? import('./recorderPlatform').then((m) => m.browserRecorderPlatform()),
    ]).then(
      ([{ VoiceRecorder }, platform]) => {
        const recorder = new VoiceRecorder(platform, this.inputs);
        recorder.subscribe(() => {
          for (const listener of this.listeners) listener();
        });
        this.recorder = recorder;
        return recorder;
      },
      (error: unknown) => {
        // Fetched again at the next press.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** One recorder for the owner's life; its operations keep their identity. */
export function useVoiceRecorder(
  inputs: VoiceRecorderInputs,
  platform?: RecorderPlatform,
): VoiceRecorderService {
  const [recorder] = useState(() => new OnDemandRecorder(platform, inputs));
  useLayoutEffect(() => {
    recorder.configure(inputs);
  });
  // The teardown keeps a take in progress and releases the microphone.
  useEffect(() => () => recorder.stopRecording(), [recorder]);
  const state = useSyncExternalStore(recorder.subscribe, recorder.getState);
  const operations = useMemo(
    () => ({
      startRecording: recorder.startRecording.bind(recorder),
      stopRecording: recorder.stopRecording.bind(recorder),
      deleteRecording: recorder.deleteRecording.bind(recorder),
    }),
    [recorder],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
