/** What the shells put on the page before its scripts run, as `@capacitor/core` reads it. */
export interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/**
 * The platform the page runs on, decided as the bridge decides it but without loading it: the
 * browser never needs `@capacitor/core`, so only the shells import it.
 */
export function shellPlatform(win: ShellWindow | undefined): string {
  const custom = win?.CapacitorCustomPlatform;
  if (custom) return String(custom.name);
  if (win?.androidBridge) return 'android';
  if (win?.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** True inside the Android and iOS shells; the bridge reports the web in a browser. */
export function isNativePlatform(): boolean {
  try {
    return shellPlatform(globalThis as ShellWindow) !== 'web';
  } catch {
    return false;
  }
}
