import type { Clock } from './clock';

export interface SwitchTiming {
  /** A press counts once held this long; 0 counts it at once. */
  acceptMs: number;
  /** After an accepted press is released, presses are ignored this long (bounces, tremor). */
  restMs: number;
  /** Held this long past `acceptMs`, a switch calls the caregiver instead of acting; 0: never. */
  holdToCallMs: number;
}

/** What a switch held to call tells, so the screen can keep the step and show the hold. */
export interface SwitchHoldEvents<S> {
  /** The switch went down: held `durationMs` more, it calls. */
  started(name: S, durationMs: number): void;
  /** It counted as a press, whose action waits for the release: what it would choose stays. */
  counted(name: S): void;
  /** Held to the end: call the caregiver. Its release then does nothing. */
  reached(name: S): void;
  /** Let go (or cut short) before the end; a counted press then acts, through `onAccept`. */
  ended(name: S): void;
}

const NO_HOLD_EVENTS: SwitchHoldEvents<never> = {
  started: () => {},
  counted: () => {},
  reached: () => {},
  ended: () => {},
};

/**
 * Acceptance and rest times between the raw switches and scanning. Each switch is named by the
 * caller; a press held across a key repeat counts once. With the hold to call on, a press acts at
 * its release rather than once accepted, since only then is it known not to be a hold.
 */
export class SwitchFilter<S extends string> {
  private readonly held = new Set<S>();
  private readonly pending = new Map<S, unknown>();
  /** Switches whose press was accepted and is still held. */
  private readonly accepted = new Set<S>();
  /** Switches held towards a call, with the timer that calls. */
  private readonly holds = new Map<S, unknown>();
  /** Switches whose hold called, until they are let go. */
  private readonly called = new Set<S>();
  private restUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly onAccept: (name: S) => void,
    private timing: SwitchTiming,
    private readonly hold: SwitchHoldEvents<S> = NO_HOLD_EVENTS,
  ) {}

  configure(timing: SwitchTiming): void {
    this.timing = timing;
  }

  down(name: S): void {
    if (this.held.has(name)) return;
    this.held.add(name);
    // Even a press in the rest time or beside another switch can call: help must get through.
    if (this.timing.holdToCallMs > 0) this.startHold(name);
    if (this.accepted.size > 0 || this.clock.now() < this.restUntil) return;
    if (this.timing.acceptMs <= 0) return this.accept(name);
    this.pending.set(
      name,
      this.clock.setTimeout(() => {
        this.pending.delete(name);
        this.accept(name);
      }, this.timing.acceptMs),
    );
  }

  up(name: S): void {
    if (!this.held.has(name)) return;
    const { wasAccepted, wasHolding, hasCalled } = this.forget(name);
    if (wasAccepted || hasCalled) this.restUntil = this.clock.now() + this.timing.restMs;
    if (hasCalled || !wasHolding) return;
    this.hold.ended(name);
    if (wasAccepted) this.onAccept(name);
  }

  /** The window lost the focus: releases never come for what was held, and nothing acts. */
  releaseAll(): void {
    for (const name of [...this.held]) {
      if (this.forget(name).wasHolding) this.hold.ended(name);
    }
  }

  dispose(): void {
    for (const timer of [...this.pending.values(), ...this.holds.values()]) {
      this.clock.clearTimeout(timer);
    }
    this.pending.clear();
    this.holds.clear();
    this.held.clear();
    this.accepted.clear();
    this.called.clear();
  }

  private forget(name: S) {
    this.held.delete(name);
    const timer = this.pending.get(name);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.pending.delete(name);
    const holdTimer = this.holds.get(name);
    if (holdTimer !== undefined) this.clock.clearTimeout(holdTimer);
    this.holds.delete(name);
    return {
      wasAccepted: this.accepted.delete(name),
      wasHolding: holdTimer !== undefined,
      hasCalled: this.called.delete(name),
    };
  }

  private startHold(name: S): void {
    const durationMs = this.timing.acceptMs + this.timing.holdToCallMs;
    this.holds.set(
      name,
      this.clock.setTimeout(() => {
        this.holds.delete(name);
        const timer = this.pending.get(name);
        if (timer !== undefined) this.clock.clearTimeout(timer);
        this.pending.delete(name);
        this.called.add(name);
        this.hold.reached(name);
      }, durationMs),
    );
    this.hold.started(name, durationMs);
  }

  private accept(name: S): void {
    this.accepted.add(name);
    if (this.holds.has(name)) this.hold.counted(name);
    else this.onAccept(name);
  }
}
