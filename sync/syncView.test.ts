/*
 * Checks the French wording of sync times, the order and names of the device list, and who may
 * manage devices. The functions are pure and take the current time as an argument, so each case
 * passes the fixed NOW and needs no fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  canManageDevices,
  deviceName,
  lastSeenText,
  lastSyncText,
  orderedDevices,
  type SyncDeviceView,
  type SyncView,
} from './syncView';

/**
 * Built from local parts, like the other dates here, so the expected hours hold in any time zone.
 * Month 0 is January.
 */
const NOW = new Date(2027, 0, 4, 20, 30).getTime();

function device(
  deviceId: string,
  addedAt: string,
  fields: Partial<SyncDeviceView> = {},
): SyncDeviceView {
  return { deviceId, kind: 'person', allowPrivate: true, addedAt, lastSeenAt: null, ...fields };
}

describe('sync moments in French', () => {
  it.each([
    [new Date(2027, 0, 4, 9, 5).getTime(), "Dernière synchronisation : aujourd'hui à 09:05"],
    [new Date(2026, 11, 31, 23, 59).getTime(), 'Dernière synchronisation : le 31 décembre à 23:59'],
    [null, 'Pas encore synchronisé'],
    [Number.NaN, 'Pas encore synchronisé'],
  ])('last sync at %s reads %j', (at, text) => {
    expect(lastSyncText(at, NOW)).toBe(text);
  });

  // 'hier' makes an invalid Date, so frenchMoment returns null and the text falls back as it does
  // for null.
  it.each([
    [new Date(2027, 0, 4, 20, 1).toISOString(), "Vu aujourd'hui à 20:01"],
    [new Date(2027, 0, 3, 8, 0).toISOString(), 'Vu le 3 janvier à 08:00'],
    [null, 'Pas encore vu'],
    ['hier', 'Pas encore vu'],
  ])('last seen %j reads %j', (at, text) => {
    expect(lastSeenText(at, NOW)).toBe(text);
  });
});

describe('the devices list', () => {
  // Added after the June 2026 device, so only its id can put it first.
  const own = device('me', new Date(2027, 0, 2).toISOString());
  const older = device('old', new Date(2026, 5, 1, 10, 0).toISOString(), { kind: 'helper' });
  const today = device('new', new Date(2027, 0, 4, 18, 0).toISOString());

  it('puts this device first, then the others by the day they came', () => {
    const ids = orderedDevices([today, own, older], 'me').map((entry) => entry.deviceId);
    expect(ids).toEqual(['me', 'old', 'new']);
  });

  it('names this device, and the others by when they were added', () => {
    expect(deviceName(own, 'me', NOW)).toBe('Cet appareil');
    expect(deviceName(older, 'me', NOW)).toBe('Appareil ajouté le 1 juin à 10:00');
    expect(deviceName(today, 'me', NOW)).toBe("Appareil ajouté aujourd'hui à 18:00");
  });

  const on = (kind: 'person' | 'helper', health: 'synced' | 'offline' | 'removed'): SyncView => ({
    status: 'on',
    health,
    kind,
    deviceId: 'me',
    lastSyncAt: null,
    devices: [],
  });
  // The health 'removed' takes the right away even from a person's device, while being offline
  // does not.
  it.each([
    [on('person', 'synced'), true],
    [on('person', 'offline'), true],
    [on('person', 'removed'), false],
    [on('helper', 'synced'), false],
    [{ status: 'off' } as const, false],
  ])('%j may add and remove devices: %s', (view, allowed) => {
    expect(canManageDevices(view)).toBe(allowed);
  });
});
