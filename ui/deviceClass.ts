export type DeviceClass = 'android' | 'other' | 'desktop';

/** What the classification reads of the browser; absent outside a browsing environment. */
export interface DeviceEnvironment {
  userAgent?: string;
  maxTouchPoints?: number;
}

const MOBILE_MARKS = /android|webos|iphone|ipad|ipod|blackberry|iemobile|opera mini/i;

export function detectDeviceClass(
  environment: DeviceEnvironment | null | undefined = globalThis.navigator,
): DeviceClass {
  if (!environment) return 'desktop';
  const userAgent = typeof environment.userAgent === 'string' ? environment.userAgent : '';
  if (/android/i.test(userAgent)) return 'android';
  // An iPad presents itself as a Mac; only its touch points give it away.
  const tabletAsMac = /macintosh/i.test(userAgent) && (environment.maxTouchPoints ?? 0) > 1;
  return MOBILE_MARKS.test(userAgent) || tabletAsMac ? 'other' : 'desktop';
}
