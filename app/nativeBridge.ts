import { Capacitor } from '@capacitor/core';

/** True inside the Android and iOS shells; the bridge reports the web in a browser. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
