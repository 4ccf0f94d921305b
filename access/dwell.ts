import type { Clock } from './clock';

export type DwellState<T> =
  { status: 'idle' } | { status: 'dwelling'; target: T; startedAt: number; durationMs: number };

export interface DwellDeps<T> {
  clock: Clock;
  onChange: (state: DwellState<T>) => void;
  onSelect: (target: T) => void;
}

/**
 * Resting the pointer on one target for the set time selects it; moving away cancels. A target
 * just selected waits for the pointer to leave it, so a resting eye does not repeat it.
 */
export class DwellTimer<T> {
  private current: T | null = null;
  private spent: T | null = null;
  private timer: unknown = null;

  constructor(
    private readonly deps: DwellDeps<T>,
    private durationMs: number,
  ) {}

  configure(durationMs: number): void {
    this.durationMs = durationMs;
  }

  /** The target now under the pointer, or null over nothing that can be chosen. */
  point(target: T | null): void {
    if (target === this.current) return;
    this.cancel();
    this.current = target;
    if (target !== this.spent) this.spent = null;
    if (target === null || target === this.spent) return;
    const { clock } = this.deps;
    const durationMs = this.durationMs;
    this.deps.onChange({ status: 'dwelling', target, startedAt: clock.now(), durationMs });
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.spent = target;
      this.deps.onChange({ status: 'idle' });
      this.deps.onSelect(target);
    }, durationMs);
  }

  dispose(): void {
    this.cancel();
    this.current = null;
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.deps.onChange({ status: 'idle' });
  }
}
