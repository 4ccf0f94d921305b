import type { DialogService } from '../ui/dialogs';

/**
 * Dialogs that answer at once and write each message into `events`, in order, as
 * `alert …` or `confirm …` (with its button labels in brackets when it names them); every
 * confirmation gets `confirmAnswer`.
 */
export function recordingDialogs(
  events: string[],
  confirmAnswer = true,
): Pick<DialogService, 'alert' | 'confirm'> {
  return {
    alert: (message) => {
      events.push(`alert ${message}`);
      return Promise.resolve();
    },
    confirm: (message, options) => {
      const labels = options
        ? ` [${options.confirmLabel ?? ''} | ${options.cancelLabel ?? ''}]`
        : '';
      events.push(`confirm ${message}${labels}`);
      return Promise.resolve(confirmAnswer);
    },
  };
}
