import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { browserRecorderPlatform, type RecorderPlatform } from './recorderPlatform';
import { VoiceRecorder, type VoiceRecorderInputs, type VoiceRecorderState } from './voiceRecorder';

/** What the voice settings screen receives from the recorder. */
export interface VoiceRecorderService extends VoiceRecorderState {
  startRecording: (phraseId: string) => Promise<void>;
  stopRecording: () => void;
  deleteRecording: (phraseId: string) => void;
}

/** One recorder for the owner's life; its operations keep their identity. */
export function useVoiceRecorder(
  inputs: VoiceRecorderInputs,
  platform?: RecorderPlatform,
): VoiceRecorderService {
  const [recorder] = useState(
    () => new VoiceRecorder(platform ?? browserRecorderPlatform(), inputs),
  );
  useLayoutEffect(() => {
    recorder.configure(inputs);
  });
  useEffect(() => recorder.start(), [recorder]);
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
