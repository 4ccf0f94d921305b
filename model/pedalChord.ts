import { isValidPedalKey } from './caregiverLinks';

export type PedalKeyEvent = Pick<
  KeyboardEvent,
  'key' | 'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey' | 'isComposing'
>;

export const GENERAL_PEDAL_KEY = 'F13';

const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;

/** The pedal number of a Ctrl+Alt+Shift+function key chord, or null for any other key. */
export function parsePedalChord(event: PedalKeyEvent): number | null {
  if (!event.ctrlKey || !event.altKey || !event.shiftKey) return null;
  // Meta belongs to the system's own shortcuts; a key typed into an input method is text.
  if (event.metaKey || event.isComposing) return null;
  const match = FUNCTION_KEY.exec(event.key);
  const key = match ? Number(match[1]) : null;
  return isValidPedalKey(key) ? key : null;
}

/** F13 alone raises the general alarm: any modifier makes it another shortcut. */
export function isGeneralPedalKey(event: PedalKeyEvent): boolean {
  return (
    event.key === GENERAL_PEDAL_KEY &&
    !event.ctrlKey &&
    !event.altKey &&
    !event.metaKey &&
    !event.shiftKey &&
    !event.isComposing
  );
}
