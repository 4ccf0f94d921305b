import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createDefaultProfile, normalizeProfile, type Profile } from '../model/profile';
import { fakeRecorderSetup, soundOf } from '../test-support/fakeRecorderPlatform';
import { useVoiceRecorder } from './useVoiceRecorder';

describe('useVoiceRecorder', () => {
  it('survives the development double mount and keeps a take when its owner goes away', async () => {
    const fakes = fakeRecorderSetup();
    let profile: Profile = normalizeProfile(createDefaultProfile());
    const phraseId = profile.phrases[0]?.id ?? '';
    const { result, unmount } = renderHook(
      () =>
        useVoiceRecorder(
          {
            updateCurrentProfile: (transform) => (profile = transform(profile)),
            showToast: () => undefined,
          },
          fakes.platform,
        ),
      { wrapper: StrictMode },
    );
    const { startRecording } = result.current;
    await act(() => startRecording(phraseId));
    expect(result.current.recordingPhraseId).toBe(phraseId);
    expect(result.current.startRecording).toBe(startRecording);

    unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(soundOf(profile.audioMap[phraseId])).toBe('voix 1');
    expect(fakes.microphones.every((microphone) => microphone.released)).toBe(true);
  });

  it('never opens the microphone for a take stopped while the recorder was still coming', async () => {
    const fakes = fakeRecorderSetup();
    const profile: Profile = normalizeProfile(createDefaultProfile());
    const phraseId = profile.phrases[0]?.id ?? '';
    const { result } = renderHook(() =>
      useVoiceRecorder(
        { updateCurrentProfile: () => undefined, showToast: () => undefined },
        fakes.platform,
      ),
    );
    const take = result.current.startRecording(phraseId);
    result.current.stopRecording();
    await act(() => take);
    expect(fakes.microphones).toEqual([]);
    expect(result.current.recordingPhraseId).toBeNull();

    await act(() => result.current.startRecording(phraseId));
    expect(fakes.microphones).toHaveLength(1);
    expect(result.current).toMatchObject({ recordingPhraseId: phraseId, isMicrophoneOpen: true });
  });
});
