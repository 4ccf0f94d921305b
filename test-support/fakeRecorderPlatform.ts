import { vi } from 'vitest';
import type {
  MediaRecorderLike,
  MicrophoneStream,
  RecorderOptions,
  RecorderPlatform,
} from '../speech/recorderPlatform';

/** A microphone whose tracks say whether they were released. */
export class FakeMicrophone implements MicrophoneStream {
  readonly tracks = [{ stopped: false, stop: () => this.release() }];

  get released(): boolean {
    return this.tracks.every((track) => track.stopped);
  }

  getTracks() {
    return this.tracks;
  }

  private release(): void {
    for (const track of this.tracks) track.stopped = true;
  }
}

/**
 * Like a browser's recorder: `stop()` hands the data and the stop notice later, and a microphone
 * released before that leaves nothing to hand.
 */
export class FakeMediaRecorder implements MediaRecorderLike {
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;

  constructor(
    readonly stream: FakeMicrophone,
    readonly options: RecorderOptions,
    private readonly sound: string,
  ) {
    this.mimeType = options.mimeType ?? 'audio/mp4';
  }

  start(): void {
    this.state = 'recording';
  }

  stop(): void {
    if (this.state === 'inactive') throw new Error('InvalidStateError');
    this.state = 'inactive';
    setTimeout(() => {
      const data = this.stream.released ? '' : this.sound;
      this.ondataavailable?.({ data: new Blob([data], { type: this.mimeType }) });
      this.onstop?.();
    }, 0);
  }
}

export interface FakeRecorderOptions {
  /** What the microphone request gives: a stream, a refusal, or a wait the test ends. */
  microphone?: 'granted' | 'pending' | Error;
  /** False for a browser without `getUserMedia` or without `MediaRecorder`. */
  capture?: boolean;
  recording?: boolean;
  opus?: boolean;
  /** False for a page served over plain http from another machine. */
  secure?: boolean;
}

interface FakeTimer {
  ms: number;
  run: () => void;
  cancelled: boolean;
}

/** A recorder platform over fakes, with everything it was asked recorded. */
export function fakeRecorderSetup(options: FakeRecorderOptions = {}) {
  const microphones: FakeMicrophone[] = [];
  const recorders: FakeMediaRecorder[] = [];
  const timers: FakeTimer[] = [];
  const alerts: string[] = [];
  const pending: (() => void)[] = [];
  const log = { warn: vi.fn(), error: vi.fn() };
  const openMicrophone = () => {
    const microphone = new FakeMicrophone();
    microphones.push(microphone);
    return microphone;
  };
  const platform: RecorderPlatform = {
    isSecureContext: options.secure ?? true,
    getUserMedia:
      options.capture === false
        ? null
        : () => {
            const answer = options.microphone ?? 'granted';
            if (answer instanceof Error) return Promise.reject(answer);
            if (answer === 'pending') {
              return new Promise((resolve) => pending.push(() => resolve(openMicrophone())));
            }
            return Promise.resolve(openMicrophone());
          },
    createRecorder:
      options.recording === false
        ? null
        : (stream, recorderOptions) => {
            const recorder = new FakeMediaRecorder(
              stream as FakeMicrophone,
              recorderOptions,
              `voix ${recorders.length + 1}`,
            );
            recorders.push(recorder);
            return recorder;
          },
    isTypeSupported: (type) => (options.opus ?? true) && type === 'audio/webm;codecs=opus',
    readAsDataUrl: async (blob) => `data:${blob.type};base64,${btoa(await blob.text())}`,
    setTimer: (run, ms) => {
      const timer: FakeTimer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    alert: (message) => {
      alerts.push(message);
      return Promise.resolve();
    },
    log,
  };
  return {
    platform,
    microphones,
    recorders,
    alerts,
    log,
    /** Lets the clock pass `ms`: every live timer due by then runs. */
    advance: (ms: number) => {
      for (const timer of [...timers]) {
        if (timer.cancelled) continue;
        timer.ms -= ms;
        if (timer.ms > 0) continue;
        timer.cancelled = true;
        timer.run();
      }
    },
    /** Answers the microphone requests still waiting. */
    grantPending: () => {
      for (const grant of pending.splice(0)) grant();
    },
  };
}

/** The text a fake recording holds (ASCII), read back from its `data:` URL. */
export function soundOf(source: string | undefined): string {
  const [, base64 = ''] = (source ?? '').split(',');
  return atob(base64);
}
