import { useCallback, useEffect, useState } from 'react';
import { isDesktopApp } from '../ui/desktopHost';
import { detectDeviceClass, type DeviceClass } from '../ui/deviceClass';
import { browserStorage, type StorageProvider } from '../ui/storage';
import {
  appVersion,
  platformFetch,
  updateManifestUrl,
  type FetchFunction,
} from '../caregiver/relayClient';
import type { AvailableUpdate } from './updates';

// Only the desktop wrapper checks for releases: elsewhere this code is never fetched.
const loadUpdates = () => import('./updates');

export const UPDATE_CHECK_TIMEOUT_MS = 8000;
export const UPDATE_OPENED_TEXT = 'Téléchargement de la mise à jour ouvert';
export const UPDATE_SNOOZED_TEXT = 'Rappel masqué pendant 24 h';

export interface UpdateNoticeDeps {
  showToast: (message: string) => void;
  fetch?: FetchFunction;
  isDesktopApp?: () => boolean;
  detectDevice?: () => DeviceClass;
  manifestUrl?: () => string;
  runningVersion?: string;
  storage?: StorageProvider;
  now?: () => number;
  openWindow?: (url: string, target: string, features: string) => unknown;
}

export interface UpdateNotice {
  availableUpdate: AvailableUpdate | null;
  downloadDevice: DeviceClass;
  canShowDownloadPage: boolean;
  openDesktopUpdateDownload: () => void;
  dismissDesktopUpdate: () => void;
}

/** Every failure is silent: no offer is made. */
async function checkForUpdate(
  deps: UpdateNoticeDeps,
  signal: AbortSignal,
): Promise<AvailableUpdate | null> {
  const manifestUrl = (deps.manifestUrl ?? updateManifestUrl)();
  const response = await (deps.fetch ?? platformFetch)(manifestUrl, {
    cache: 'no-store',
    headers: { Accept: 'application/json' },
    signal,
  });
  if (!response.ok) return null;
  const body: unknown = await response.json();
  const { isUpdateSnoozed, validateUpdateManifest } = await loadUpdates();
  const update = validateUpdateManifest(body, manifestUrl, deps.runningVersion ?? appVersion);
  const now = (deps.now ?? Date.now)();
  return update && !isUpdateSnoozed(update.version, now, deps.storage ?? browserStorage)
    ? update
    : null;
}

/** In the desktop wrapper, a newer release from the update manifest; the device class everywhere. */
export function useUpdateNotice(deps: UpdateNoticeDeps): UpdateNotice {
  const detectDevice = deps.detectDevice ?? detectDeviceClass;
  const [downloadDevice, setDownloadDevice] = useState<DeviceClass>(() => detectDevice());
  const [availableUpdate, setAvailableUpdate] = useState<AvailableUpdate | null>(null);
  const [initial] = useState(deps);

  useEffect(() => {
    // Read again once the page is shown: a wrapper may have set its user agent by then.
    const redetect = setTimeout(() => {
      setDownloadDevice((initial.detectDevice ?? detectDeviceClass)());
    }, 0);
    if (!(initial.isDesktopApp ?? isDesktopApp)()) return () => clearTimeout(redetect);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_TIMEOUT_MS);
    checkForUpdate(initial, controller.signal)
      .then((update) => {
        if (!controller.signal.aborted) setAvailableUpdate(update);
      })
      .catch(() => {
        // Offline, slow or unreadable: nothing to offer this time.
      })
      .finally(() => clearTimeout(timer));
    return () => {
      clearTimeout(redetect);
      clearTimeout(timer);
      controller.abort();
    };
  }, [initial]);

  const { showToast } = deps;
  const openWindow = deps.openWindow;
  const openDesktopUpdateDownload = useCallback(() => {
    const address = availableUpdate ? availableUpdate.setupUrl || availableUpdate.portableUrl : '';
    if (!address) return;
    const open = openWindow ?? ((url, target, features) => globalThis.open(url, target, features));
    open(address, '_blank', 'noopener,noreferrer');
    showToast(UPDATE_OPENED_TEXT);
  }, [availableUpdate, openWindow, showToast]);

  const storage = deps.storage;
  const now = deps.now;
  const dismissDesktopUpdate = useCallback(() => {
    if (!availableUpdate) return;
    const { version } = availableUpdate;
    // Already fetched by the check that found the update.
    void loadUpdates().then(({ snoozeUpdate }) =>
      snoozeUpdate(version, (now ?? Date.now)(), storage ?? browserStorage),
    );
    setAvailableUpdate(null);
    showToast(UPDATE_SNOOZED_TEXT);
  }, [availableUpdate, now, storage, showToast]);

  return {
    availableUpdate,
    downloadDevice,
    canShowDownloadPage: downloadDevice !== 'other',
    openDesktopUpdateDownload,
    dismissDesktopUpdate,
  };
}
