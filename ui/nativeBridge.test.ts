/*
 * Checks how the platform is read: `shellPlatform` from window-like objects passed in,
 * `isNativePlatform` from the globals, which a test stubs and `afterEach` restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, shellPlatform, type ShellWindow } from './nativeBridge';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('shellPlatform', () => {
  // A `webkit` object alone still reads as web; the `bridge` handler makes it iOS, and a custom
  // platform name wins over the Android bridge.
  it.each<[string, ShellWindow | undefined, string]>([
    ['a browser', {}, 'web'],
    ['no window at all', undefined, 'web'],
    ['the Android shell', { androidBridge: {} }, 'android'],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron'],
    [
      'a custom platform over the Android bridge',
      { androidBridge: {}, CapacitorCustomPlatform: { name: 'electron' } },
      'electron',
    ],
  ])('reads %s as the bridge does', (_case, win, platform) => {
    expect(shellPlatform(win)).toBe(platform);
  });
});

describe('isNativePlatform', () => {
  it('is true once the shell has injected its bridge, false in a plain page', () => {
    expect(isNativePlatform()).toBe(false);
    // Stubbed between two calls, so an answer remembered from the first would fail the second.
    vi.stubGlobal('androidBridge', {});
    expect(isNativePlatform()).toBe(true);
  });
});
