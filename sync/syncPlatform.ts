import { hasSyncState, loadSyncState } from './syncState';
import type { SyncPlatform } from './useProfileSync';

/** The browser's sync: the entry is fetched on first need, the stored state read in place. */
export const browserSyncPlatform: SyncPlatform = {
  loadEngine: () => import('./index'),
  hasSyncState: (profileId) => hasSyncState(profileId),
  ownDevice: async (profileId) => {
    const state = await loadSyncState(profileId);
    return state ? { deviceId: state.deviceId, kind: state.kind } : null;
  },
};
