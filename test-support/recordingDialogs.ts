import type { DialogService } from '../app/dialogs';

/**
 * Dialogs that answer at once and write each message into `events`, in order, as
 * `alert …` or `confirm …`; every confirmation gets `confirmAnswer`.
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
    confirm: (message) => {
      events.push(`confirm ${message}`);
      return Promise.resolve(confirmAnswer);
    },
  };
}
