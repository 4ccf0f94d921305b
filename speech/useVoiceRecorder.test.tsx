import { act, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { createDefaultProfile, normalizeProfile, type Profile } from '../profiles/model';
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
});
