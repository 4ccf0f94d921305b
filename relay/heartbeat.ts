/**
 * Streams one turn of the event loop writes to at most, for the work that reaches every stream
 * (heartbeats, shutdown): about 2 ms of writes, so that an alarm arriving meanwhile waits no
 * longer than that, however many streams the process holds.
 */
export const STREAMS_PER_TURN = 128;

/** The shortest step of the heartbeat wheel: a period is cut in at most this many steps. */
const SLOT_MS = 100;
const MAX_SLOTS = 250;

/**
 * Runs steps in the order given, at most `perTurn` of them in one turn of the event loop: each
 * batch runs in its own `setImmediate`, so that requests and deliveries go between batches.
 */
export class Pacer {
  private queue: (() => void)[] = [];
  private next = 0;
  private scheduled = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly perTurn: number = STREAMS_PER_TURN) {}

  add(steps: Iterable<() => void>): void {
    for (const step of steps) this.queue.push(step);
    if (!this.scheduled && this.next < this.queue.length) {
      this.scheduled = true;
      setImmediate(this.run);
    }
  }

  /** Resolves once every step given so far has run. */
  idle(): Promise<void> {
    if (!this.scheduled) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private readonly run = (): void => {
    const end = Math.min(this.queue.length, this.next + this.perTurn);
    for (; this.next < end; this.next += 1) (this.queue[this.next] as () => void)();
    if (this.next < this.queue.length) {
      setImmediate(this.run);
      return;
    }
    this.queue = [];
    this.next = 0;
    this.scheduled = false;
    for (const waiter of this.waiters.splice(0)) waiter();
  };
}

export interface Beaten {
  write(chunk: Buffer): void;
}

/**
 * The heartbeat of every stream, spread over its period: the period is cut in slots, each stream
 * is given one in turn as it comes, and each step of the wheel beats one slot's streams. Every
 * stream is so beaten once a period, the first time within a period of its coming, and a step
 * writes to about a slot's share of the streams, never more than the pacer's bound in one turn.
 */
export class HeartbeatWheel<Stream extends Beaten> {
  private readonly slots: Set<Stream>[];
  private readonly slotOf = new Map<Stream, Set<Stream>>();
  private readonly timer: NodeJS.Timeout;
  /** The slot the next step beats. */
  private beating = 0;
  /** The slot the next stream is given. */
  private joining = 0;

  constructor(
    periodMs: number,
    private readonly chunk: Buffer,
    private readonly pacer: Pacer,
  ) {
    const count = Math.max(1, Math.min(MAX_SLOTS, Math.floor(periodMs / SLOT_MS)));
    this.slots = Array.from({ length: count }, () => new Set<Stream>());
    this.timer = setInterval(() => this.step(), periodMs / count);
    this.timer.unref();
  }

  add(stream: Stream): void {
    if (this.slotOf.has(stream)) return;
    const slot = this.slots[this.joining] as Set<Stream>;
    this.joining = (this.joining + 1) % this.slots.length;
    slot.add(stream);
    this.slotOf.set(stream, slot);
  }

  delete(stream: Stream): void {
    this.slotOf.get(stream)?.delete(stream);
    this.slotOf.delete(stream);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private step(): void {
    const slot = this.slots[this.beating] as Set<Stream>;
    this.beating = (this.beating + 1) % this.slots.length;
    if (slot.size === 0) return;
    this.pacer.add(
      Array.from(slot, (stream) => () => {
        // Gone since the step: nothing to keep open.
        if (slot.has(stream)) stream.write(this.chunk);
      }),
    );
  }
}
