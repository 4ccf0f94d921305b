import { describe, expect, it } from 'vitest';
import {
  createDefaultProfile,
  normalizeProfile,
  type Phrase,
  type Profile,
} from '../model/profile';
import {
  fakeRecorderSetup,
  soundOf,
  type FakeRecorderOptions,
} from '../test-support/fakeRecorderPlatform';
import { RECORDER_MESSAGES, RECORDING_LIMIT_MS, withRecording } from './recordings';
import { VoiceRecorder } from './voiceRecorder';

function phrase(id: string): Phrase {
  return {
    id,
    label: id,
    text: id,
    category: 'Général',
    assignedVoice: 'default',
    voiceSettings: null,
    favorite: false,
  };
}

/** A recorder over fakes, writing into one profile with the phrases `bonjour` and `merci`. */
function setup(options: FakeRecorderOptions = {}) {
  const fakes = fakeRecorderSetup(options);
  const holder = {
    profile: normalizeProfile({
      ...createDefaultProfile(),
      phrases: [phrase('bonjour'), phrase('merci')],
      audioMap: { merci: 'data:audio/webm;base64,QU5DSUVO' },
    }),
  };
  const toasts: string[] = [];
  const recorder = new VoiceRecorder(fakes.platform, {
    updateCurrentProfile: (transform: (profile: Profile) => Profile) => {
      holder.profile = transform(holder.profile);
    },
    showToast: (message) => toasts.push(message),
  });
  const teardown = recorder.start();
  return { ...fakes, holder, toasts, recorder, teardown };
}

/** Lets the fake recorder hand its data and the take be read. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('VoiceRecorder', () => {
  it('keeps a take as a data URL in Opus/WebM, replacing the old one, and frees the microphone', async () => {
    const { recorder, recorders, microphones, holder } = setup();
    await recorder.startRecording('merci');
    expect(recorder.getState()).toEqual({ recordingPhraseId: 'merci', isMicrophoneOpen: true });
    expect(recorders[0]?.options).toEqual({
      mimeType: 'audio/webm;codecs=opus',
      audioBitsPerSecond: 32000,
    });

    recorder.stopRecording();
    expect(recorder.getState().recordingPhraseId).toBeNull();
    await settle();
    const kept = holder.profile.audioMap.merci;
    expect(kept).toMatch(/^data:audio\/webm;codecs=opus;base64,/);
    expect(soundOf(kept)).toBe('voix 1');
    expect(microphones[0]?.released).toBe(true);
  });

  it("records in the browser's own type where Opus/WebM is not offered", async () => {
    const { recorder, recorders, holder } = setup({ opus: false });
    await recorder.startRecording('bonjour');
    recorder.stopRecording();
    await settle();
    expect(recorders[0]?.options).toEqual({ audioBitsPerSecond: 32000 });
    expect(holder.profile.audioMap.bonjour).toMatch(/^data:audio\/mp4;base64,/);
  });

  it('stops at the time limit with a toast, keeping the take', async () => {
    const { recorder, advance, holder, toasts, microphones } = setup();
    await recorder.startRecording('bonjour');
    advance(RECORDING_LIMIT_MS - 1);
    expect(recorder.getState().recordingPhraseId).toBe('bonjour');
    advance(1);
    expect(recorder.getState().recordingPhraseId).toBeNull();
    expect(toasts).toEqual([RECORDER_MESSAGES.limitReached]);
    await settle();
    expect(soundOf(holder.profile.audioMap.bonjour)).toBe('voix 1');
    expect(microphones[0]?.released).toBe(true);
  });

  it("keeps the first take when another phrase's recording starts, and its limit no longer runs", async () => {
    const { recorder, advance, holder, microphones, toasts } = setup();
    await recorder.startRecording('bonjour');
    advance(30_000);
    await recorder.startRecording('merci');
    expect(recorder.getState().recordingPhraseId).toBe('merci');
    await settle();
    expect(soundOf(holder.profile.audioMap.bonjour)).toBe('voix 1');
    expect(microphones.map((microphone) => microphone.released)).toEqual([true, false]);

    advance(30_000);
    expect(recorder.getState().recordingPhraseId).toBe('merci');
    expect(toasts).toEqual([]);
    recorder.stopRecording();
    await settle();
    expect(soundOf(holder.profile.audioMap.merci)).toBe('voix 2');
  });

  it('keeps the take in progress when its owner goes away (the page is left)', async () => {
    const { recorder, teardown, holder, microphones } = setup();
    await recorder.startRecording('bonjour');
    teardown();
    await settle();
    expect(soundOf(holder.profile.audioMap.bonjour)).toBe('voix 1');
    expect(microphones[0]?.released).toBe(true);
  });

  it.each([
    [
      'a refused microphone',
      { microphone: new DOMException('Permission denied', 'NotAllowedError') },
      RECORDER_MESSAGES.refused,
    ],
    [
      'no microphone at all',
      { microphone: new DOMException('Requested device not found', 'NotFoundError') },
      RECORDER_MESSAGES.noMicrophone,
    ],
    ['a browser without microphone capture', { capture: false }, RECORDER_MESSAGES.unsupported],
    ['a browser without MediaRecorder', { recording: false }, RECORDER_MESSAGES.unsupported],
    [
      'a page served over plain http',
      { capture: false, secure: false },
      RECORDER_MESSAGES.insecure,
    ],
  ] satisfies [string, FakeRecorderOptions, string][])(
    'says so for %s and records nothing',
    async (_case, options, message) => {
      const { recorder, alerts, recorders, holder } = setup(options);
      const before = holder.profile;
      await recorder.startRecording('bonjour');
      expect(alerts).toEqual([message]);
      expect(recorder.getState().recordingPhraseId).toBeNull();
      expect(recorders).toEqual([]);
      expect(holder.profile).toBe(before);
    },
  );

  it('releases a microphone granted after the person already stopped', async () => {
    const { recorder, grantPending, microphones, recorders } = setup({ microphone: 'pending' });
    const starting = recorder.startRecording('bonjour');
    expect(recorder.getState()).toEqual({ recordingPhraseId: 'bonjour', isMicrophoneOpen: false });
    recorder.stopRecording();
    grantPending();
    await starting;
    expect(microphones[0]?.released).toBe(true);
    expect(recorders).toEqual([]);
    expect(recorder.getState().recordingPhraseId).toBeNull();
  });

  it("deletes one phrase's recording and nothing else", () => {
    const { recorder, holder } = setup();
    recorder.deleteRecording('merci');
    expect(holder.profile.audioMap).toEqual({});
  });
});

describe('withRecording', () => {
  it('gives nothing to a phrase that is gone (deleted, or another profile meanwhile)', () => {
    const profile = normalizeProfile({ ...createDefaultProfile(), phrases: [phrase('bonjour')] });
    expect(withRecording(profile, 'disparue', 'data:audio/webm;base64,AA')).toBe(profile);
    expect(withRecording(profile, 'bonjour', 'data:audio/webm;base64,AA').audioMap).toEqual({
      bonjour: 'data:audio/webm;base64,AA',
    });
  });
});
