import { isRecord } from './values';

/** The object the desktop wrapper places on the page; every member is optional. */
export interface DesktopHost {
  isDesktopApp?: unknown;
  getPedalBindings?: unknown;
  setPedalKeys?: unknown;
  onPedalPress?: unknown;
}

/** Where the host object is looked up; the page window by default. */
export type HostWindow = { pimeloDesktopApp?: unknown } | null | undefined;

/**
 * Read at each use, never cached: the wrapper may place (or replace) the object after the page
 * has started.
 */
export function desktopHost(win: HostWindow = globalThis as HostWindow): DesktopHost | null {
  try {
    const host = win?.pimeloDesktopApp;
    return isRecord(host) || typeof host === 'function' ? (host as DesktopHost) : null;
  } catch {
    return null;
  }
}

export function isDesktopApp(host: DesktopHost | null = desktopHost()): boolean {
  try {
    return host?.isDesktopApp === true;
  } catch {
    return false;
  }
}

function member(host: DesktopHost | null, name: keyof DesktopHost): unknown {
  try {
    return host?.[name];
  } catch {
    return undefined;
  }
}

export function hasPedalKeyRegistration(host: DesktopHost | null): boolean {
  return typeof member(host, 'setPedalKeys') === 'function';
}

/** The host's bindings record; undefined when the host has no such member. */
export async function readPedalBindings(host: DesktopHost | null): Promise<unknown> {
  const read = member(host, 'getPedalBindings');
  if (typeof read !== 'function') return undefined;
  return await (read as () => unknown).call(host);
}

/** Registers keys for background reception; gives the keys the host failed to take. */
export async function setPedalKeys(
  host: DesktopHost | null,
  keys: readonly number[],
): Promise<number[]> {
  const register = member(host, 'setPedalKeys');
  if (typeof register !== 'function') return [];
  const result = await (register as (keys: number[]) => unknown).call(host, [...keys]);
  const failed = isRecord(result) && Array.isArray(result.failed) ? result.failed : [];
  return failed.filter((key): key is number => typeof key === 'number');
}

/** Subscribes to background pedal presses; the returned function always ends it safely. */
export function onPedalPress(host: DesktopHost | null, handler: (key: number) => void): () => void {
  const subscribe = member(host, 'onPedalPress');
  if (typeof subscribe !== 'function') return () => {};
  let end: unknown;
  try {
    end = (subscribe as (handler: (key: unknown) => void) => unknown).call(host, (key: unknown) => {
      if (typeof key === 'number') handler(key);
    });
  } catch (error) {
    console.warn("Impossible d'écouter les pédales du programmateur :", error);
    return () => {};
  }
  return () => {
    if (typeof end !== 'function') return;
    try {
      (end as () => void)();
    } catch {
      // The wrapper is going away with its subscription.
    }
  };
}
