import { browserStorage, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';

export const INTERVENTION_STATE_KEY = 'pimelo-intervention-state';
export const ALARM_BLOCK_MS = 3000;
export const MISSING_INTERVENTION_ID = 'L’appel ne contient pas d’identifiant d’intervention.';

export interface InterventionControllerDeps {
  now?: () => number;
  storage?: StorageProvider;
}

/** `deferred`: the start did not get through and was kept to be tried again. */
export type ClickOutcome = 'ignored' | 'started' | 'deferred' | 'finished';

/**
 * One alarm request at a time for every target together, the open interventions, and the
 * 3-second block after a finish. Kept for the browser session, so a reload keeps "FIN".
 */
export class InterventionController {
  busy = false;
  blockedUntil = 0;
  readonly active = new Map<string, string>();
  readonly now: () => number;
  private readonly storage: StorageProvider;

  constructor(deps: InterventionControllerDeps = {}) {
    this.now = deps.now ?? Date.now;
    this.storage = deps.storage ?? browserStorage;
    this.restore();
  }

  /** Opens an intervention without a request: a kept press that got through later. */
  open(key: string, id: string): void {
    this.active.set(key, id);
  }

  /** A press now would be handled. */
  get accepting(): boolean {
    return !this.busy && this.now() >= this.blockedUntil;
  }

  /**
   * Failures of the start or finish action reach the caller with nothing changed. A start that
   * yields null was kept for later: nothing opens yet.
   */
  async click(
    key: string,
    start: () => Promise<string | null>,
    finish: (id: string) => Promise<void>,
  ): Promise<ClickOutcome> {
    if (!this.accepting) return 'ignored';
    this.busy = true;
    try {
      const openId = this.active.get(key);
      if (openId !== undefined) {
        await finish(openId);
        this.active.delete(key);
        this.blockedUntil = this.now() + ALARM_BLOCK_MS;
        return 'finished';
      }
      const id = await start();
      if (id === null) return 'deferred';
      if (!id) throw new Error(MISSING_INTERVENTION_ID);
      this.active.set(key, id);
      return 'started';
    } finally {
      this.busy = false;
    }
  }

  persist(): void {
    try {
      this.storage('session')?.setItem(
        INTERVENTION_STATE_KEY,
        JSON.stringify({ active: [...this.active], blockedUntil: this.blockedUntil }),
      );
    } catch {
      // Only a reload would forget the open interventions.
    }
  }

  private restore(): void {
    try {
      const text = this.storage('session')?.getItem(INTERVENTION_STATE_KEY);
      if (!text) return;
      const stored: unknown = JSON.parse(text);
      if (!isRecord(stored)) return;
      if (Array.isArray(stored.active)) {
        for (const pair of stored.active) {
          if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
            this.active.set(pair[0], pair[1]);
          }
        }
      }
      const { blockedUntil } = stored;
      if (typeof blockedUntil === 'number' && Number.isFinite(blockedUntil)) {
        this.blockedUntil = blockedUntil;
      }
    } catch {
      // Unreadable: start with no open intervention.
    }
  }
}

export const interventionKey = (profileId: string, channel: string) => `${profileId}:${channel}`;
