import { randomUUID } from 'node:crypto';
import { reaches, type Delivery, type HubStream } from './hub.js';
import type { StreamSink } from './sse.js';
import type { SenderRole } from './store.js';

/** How long an event may wait for the ones numbered before it before they are read from the store. */
export const GAP_WAIT_MS = 100;

/** The events of the channel numbered above a point, read from the store, as deliveries. */
export type CatchUp = (after: number) => Promise<Delivery[]>;

export interface ChannelStreamOptions {
  role: SenderRole;
  sink: StreamSink;
  catchUp: CatchUp;
  onCatchUpError: (error: unknown) => void;
  gapWaitMs?: number;
}

/**
 * A stream of one channel that writes every event once and in the channel's order. Events reach
 * it from any process in any order: one that comes early waits for those before it, which are
 * read from the store if they do not arrive in time (a process that died between storing and
 * publishing one, or a publish overtaken by a later one). Until its greeting is written, it
 * holds what arrives.
 */
export class ChannelStream implements HubStream {
  readonly id = randomUUID();
  readonly role: SenderRole;
  /** The last number of the channel's sequence this stream has been given; none before greeting. */
  private position: number | undefined;
  private held: Delivery[] = [];
  private gapTimer: NodeJS.Timeout | undefined;
  private catchingUp = false;
  private ended = false;
  /** Events read from the store: the relay chose to send them, so they never drop the stream. */
  private readonly fromStore = new WeakSet<Delivery>();

  constructor(private readonly options: ChannelStreamOptions) {
    this.role = options.role;
  }

  /**
   * Writes the greeting, one event per chunk, which brings the stream up to `position`, then
   * what arrived meanwhile.
   */
  greet(chunks: readonly Buffer[], position: number): void {
    for (const chunk of chunks) this.options.sink.replay(chunk);
    this.position = position;
    this.advance();
  }

  deliver(delivery: Delivery): void {
    if (this.ended || delivery.except === this.id) return;
    if (delivery.seq === undefined) {
      // Presence before the greeting is older than the count the greeting carries.
      if (this.position !== undefined && reaches(delivery, this.role)) {
        this.options.sink.write(delivery.chunk);
      }
      return;
    }
    this.held.push(delivery);
    if (this.position !== undefined) this.advance();
  }

  write(chunk: Buffer): void {
    if (!this.ended && this.position !== undefined) this.options.sink.write(chunk);
  }

  end(): void {
    this.close();
    this.options.sink.end();
  }

  /** Stops everything this stream waits for; its sink is closed by its owner. */
  close(): void {
    this.ended = true;
    clearTimeout(this.gapTimer);
    this.held = [];
  }

  resync(lastSeq: number): void {
    if (this.position !== undefined && this.position < lastSeq) void this.catchUp();
  }

  private send(delivery: Delivery): void {
    if (this.fromStore.has(delivery)) this.options.sink.replay(delivery.chunk);
    else this.options.sink.write(delivery.chunk);
  }

  /** Writes the held events that follow the position, in order; waits for a gap to be filled. */
  private advance(): void {
    let position = this.position as number;
    this.held.sort((a, b) => (a.seq as number) - (b.seq as number));
    let next = 0;
    for (; next < this.held.length; next += 1) {
      const delivery = this.held[next] as Delivery;
      const seq = delivery.seq as number;
      if (seq > position + 1) break;
      if (seq === position + 1) {
        if (reaches(delivery, this.role)) this.send(delivery);
        position = seq;
      }
    }
    this.position = position;
    this.held = this.held.slice(next);
    if (this.held.length === 0) {
      clearTimeout(this.gapTimer);
      this.gapTimer = undefined;
    } else {
      this.gapTimer ??= setTimeout(() => {
        this.gapTimer = undefined;
        void this.catchUp();
      }, this.options.gapWaitMs ?? GAP_WAIT_MS);
    }
  }

  private async catchUp(): Promise<void> {
    if (this.catchingUp || this.ended || this.position === undefined) return;
    this.catchingUp = true;
    try {
      const missed = await this.options.catchUp(this.position);
      if (this.ended) return;
      // Read after they were stored: each is in order and the next one follows it.
      for (const delivery of missed) this.fromStore.add(delivery);
      this.held.push(...missed);
      this.advance();
      this.skipGap();
    } catch (error) {
      this.options.onCatchUpError(error);
      if (!this.ended && this.held.length > 0) this.advance();
    } finally {
      this.catchingUp = false;
    }
  }

  /**
   * After a read of the store, a gap still open is one the store no longer holds (trimmed away):
   * the held events go out rather than wait for ever.
   */
  private skipGap(): void {
    if (this.held.length === 0 || this.gapTimer === undefined) return;
    const first = this.held[0] as Delivery;
    this.position = (first.seq as number) - 1;
    this.advance();
  }
}
