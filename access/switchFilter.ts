import type { Clock } from './clock';

export interface SwitchTiming {
  /** A press counts once held this long; 0 counts it at once. */
  acceptMs: number;
  /** After an accepted press is released, presses are ignored this long (bounces, tremor). */
  restMs: number;
}

/**
 * Acceptance and rest times between the raw switches and scanning. Each switch is named by the
 * caller; a press held across a key repeat counts once.
 */
export class SwitchFilter<S extends string> {
  private readonly held = new Set<S>();
  private readonly pending = new Map<S, unknown>();
  /** Switches whose press was accepted and is still held. */
  private readonly accepted = new Set<S>();
  private restUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly clock: Clock,
    private readonly onAccept: (name: S) => void,
    private timing: SwitchTiming,
  ) {}

  configure(timing: SwitchTiming): void {
    this.timing = timing;
  }

  down(name: S): void {
    if (this.held.has(name)) return;
    this.held.add(name);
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
    this.held.delete(name);
    const timer = this.pending.get(name);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.pending.delete(name);
    if (this.accepted.delete(name)) this.restUntil = this.clock.now() + this.timing.restMs;
  }

  /** The window lost the focus: releases never come for what was held. */
  releaseAll(): void {
    for (const name of [...this.held]) this.up(name);
  }

  dispose(): void {
    for (const timer of this.pending.values()) this.clock.clearTimeout(timer);
    this.pending.clear();
    this.held.clear();
    this.accepted.clear();
  }

  private accept(name: S): void {
    this.accepted.add(name);
    this.onAccept(name);
  }
}
