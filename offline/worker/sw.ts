import { installOfflineCache, type WorkerScope } from './offlineCache';

// Written by the build: every asset the application may load, lazily loaded pages included.
declare const __PIMELO_BUILD_ASSETS__: readonly string[];

installOfflineCache(self as unknown as WorkerScope, { buildAssets: __PIMELO_BUILD_ASSETS__ });
