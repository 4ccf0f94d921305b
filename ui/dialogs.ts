/** Colours of the message boxes; the root maps them from the active theme. */
export type DialogPalette = {
  surface: string;
  text: string;
  border: string;
  primaryBackground: string;
  primaryText: string;
  secondaryBackground: string;
  secondaryText: string;
  inputBackground: string;
};

export const DEFAULT_DIALOG_PALETTE: DialogPalette = {
  surface: '#111827',
  text: '#f9fafb',
  border: '#334155',
  primaryBackground: '#2563eb',
  primaryText: '#ffffff',
  secondaryBackground: '#1f2937',
  secondaryText: '#f9fafb',
  inputBackground: '#0b1220',
};

export type ConfirmOptions = { confirmLabel?: string; cancelLabel?: string };

/** `secret`: the answer is a password, masked as it is typed and never suggested back. */
export type PromptOptions = { secret?: boolean };

export type DialogRequest =
  | { kind: 'alert'; id: number; message: string; dismiss: () => void }
  | {
      kind: 'confirm';
      id: number;
      message: string;
      confirmLabel: string;
      cancelLabel: string;
      answer: (accepted: boolean) => void;
    }
  | {
      kind: 'prompt';
      id: number;
      message: string;
      defaultValue: string;
      secret: boolean;
      answer: (value: string | null) => void;
    };

export type DialogService = {
  alert: (message: string) => Promise<void>;
  confirm: (message: string, options?: ConfirmOptions) => Promise<boolean>;
  prompt: (
    message: string,
    defaultValue?: string,
    options?: PromptOptions,
  ) => Promise<string | null>;
  subscribe: (listener: () => void) => () => void;
  /** The request on screen, or null; the same object until it is answered. */
  getSnapshot: () => DialogRequest | null;
};

/** A queue of message boxes: one is shown at a time, the next waits for its answer. */
export function createDialogService(): DialogService {
  let queue: readonly DialogRequest[] = [];
  let lastId = 0;
  const listeners = new Set<() => void>();

  function notify(): void {
    for (const listener of listeners) listener();
  }

  function enqueue<T>(
    build: (id: number, settle: (value: T) => void) => DialogRequest,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      lastId += 1;
      const request = build(lastId, (value) => {
        // Removed by identity: a late second press on a closed box leaves the next one alone.
        queue = queue.filter((entry) => entry !== request);
        notify();
        resolve(value);
      });
      queue = [...queue, request];
      notify();
    });
  }

  return {
    alert: (message) =>
      enqueue<void>((id, settle) => ({ kind: 'alert', id, message, dismiss: () => settle() })),
    confirm: (message, options = {}) =>
      enqueue<boolean>((id, settle) => ({
        kind: 'confirm',
        id,
        message,
        confirmLabel: options.confirmLabel ?? 'Oui',
        cancelLabel: options.cancelLabel ?? 'Non',
        answer: settle,
      })),
    prompt: (message, defaultValue = '', options = {}) =>
      enqueue<string | null>((id, settle) => ({
        kind: 'prompt',
        id,
        message,
        defaultValue,
        secret: options.secret === true,
        answer: settle,
      })),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => queue[0] ?? null,
  };
}

/** The app's one dialog queue, drawn by the DialogHost the root shows. */
export const dialogs: DialogService = createDialogService();
