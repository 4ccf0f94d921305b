import type { Profile } from '../model/profile';

/** Writes the whole list; true when the private fields were stored encrypted. */
export type SaveProfiles = (profiles: readonly Profile[], password: string) => Promise<boolean>;

/** The outcome of the newest save, reported once nothing newer waits behind it. */
export type SaveOutcome =
  | { status: 'written'; protectedAtRest: boolean; password: string }
  | { status: 'failed'; error: unknown; password: string };

export interface VaultSaverDeps {
  save: SaveProfiles;
  onSettled?: (outcome: SaveOutcome) => void;
  /** Least time between the starts of two saves with this password, in milliseconds. */
  spacingFor?: (password: string) => number;
  now?: () => number;
  wait?: (milliseconds: number) => Promise<void>;
}

/**
 * A password save derives its key anew (600000 PBKDF2 iterations); spaced by a second, a burst
 * of typing costs about one derivation per second instead of one per save.
 */
export const PASSWORD_SAVE_SPACING_MS = 1000;

function defaultSpacing(password: string): number {
  return password ? PASSWORD_SAVE_SPACING_MS : 0;
}

function waitFor(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

interface SaveRequest {
  profiles: readonly Profile[];
  password: string;
  waiters: { resolve: (protectedAtRest: boolean) => void; reject: (error: unknown) => void }[];
}

/**
 * Coalesces saves: at most one in flight and one pending, the pending one always holding the
 * newest list. A password save costs a long key derivation, and typing changes the profile at
 * every key; only the newest state needs writing. The vault's sequence guard still orders writes.
 */
export class VaultSaver {
  private inFlight: Promise<void> | null = null;
  private pending: SaveRequest | null = null;
  private disposed = false;
  private lastStart = Number.NEGATIVE_INFINITY;
  private readonly spacingFor: (password: string) => number;
  private readonly now: () => number;
  private readonly wait: (milliseconds: number) => Promise<void>;

  constructor(private readonly deps: VaultSaverDeps) {
    this.spacingFor = deps.spacingFor ?? defaultSpacing;
    this.now = deps.now ?? Date.now;
    this.wait = deps.wait ?? waitFor;
  }

  /** Queues the list; its outcome goes to `onSettled`. */
  schedule(profiles: readonly Profile[], password: string): void {
    this.enqueue(profiles, password, []);
  }

  /**
   * Queues the list and resolves with the outcome of the save that wrote it or a newer one,
   * after the spacing at most.
   */
  saveNow(profiles: readonly Profile[], password: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.enqueue(profiles, password, [{ resolve, reject }]);
    });
  }

  /** Resolves once nothing is in flight or pending. */
  async idle(): Promise<void> {
    while (this.inFlight) await this.inFlight;
  }

  /** Stops reporting outcomes; queued writes still complete, so no change is lost. */
  dispose(): void {
    this.disposed = true;
  }

  private enqueue(
    profiles: readonly Profile[],
    password: string,
    waiters: SaveRequest['waiters'],
  ): void {
    // The newer list replaces the pending one; whoever waited on it is answered by this save.
    const carried = this.pending?.waiters ?? [];
    this.pending = { profiles, password, waiters: [...carried, ...waiters] };
    if (!this.inFlight) this.inFlight = this.drain();
  }

  private async drain(): Promise<void> {
    while (this.pending) {
      const delay = this.lastStart + this.spacingFor(this.pending.password) - this.now();
      // Changes arriving meanwhile replace the pending list, so the wait costs no state.
      if (delay > 0) await this.wait(delay);
      const request = this.pending;
      this.pending = null;
      this.lastStart = this.now();
      await this.run(request);
    }
    this.inFlight = null;
  }

  private async run(request: SaveRequest): Promise<void> {
    let outcome: SaveOutcome;
    try {
      const protectedAtRest = await this.deps.save(request.profiles, request.password);
      outcome = { status: 'written', protectedAtRest, password: request.password };
      for (const waiter of request.waiters) waiter.resolve(protectedAtRest);
    } catch (error) {
      outcome = { status: 'failed', error, password: request.password };
      for (const waiter of request.waiters) waiter.reject(error);
    }
    // A newer list waits: its own outcome will be the one to show.
    if (!this.pending && !this.disposed) this.deps.onSettled?.(outcome);
  }
}
