import { useEffect, useRef } from 'react';
import {
  desktopHost,
  hasPedalKeyRegistration,
  readPedalBindings,
  setPedalKeys,
  type DesktopHost,
} from '../ui/desktopHost';
import { isMissing, isRecord, textOf } from '../ui/values';
import { acceptAccessKey, isValidPedalKey } from '../model/caregiverLinks';
import type { CaregiverAlertTarget } from './targets';

export const BINDINGS_UNREADABLE_TEXT =
  'Impossible de lire les auxiliaires du programmateur. Rouvre le programmateur pour vérifier les associations.';
export const PEDAL_KEY_TAKEN_TEXT =
  'Une commande de pédale est déjà utilisée par une autre application. La réception en arrière-plan est indisponible pour cette commande.';
export const PEDAL_REGISTRATION_INTERVAL_MS = 5000;

type PedalBound = Pick<CaregiverAlertTarget, 'pedalKey' | 'enabled'>;

const hasErrorStatus = (bindings: unknown) => isRecord(bindings) && bindings.status === 'error';

/** A host target is a plain record from the wrapper: every field is checked before use. */
function hostTarget(record: Record<string, unknown>): CaregiverAlertTarget {
  const accessKey = acceptAccessKey(record.accessKey);
  return {
    id: textOf(record.id) ?? '',
    name: textOf(record.name) ?? '',
    channel: textOf(record.channel) ?? '',
    ...(accessKey ? { accessKey } : {}),
    enabled: record.enabled === true,
    pedalKey: isValidPedalKey(record.pedalKey) ? record.pedalKey : 0,
    alertLink: textOf(record.alertLink) ?? '',
    appLink: textOf(record.appLink) ?? '',
  };
}

/** The targets the pedals may call: the host's own assignments, or the profile's links. */
export function choosePedalTargets(
  bindings: unknown,
  ownTargets: readonly CaregiverAlertTarget[],
  profileId: string,
): readonly CaregiverAlertTarget[] {
  if (!isRecord(bindings)) return ownTargets;
  if (bindings.status === 'error') return [];
  // Bindings made for another profile must not call this profile's caregivers, nor theirs.
  if (!isMissing(bindings.profileId)) return bindings.profileId === profileId ? ownTargets : [];
  if (bindings.status !== 'present') return ownTargets;
  return Array.isArray(bindings.targets) ? bindings.targets.filter(isRecord).map(hostTarget) : [];
}

/** The one enabled target on that key; a key carried twice calls nobody rather than a guess. */
export function findPedalTarget<T extends PedalBound>(list: readonly T[], key: number): T | null {
  if (!isValidPedalKey(key)) return null;
  const bound = list.filter((target) => target.pedalKey === key);
  const [only] = bound;
  return bound.length === 1 && only?.enabled ? only : null;
}

/** The keys worth registering with the host: those that would reach a caregiver. */
export function pedalKeysToRegister(list: readonly PedalBound[]): number[] {
  const keys = list
    .filter((target) => target.enabled && isValidPedalKey(target.pedalKey))
    .map((target) => target.pedalKey)
    .filter((key) => findPedalTarget(list, key) !== null);
  return [...new Set(keys)];
}

export interface PedalBindingSources {
  host: () => DesktopHost | null;
  ownTargets: () => readonly CaregiverAlertTarget[];
  profileId: () => string;
}

export interface PedalBindingResolver {
  /** The target to alarm for a key, or null; fails with a French message. */
  resolve(key: number): Promise<CaregiverAlertTarget | null>;
}

export function createPedalBindingResolver(sources: PedalBindingSources): PedalBindingResolver {
  return {
    async resolve(key) {
      // Read again at each press: the programmer may have changed the assignments meanwhile.
      const bindings = await readPedalBindings(sources.host());
      if (hasErrorStatus(bindings)) throw new Error(BINDINGS_UNREADABLE_TEXT);
      return findPedalTarget(
        choosePedalTargets(bindings, sources.ownTargets(), sources.profileId()),
        key,
      );
    },
  };
}

export interface PedalBackgroundRegistrationDeps {
  host: () => DesktopHost | null;
  targets: readonly CaregiverAlertTarget[];
  profileId: string;
  showToast: (message: string) => void;
  setInterval?: (run: () => void, ms: number) => unknown;
  clearInterval?: (timer: unknown) => void;
}

/**
 * Keeps the host's background keys in line with the pedal targets, once at start and every
 * 5 seconds. A stopped registration never registers keys again: a run still under way when it
 * stops would otherwise register them after the release.
 */
export class PedalBackgroundRegistration {
  private readonly deps: PedalBackgroundRegistrationDeps;
  private timer: unknown = null;
  private runBusy = false;
  private stopped = false;
  private toastShown = false;

  constructor(deps: PedalBackgroundRegistrationDeps) {
    this.deps = deps;
  }

  start(): void {
    if (this.timer !== null || this.stopped) return;
    const every = this.deps.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
    this.timer = every(() => void this.run(), PEDAL_REGISTRATION_INTERVAL_MS);
    void this.run();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    const clear =
      this.deps.clearInterval ??
      ((timer) => globalThis.clearInterval(timer as ReturnType<typeof setInterval>));
    clear(this.timer);
    this.timer = null;
    release(this.deps.host());
  }

  /** One run at a time; a tick that finds the previous run still going is skipped. */
  async run(): Promise<void> {
    const host = this.deps.host();
    if (this.runBusy || this.stopped || !hasPedalKeyRegistration(host)) return;
    this.runBusy = true;
    try {
      const bindings = await readPedalBindings(host);
      if (this.stopped) return;
      const list = choosePedalTargets(bindings, this.deps.targets, this.deps.profileId);
      const failed = await setPedalKeys(host, pedalKeysToRegister(list));
      if (failed.length > 0 && !this.toastShown && !this.stopped) {
        this.toastShown = true;
        this.deps.showToast(PEDAL_KEY_TAKEN_TEXT);
      }
    } catch {
      // Retried at the next run; until then no key stays bound to assignments that failed.
      if (!this.stopped) release(host);
    } finally {
      this.runBusy = false;
    }
  }
}

function release(host: DesktopHost | null): void {
  if (!hasPedalKeyRegistration(host)) return;
  setPedalKeys(host, []).catch(() => {
    // Nothing is left to undo: the next registration replaces every key anyway.
  });
}

export interface PedalBackgroundRegistrationInputs {
  /** Defaults to the page's host object, read at each use. */
  host?: () => DesktopHost | null;
  targets: readonly CaregiverAlertTarget[];
  profileId: string;
  showToast: (message: string) => void;
}

/** Restarts when the targets' content, the profile or the toast change; released on unmount. */
export function usePedalBackgroundRegistration({
  host = desktopHost,
  targets,
  profileId,
  showToast,
}: PedalBackgroundRegistrationInputs): void {
  const latestHost = useRef(host);
  useEffect(() => {
    latestHost.current = host;
  });
  // New target objects with the same content must not release and re-register every key.
  const targetsText = JSON.stringify(targets);
  useEffect(() => {
    const registration = new PedalBackgroundRegistration({
      host: () => latestHost.current(),
      targets: JSON.parse(targetsText) as CaregiverAlertTarget[],
      profileId,
      showToast,
    });
    registration.start();
    return () => registration.stop();
  }, [targetsText, profileId, showToast]);
}
