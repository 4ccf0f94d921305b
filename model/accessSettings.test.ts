/*
 * Checks how stored access settings are normalized on reading and how a pressed key becomes a
 * switch. Values that are not a settings object give the defaults, and numbers are forced into
 * range. Both paths keep an alarm key such as F13 from becoming a switch: one stores null, the
 * other refuses it with a message.
 */
import { describe, expect, it } from 'vitest';
import { keyEvent } from '../test-support/keyEvent';
import {
  ALARM_KEY_REFUSED,
  DEFAULT_ACCESS_SETTINGS,
  normalizeAccessSettings,
  recordSwitchKey,
  switchKeyName,
} from './accessSettings';

describe('access settings', () => {
  it.each([undefined, null, 'scan', 7, []])(
    'reads %j as direct touch with the defaults',
    (value) => {
      expect(normalizeAccessSettings(value)).toEqual(DEFAULT_ACCESS_SETTINGS);
    },
  );

  it('keeps a stored choice and brings numbers into their ranges and steps', () => {
    const settings = normalizeAccessSettings({
      mode: 'autoScan',
      scanIntervalMs: 120,
      scanLoops: 40,
      dwellMs: 1234,
      acceptMs: -5,
      restMs: 'long',
      firstItemLonger: false,
      selectKey: { code: 'KeyJ', key: 'j' },
      moveKey: { code: 'F13', key: 'F13' },
      cueVoice: { rate: 1.26, volume: 9 },
    });
    // Out-of-range numbers go to the nearest limit (120 to 500, 40 to 10), 1234 is rounded to
    // 1200, and 'long', not being a number, gives the default. toMatchObject leaves unlisted
    // fields such as holdToCallMs unchecked.
    expect(settings).toMatchObject({
      mode: 'autoScan',
      scanIntervalMs: 500,
      scanLoops: 10,
      dwellMs: 1200,
      acceptMs: 0,
      restMs: DEFAULT_ACCESS_SETTINGS.restMs,
      firstItemLonger: false,
      selectKey: { code: 'KeyJ', key: 'j' },
      moveKey: null,
      cueVoice: { rate: 1.3, pitch: 1, volume: 1 },
    });
  });

  it.each([
    [undefined, 0],
    ['3000', 0],
    [-2000, 0],
    [0, 0],
    [3000, 3000],
    [1, 2000],
    [2600, 3000],
    [4500, 5000],
    [60_000, 5000],
  ])('stores a hold to call of %j as %i ms', (holdToCallMs, stored) => {
    // Positive values go to the nearest of 2000, 3000 and 5000: 4500 is 500 away from 5000 but
    // 1500 from 3000. Even 1 gives 2000, not 0; text and negative numbers give 0.
    expect(normalizeAccessSettings({ mode: 'autoScan', holdToCallMs }).holdToCallMs).toBe(stored);
  });

  it.each([
    ['F13', keyEvent('F13', 'F13')],
    ['a pedal chord', keyEvent('F5', 'F5', { ctrlKey: true, altKey: true, shiftKey: true })],
  ])('refuses %s as a switch: it raises the alarm', (_name, event) => {
    expect(recordSwitchKey(event)).toEqual({ status: 'refused', message: ALARM_KEY_REFUSED });
  });

  it('waits past a modifier alone and records the next key, named in French', () => {
    // 'ignored' carries no message, unlike 'refused', so the caller can simply wait for the next
    // key.
    expect(recordSwitchKey(keyEvent('Shift', 'ShiftLeft'))).toEqual({ status: 'ignored' });
    const recorded = recordSwitchKey(keyEvent(' ', 'Space'));
    expect(recorded).toEqual({ status: 'recorded', key: { code: 'Space', key: ' ' } });
    expect(switchKeyName({ code: 'Space', key: ' ' })).toBe('Espace');
    expect(switchKeyName({ code: 'KeyJ', key: 'j' })).toBe('J');
  });
});
