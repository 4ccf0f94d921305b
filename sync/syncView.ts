/** What the Synchronisation section shows, and how it words it; no React here. */

export type SyncDeviceKind = 'person' | 'helper';

/** The screen's word for where a profile's sync stands on this device. */
export type SyncHealth = 'connecting' | 'synced' | 'offline' | 'removed';

export interface SyncDeviceView {
  deviceId: string;
  kind: SyncDeviceKind;
  allowPrivate: boolean;
  /** ISO 8601, as the relay dates them. */
  addedAt: string;
  lastSeenAt: string | null;
}

export type SyncView =
  | { status: 'off' }
  /** Sync is on for the profile, its code not yet there. */
  | { status: 'loading' }
  | {
      status: 'on';
      health: SyncHealth;
      kind: SyncDeviceKind;
      deviceId: string;
      lastSyncAt: number | null;
      devices: readonly SyncDeviceView[];
      /** A new "Code de secours" the person has not closed yet: shown again until then. */
      pendingRecoveryCode?: string | null;
      /** False for the space's first code, still not closed: nothing was retired. */
      pendingRecoveryRenewed?: boolean;
    };

export const SYNC_HEALTH_TEXT: Record<SyncHealth, string> = {
  connecting: 'Synchronisation…',
  synced: 'Synchronisé',
  offline: 'Hors ligne : les changements partiront au retour du réseau',
  removed: 'Appareil retiré',
};

export const DEVICE_KIND_TEXT: Record<SyncDeviceKind, string> = {
  person: 'Appareil de la personne',
  helper: "Appareil d'un aidant",
};

const DATE_AND_TIME = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});
const TIME = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });

function sameDay(left: Date, right: Date): boolean {
  return left.toDateString() === right.toDateString();
}

/** "aujourd'hui à 14:05", or "le 3 janvier à 14:05"; null for a date that cannot be read. */
export function frenchMoment(when: number | string, now: number): string | null {
  const date = new Date(when);
  if (Number.isNaN(date.getTime())) return null;
  if (sameDay(date, new Date(now))) return `aujourd'hui à ${TIME.format(date)}`;
  return `le ${DATE_AND_TIME.format(date)}`;
}

export function lastSyncText(lastSyncAt: number | null, now: number): string {
  const moment = lastSyncAt === null ? null : frenchMoment(lastSyncAt, now);
  return moment ? `Dernière synchronisation : ${moment}` : 'Pas encore synchronisé';
}

export function lastSeenText(lastSeenAt: string | null, now: number): string {
  const moment = lastSeenAt === null ? null : frenchMoment(lastSeenAt, now);
  return moment ? `Vu ${moment}` : 'Pas encore vu';
}

/**
 * Devices carry no name on the relay (it would be readable there): this one is "Cet appareil",
 * the others are told apart by the day they were added.
 */
export function deviceName(device: SyncDeviceView, ownDeviceId: string, now: number): string {
  if (device.deviceId === ownDeviceId) return 'Cet appareil';
  const added = frenchMoment(device.addedAt, now);
  return added ? `Appareil ajouté ${added}` : 'Appareil';
}

/** This device first, then by the day they were added. */
export function orderedDevices(
  devices: readonly SyncDeviceView[],
  ownDeviceId: string,
): SyncDeviceView[] {
  return [...devices].sort((left, right) => {
    if (left.deviceId === ownDeviceId) return -1;
    if (right.deviceId === ownDeviceId) return 1;
    return left.addedAt.localeCompare(right.addedAt);
  });
}

/** Only the person's devices hold the keys that add or remove a device. */
export function canManageDevices(view: SyncView): boolean {
  return view.status === 'on' && view.kind === 'person' && view.health !== 'removed';
}
