import type { Profile } from '../model/profile';
import type { MediaRecorderLike, MicrophoneStream, RecorderPlatform } from './recorderPlatform';
import {
  microphoneErrorMessage,
  RECORDER_MESSAGES,
  RECORDING_BITS_PER_SECOND,
  RECORDING_LIMIT_MS,
  recordingTypeFor,
  withoutRecording,
  withRecording,
} from './recordings';

/** What the root hands to the recorder; re-read at every use. */
export interface VoiceRecorderInputs {
  updateCurrentProfile: (transform: (profile: Profile) => Profile) => void;
  showToast: (message: string) => void;
}

export interface VoiceRecorderState {
  /** The phrase being recorded, from the tap on "Enregistrer ma voix" to the stop. */
  recordingPhraseId: string | null;
  /** False while the microphone is still being opened (a permission prompt may be showing). */
  isMicrophoneOpen: boolean;
}

/** One take: the open microphone, its recorder and what it has captured so far. */
interface Take {
  phraseId: string;
  stream: MicrophoneStream;
  recorder: MediaRecorderLike;
  chunks: Blob[];
  cancelLimit: () => void;
  /** Kept or given up: a browser may still send its stop notice after an error. */
  settled: boolean;
}

type Capture =
  | { status: 'idle' }
  /** Waiting for the microphone: the person may still be answering the permission prompt. */
  | { status: 'opening'; phraseId: string }
  | { status: 'recording'; take: Take };

function release(stream: MicrophoneStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Records one phrase at a time from the microphone. A take that ends for any reason (stop, another
 * phrase, leaving the page, the time limit) is kept in the phrase's `audioMap` entry as a `data:`
 * URL, so it travels with the profile through storage, export and import.
 */
export class VoiceRecorder {
  private capture: Capture = { status: 'idle' };
  private state: VoiceRecorderState = { recordingPhraseId: null, isMicrophoneOpen: false };
  private readonly listeners = new Set<() => void>();
  /** Moved on by every start and stop: a microphone that opens for an older turn is released. */
  private turn = 0;

  constructor(
    private readonly platform: RecorderPlatform,
    private inputs: VoiceRecorderInputs,
  ) {}

  configure(inputs: VoiceRecorderInputs): void {
    this.inputs = inputs;
  }

  /** The teardown keeps a take in progress and releases the microphone. */
  start(): () => void {
    return () => this.stopRecording();
  }

  getState = (): VoiceRecorderState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async startRecording(phraseId: string): Promise<void> {
    if (this.state.recordingPhraseId === phraseId) return;
    this.stopRecording();
    const { getUserMedia, createRecorder } = this.platform;
    if (!getUserMedia || !createRecorder) {
      const { isSecureContext } = this.platform;
      void this.platform.alert(
        isSecureContext ? RECORDER_MESSAGES.unsupported : RECORDER_MESSAGES.insecure,
      );
      return;
    }
    const turn = ++this.turn;
    this.setCapture({ status: 'opening', phraseId });
    let stream: MicrophoneStream;
    try {
      stream = await getUserMedia({ audio: true });
    } catch (error) {
      if (turn !== this.turn) return;
      this.setCapture({ status: 'idle' });
      const message = microphoneErrorMessage(error);
      if (message === RECORDER_MESSAGES.microphoneFailed) {
        this.platform.log.error("Impossible d'ouvrir le micro :", error);
      }
      void this.platform.alert(message);
      return;
    }
    if (turn !== this.turn) {
      release(stream);
      return;
    }
    this.record(phraseId, stream, createRecorder);
  }

  stopRecording(): void {
    const capture = this.capture;
    if (capture.status === 'idle') return;
    this.turn += 1;
    this.setCapture({ status: 'idle' });
    if (capture.status === 'recording') this.endTake(capture.take);
  }

  deleteRecording(phraseId: string): void {
    this.inputs.updateCurrentProfile((profile) => withoutRecording(profile, phraseId));
  }

  private record(
    phraseId: string,
    stream: MicrophoneStream,
    createRecorder: NonNullable<RecorderPlatform['createRecorder']>,
  ): void {
    const mimeType = recordingTypeFor(this.platform.isTypeSupported);
    let recorder: MediaRecorderLike;
    try {
      recorder = createRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: RECORDING_BITS_PER_SECOND,
      });
      recorder.start();
    } catch (error) {
      this.platform.log.error("Impossible de lancer l'enregistrement de la voix :", error);
      release(stream);
      this.setCapture({ status: 'idle' });
      this.inputs.showToast(RECORDER_MESSAGES.recordingFailed);
      return;
    }
    const take: Take = {
      phraseId,
      stream,
      recorder,
      chunks: [],
      cancelLimit: () => undefined,
      settled: false,
    };
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) take.chunks.push(event.data);
    };
    recorder.onstop = () => void this.keep(take);
    recorder.onerror = (event) => this.fail(take, event);
    take.cancelLimit = this.platform.setTimer(() => {
      if (!this.isCurrent(take)) return;
      this.stopRecording();
      this.inputs.showToast(RECORDER_MESSAGES.limitReached);
    }, RECORDING_LIMIT_MS);
    this.setCapture({ status: 'recording', take });
  }

  private isCurrent(take: Take): boolean {
    return this.capture.status === 'recording' && this.capture.take === take;
  }

  /** The recorder hands its last data and then its stop notice, which keeps the take. */
  private endTake(take: Take): void {
    take.cancelLimit();
    try {
      take.recorder.stop();
    } catch (error) {
      // Already stopped by the browser (a microphone unplugged): keep what it gave.
      this.platform.log.warn("L'enregistrement était déjà arrêté :", error);
      void this.keep(take);
    }
  }

  private async keep(take: Take): Promise<void> {
    if (take.settled) return;
    take.settled = true;
    release(take.stream);
    if (this.isCurrent(take)) this.setCapture({ status: 'idle' });
    take.cancelLimit();
    const chunks = take.chunks.splice(0);
    if (chunks.length === 0) {
      this.inputs.showToast(RECORDER_MESSAGES.nothingRecorded);
      return;
    }
    const type = take.recorder.mimeType || chunks[0]?.type || '';
    let source: string;
    try {
      source = await this.platform.readAsDataUrl(new Blob(chunks, { type }));
    } catch (error) {
      this.platform.log.error("Impossible de garder l'enregistrement de la voix :", error);
      this.inputs.showToast(RECORDER_MESSAGES.recordingFailed);
      return;
    }
    const { phraseId } = take;
    this.inputs.updateCurrentProfile((profile) => withRecording(profile, phraseId, source));
  }

  private fail(take: Take, error: unknown): void {
    if (take.settled) return;
    take.settled = true;
    this.platform.log.error("L'enregistrement de la voix a échoué :", error);
    take.cancelLimit();
    take.chunks.length = 0;
    release(take.stream);
    if (this.isCurrent(take)) {
      this.turn += 1;
      this.setCapture({ status: 'idle' });
    }
    this.inputs.showToast(RECORDER_MESSAGES.recordingFailed);
  }

  private setCapture(capture: Capture): void {
    this.capture = capture;
    const recordingPhraseId =
      capture.status === 'idle'
        ? null
        : capture.status === 'opening'
          ? capture.phraseId
          : capture.take.phraseId;
    const isMicrophoneOpen = capture.status === 'recording';
    const shown = this.state;
    if (
      recordingPhraseId === shown.recordingPhraseId &&
      isMicrophoneOpen === shown.isMicrophoneOpen
    )
      return;
    this.state = { recordingPhraseId, isMicrophoneOpen };
    for (const listener of this.listeners) listener();
  }
}
