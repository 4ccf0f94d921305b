import { readStoredJson, writeStoredJson, type StorageProvider } from '../ui/storage';
import { isRecord } from '../ui/values';

/** Presses not delivered yet: kept across a reload and a closed tab until they leave. */
export const PENDING_ALARMS_KEY = 'pimeloPendingAlarms';

export interface PendingAlarm {
  /** The intervention key: profile id, ":", channel. */
  key: string;
  /** Sent with every try, so the relay rings this press once. */
  pressId: string;
  profileId: string;
  channel: string;
  targetName: string;
  /** The name the press was raised with, sent again with every try. Absent from older stores. */
  profileName?: string;
  /** Milliseconds since the epoch. */
  pressedAt: number;
  tries: number;
}

/** What one try to raise an alarm came to. */
export type TryOutcome =
  | { status: 'sent'; id: string; reached: number }
  /** Worth another try: no network, no answer in time, a relay down, busy or overloaded. */
  | { status: 'unsent'; cause: 'network' | 'server'; retryAfterMs?: number }
  /** Another try would be refused the same way (a wrong key, a link that is gone). */
  | { status: 'refused'; text: string };

export type Unsent = Extract<TryOutcome, { status: 'unsent' }>;

const NETWORK_RETRY_MS = 1000;
/** The first tries after a failed connection, about 9 s: a blip in the network or a restart. */
const QUICK_NETWORK_TRIES = 12;
const QUICK_NETWORK_RETRY_MS = 500;
const SERVER_RETRY_MS = 1000;
const SERVER_RETRY_MAX_MS = 30_000;
/** While the device says it is offline, a try now and then in case it is wrong. */
const OFFLINE_RETRY_MS = 10_000;

/**
 * When to try again. A connection that fails at once costs nothing to the relay: tried again
 * within 0.5 to 1 s for the first tries, so help leaves within a second of a short outage, then
 * within 1 to 2 s for as long as it lasts. A relay that answers but fails is given exponentially
 * more room, or the time it asks for.
 */
export function retryDelayMs(unsent: Unsent, tries: number, random: () => number): number {
  if (unsent.retryAfterMs !== undefined) {
    return Math.min(Math.max(unsent.retryAfterMs, NETWORK_RETRY_MS), 60_000);
  }
  if (unsent.cause === 'network') {
    const wait = tries <= QUICK_NETWORK_TRIES ? QUICK_NETWORK_RETRY_MS : NETWORK_RETRY_MS;
    return wait * (1 + random());
  }
  const exponential = Math.min(SERVER_RETRY_MS * 2 ** Math.max(0, tries - 1), SERVER_RETRY_MAX_MS);
  return Math.round(exponential * (0.8 + 0.4 * random()));
}

function readPending(value: unknown): PendingAlarm[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is PendingAlarm =>
        isRecord(entry) &&
        ['key', 'pressId', 'profileId', 'channel', 'targetName'].every(
          (field) => typeof entry[field] === 'string' && entry[field] !== '',
        ) &&
        typeof entry.pressedAt === 'number' &&
        typeof entry.tries === 'number',
    )
    .map((entry) => {
      if (entry.profileName === undefined || typeof entry.profileName === 'string') return entry;
      // An unreadable name is no reason to lose the press: it is sent as if none were kept.
      const nameless: PendingAlarm = { ...entry };
      delete nameless.profileName;
      return nameless;
    });
}

export interface Connectivity {
  onLine(): boolean;
  /** Calls back when the device comes back online; gives the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

const browserConnectivity: Connectivity = {
  onLine: () => globalThis.navigator?.onLine !== false,
  onOnline(listener) {
    globalThis.addEventListener?.('online', listener);
    return () => globalThis.removeEventListener?.('online', listener);
  },
};

export interface PendingAlarmsDeps {
  /** One try; the signal aborts it when the person ends the alarm meanwhile. */
  tryStart: (alarm: PendingAlarm, signal: AbortSignal) => Promise<TryOutcome>;
  onSent: (alarm: PendingAlarm, id: string, reached: number) => void;
  onRefused: (alarm: PendingAlarm, text: string) => void;
  /** The list changed: the screen redraws. */
  onChange: () => void;
  storage?: StorageProvider;
  random?: () => number;
  connectivity?: Connectivity;
}

interface Schedule {
  timer: ReturnType<typeof setTimeout> | undefined;
  running: AbortController | undefined;
}

/**
 * The alarms whose press has not reached the relay yet, each tried again on its own until it
 * is delivered, refused or ended by the person. Nothing of a press is lost to a reload.
 */
export class PendingAlarms {
  private readonly alarms = new Map<string, PendingAlarm>();
  private readonly schedules = new Map<string, Schedule>();
  private stopListening: (() => void) | undefined;
  private disposed = false;
  private readonly random: () => number;
  private readonly connectivity: Connectivity;

  constructor(private readonly deps: PendingAlarmsDeps) {
    this.random = deps.random ?? Math.random;
    this.connectivity = deps.connectivity ?? browserConnectivity;
    const stored = readStoredJson('local', PENDING_ALARMS_KEY, [], readPending, deps.storage);
    for (const alarm of stored) this.alarms.set(alarm.key, alarm);
  }

  /** Starts trying the restored alarms, and every one again as soon as the network returns. */
  start(): void {
    this.stopListening = this.connectivity.onOnline(() => this.retryAll());
    for (const key of this.alarms.keys()) this.schedule(key, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    for (const key of [...this.schedules.keys()]) this.unschedule(key);
  }

  get(key: string): PendingAlarm | undefined {
    return this.alarms.get(key);
  }

  list(): PendingAlarm[] {
    return [...this.alarms.values()];
  }

  /** Keeps a press whose first try did not get through, and tries it again later. */
  add(alarm: PendingAlarm, unsent: Unsent): void {
    this.alarms.set(alarm.key, alarm);
    this.persist();
    this.deps.onChange();
    this.schedule(alarm.key, this.delayAfter(unsent, alarm.tries));
  }

  /** The person ended it: no more tries, one under way is abandoned. */
  remove(key: string): PendingAlarm | undefined {
    const alarm = this.alarms.get(key);
    if (!alarm) return undefined;
    this.unschedule(key);
    this.alarms.delete(key);
    this.persist();
    this.deps.onChange();
    return alarm;
  }

  /** Tries every waiting alarm now (the network or the relay is back). */
  retryAll(): void {
    for (const key of this.alarms.keys()) {
      if (!this.schedules.get(key)?.running) this.schedule(key, 0);
    }
  }

  private delayAfter(unsent: Unsent, tries: number): number {
    if (!this.connectivity.onLine()) return OFFLINE_RETRY_MS;
    return retryDelayMs(unsent, tries, this.random);
  }

  private persist(): void {
    // A full storage keeps the alarm in memory: it is still tried for as long as the page lives.
    writeStoredJson('local', PENDING_ALARMS_KEY, this.list(), this.deps.storage);
  }

  private unschedule(key: string): void {
    const schedule = this.schedules.get(key);
    if (!schedule) return;
    clearTimeout(schedule.timer);
    schedule.running?.abort();
    this.schedules.delete(key);
  }

  private schedule(key: string, delayMs: number): void {
    if (this.disposed) return;
    this.unschedule(key);
    const schedule: Schedule = { timer: undefined, running: undefined };
    schedule.timer = setTimeout(() => void this.attempt(key, schedule), delayMs);
    this.schedules.set(key, schedule);
  }

  private async attempt(key: string, schedule: Schedule): Promise<void> {
    const alarm = this.alarms.get(key);
    if (!alarm || this.schedules.get(key) !== schedule) return;
    const running = new AbortController();
    schedule.running = running;
    const tried: PendingAlarm = { ...alarm, tries: alarm.tries + 1 };
    let outcome: TryOutcome;
    try {
      outcome = await this.deps.tryStart(tried, running.signal);
    } catch {
      outcome = { status: 'unsent', cause: 'network' };
    }
    // Ended, replaced or given up meanwhile: this try's outcome no longer counts.
    if (running.signal.aborted || this.schedules.get(key) !== schedule || this.disposed) return;
    schedule.running = undefined;
    switch (outcome.status) {
      case 'sent':
        this.forget(key);
        this.deps.onSent(tried, outcome.id, outcome.reached);
        return;
      case 'refused':
        this.forget(key);
        this.deps.onRefused(tried, outcome.text);
        return;
      case 'unsent':
        this.alarms.set(key, tried);
        this.persist();
        this.schedule(key, this.delayAfter(outcome, tried.tries));
        return;
    }
  }

  private forget(key: string): void {
    this.schedules.delete(key);
    this.alarms.delete(key);
    this.persist();
    this.deps.onChange();
  }
}
