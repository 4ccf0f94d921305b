/**
 * The app's way into sync, loaded with `import()` only when a profile has sync on or the
 * address holds a pairing: Yjs never weighs on the first page.
 */
import type { Profile } from '../model/profile';
import type { DeviceKind, Pairing } from './spaceKeys';
import { SyncClient, SYNC_MESSAGES, type SyncWiring } from './syncClient';
import type { SyncStatus } from './syncSession';
import type { SyncDevice } from './syncState';

export { readPairingFragment } from './spaceKeys';
export { SYNC_STATUS_TEXTS } from './syncSession';
export { SYNC_MESSAGES, SyncClient };
export type { DeviceKind, Pairing, SyncDevice, SyncStatus, SyncWiring };

let client: SyncClient | null = null;

/** Once per run, with the profile store's operations, before any other call. */
export function configureSync(wiring: SyncWiring): void {
  client?.stop();
  client = new SyncClient(wiring);
}

function requireClient(): SyncClient {
  if (!client) throw new Error(SYNC_MESSAGES.noSync);
  return client;
}

/** Starts the profile's sync when it has one on this device; false when it has none. */
export function startProfileSync(profileId: string, wiring?: SyncWiring): Promise<boolean> {
  if (wiring) configureSync(wiring);
  return requireClient().startProfileSync(profileId);
}

/** Where the profile store's `onLocalSave` goes once sync is loaded. */
export function profileSaved(profile: Profile): void {
  client?.profileSaved(profile);
}

/** Puts the profile in a new space; the recovery code is given this once. */
export function createSyncSpace(profileId: string): Promise<{ recoveryCode: string }> {
  return requireClient().createSyncSpace(profileId);
}

export function joinSyncSpace(pairing: Pairing | string): Promise<{ profileId: string }> {
  return requireClient().joinSyncSpace(pairing);
}

export function restoreFromRecoveryCode(code: string): Promise<{ profileId: string }> {
  return requireClient().restoreFromRecoveryCode(code);
}

export function addDeviceAddress(kind: DeviceKind, allowPrivate: boolean): string {
  return requireClient().addDeviceAddress(kind, allowPrivate);
}

/** `recoveryCode`: the new "Code de secours" to show once, when a person device was removed. */
export function removeDevice(deviceId: string): Promise<{ recoveryCode: string | null }> {
  return requireClient().removeDevice(deviceId);
}

export function pendingRecoveryCode(profileId: string): string | null {
  return client?.pendingRecoveryCode(profileId) ?? null;
}

export function forgetRecoveryCode(profileId: string): Promise<void> {
  return client?.forgetRecoveryCode(profileId) ?? Promise.resolve();
}

export function syncDevices(): SyncDevice[] {
  return client?.syncDevices() ?? [];
}

export function subscribeSyncStatus(listener: (status: SyncStatus | null) => void): () => void {
  if (!client) {
    listener(null);
    return () => undefined;
  }
  return client.subscribeSyncStatus(listener);
}
