import { dialogs } from '../ui/dialogs';

/** The part of a microphone stream the recorder holds and releases. */
export interface MicrophoneStream {
  getTracks(): readonly { stop(): void }[];
}

export interface RecorderOptions {
  mimeType?: string;
  audioBitsPerSecond: number;
}

/** The part of the browser's `MediaRecorder` the recorder drives and listens to. */
export interface MediaRecorderLike {
  readonly mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

export type RecorderLog = Pick<Console, 'warn' | 'error'>;

/** Everything the recorder reaches outside itself, injected so tests run on fakes. */
export interface RecorderPlatform {
  /** False on a page served over plain http from another machine: no microphone there. */
  isSecureContext: boolean;
  /** Null where the browser cannot capture the microphone. */
  getUserMedia: ((constraints: { audio: true }) => Promise<MicrophoneStream>) | null;
  /** Null where the browser cannot record a stream. */
  createRecorder:
    ((stream: MicrophoneStream, options: RecorderOptions) => MediaRecorderLike) | null;
  isTypeSupported: (type: string) => boolean;
  readAsDataUrl: (blob: Blob) => Promise<string>;
  /** Runs the callback once after `ms`; the result cancels it. */
  setTimer: (callback: () => void, ms: number) => () => void;
  alert: (message: string) => Promise<void>;
  log: RecorderLog;
}

function readBlobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string'
        ? resolve(reader.result)
        : reject(new Error("Lecture de l'enregistrement impossible"));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader'));
    reader.readAsDataURL(blob);
  });
}

/** The platform as the browser gives it, read when called, never at import time. */
export function browserRecorderPlatform(
  overrides: Partial<RecorderPlatform> = {},
): RecorderPlatform {
  // Missing outside secure pages and in older browsers, whatever the DOM types claim.
  const mediaDevices = globalThis.navigator?.mediaDevices as MediaDevices | undefined;
  const Recorder = globalThis.MediaRecorder as typeof MediaRecorder | undefined;
  return {
    isSecureContext: globalThis.isSecureContext !== false,
    getUserMedia:
      typeof mediaDevices?.getUserMedia === 'function'
        ? (constraints) => mediaDevices.getUserMedia(constraints)
        : null,
    createRecorder: Recorder
      ? (stream, options) => new Recorder(stream as MediaStream, options) as MediaRecorderLike
      : null,
    isTypeSupported: (type) =>
      typeof Recorder?.isTypeSupported === 'function' && Recorder.isTypeSupported(type),
    readAsDataUrl: readBlobAsDataUrl,
    setTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    alert: (message) => dialogs.alert(message),
    log: globalThis.console,
    ...overrides,
  };
}
