import { useCallback } from 'react';
import { browserStorage, type StorageProvider } from '../ui/storage';
import { usePersistedState } from '../ui/usePersistedState';
import {
  keyboardLayoutFor,
  readKeyboardLayoutChoice,
  type KeyboardLayoutName,
} from './keyboardLayout';

/** A choice of this device's screen, not of the profile: kept in its local storage. */
const KEYBOARD_LAYOUT_KEY = 'pimeloKeyboardLayout';

export interface KeyboardLayoutState {
  layout: KeyboardLayoutName;
  /** Switches to the other layout and keeps it, whatever the width. */
  toggle: () => void;
}

/** The on-screen keyboard's layout: large keys under 600 px wide unless the person chose. */
export function useKeyboardLayout(
  viewportWidth: number,
  storage: StorageProvider = browserStorage,
): KeyboardLayoutState {
  const choice = usePersistedState(
    'local',
    KEYBOARD_LAYOUT_KEY,
    'auto',
    readKeyboardLayoutChoice,
    storage,
  );
  const layout = keyboardLayoutFor(choice.value, viewportWidth);
  const { set } = choice;
  const toggle = useCallback(() => set(layout === 'large' ? 'full' : 'large'), [set, layout]);
  return { layout, toggle };
}
