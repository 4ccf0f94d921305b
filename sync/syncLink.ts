/**
 * What the profile store is handed at its creation, before any sync code is loaded: local
 * saves go to sync once it is connected. Nothing is lost before that: a session reads the
 * store's profile when it starts.
 */
import type { Profile } from '../model/profile';

export interface SyncLink {
  /** Give to the profile store as `onLocalSave`. */
  readonly onLocalSave: (profile: Profile) => void;
  /** Called with the lazy sync module's `profileSaved`. */
  connect: (target: (profile: Profile) => void) => void;
}

export function createSyncLink(): SyncLink {
  let target: ((profile: Profile) => void) | null = null;
  return {
    onLocalSave: (profile) => target?.(profile),
    connect: (next) => {
      target = next;
    },
  };
}
