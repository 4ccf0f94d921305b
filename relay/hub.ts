import { HeartbeatWheel, Pacer } from './heartbeat.js';
import type { SenderRole } from './store.js';

/** Which streams of a channel an event is for. */
export type Audience = 'everyone' | 'caregivers';

/** One published event of a channel, as every stream of the channel is handed it. */
export interface Delivery {
  audience: Audience;
  /** Its number in the channel's sequence; none for what is no lasting record (presence). */
  seq?: number;
  /** The stream it must not reach: the newcomer whose own arrival it announces. */
  except?: string;
  /** The one device it is for (a sync device told it was removed); none for all. */
  to?: string;
  chunk: Buffer;
}

/**
 * One open stream as the hub sees it. Every delivery of its channel reaches it, whatever the
 * audience, so that it can tell an event it is not meant to get from one it missed.
 */
export interface HubStream {
  /** Unique among the streams of every process. */
  readonly id: string;
  readonly role: SenderRole;
  deliver(delivery: Delivery): void;
  /** Told the channel's last number: a stream that is behind reads what it missed. */
  resync(lastSeq: number): void;
  /** Bytes for the stream as they are (the heartbeat). */
  write(chunk: Buffer): void;
  end(): void;
}

export interface LostProcessWatcher {
  /** A channel of the dead process, whose caregivers are now counted without its streams. */
  presence(channel: string): Promise<void>;
  /**
   * In every process: the dead one may have stored events it never published, which the
   * streams must read from the store.
   */
  missed(): Promise<void>;
}

export const reaches = (delivery: Delivery, role: SenderRole): boolean =>
  delivery.audience === 'everyone' || role === 'caregiver';

/**
 * Fan-out of channel events to the open streams. The in-process hub serves one relay process;
 * the Redis hub carries every event to every process that holds a stream of its channel.
 */
export interface Hub {
  /** Resolves once the stream gets every delivery published from then on, in any process. */
  add(channel: string, stream: HubStream): Promise<void>;
  /** False when the stream was not there (already removed, or the hub closed). */
  remove(channel: string, stream: HubStream): Promise<boolean>;
  /** The streams of the role on the channel, in every process. */
  count(channel: string, role: SenderRole): Promise<number>;
  /** Hands the delivery to every stream of the channel; gives how many are of its audience. */
  publish(channel: string, delivery: Delivery): Promise<number>;
  /** Told when another process died, which only a shared hub can tell; each watcher is told. */
  watchLostProcesses(watcher: LostProcessWatcher): void;
  /** The channels this process holds streams of. */
  heldChannels(): string[];
  /** Tells this process's streams of the channel its last number (see `HubStream.resync`). */
  resync(channel: string, lastSeq: number): void;
  /** Ends every stream, a bounded number per turn, and stops the heartbeat. */
  close(): Promise<void>;
}

/**
 * Joins the stream to its channel, then greets it: what is published meanwhile waits in the
 * stream. A greeting that fails takes it out again. The function given releases it once,
 * however often it is called; `afterRemove` is told whether the hub still held it.
 */
export async function joinStream(
  hub: Hub,
  channel: string,
  stream: HubStream & { close(): void },
  greet: () => Promise<void>,
  afterRemove?: (removed: boolean) => Promise<void>,
): Promise<() => Promise<void>> {
  await hub.add(channel, stream);
  try {
    await greet();
  } catch (error) {
    stream.close();
    await hub.remove(channel, stream).catch(() => false);
    throw error;
  }
  let open = true;
  return async () => {
    if (!open) return;
    open = false;
    stream.close();
    const removed = await hub.remove(channel, stream);
    await afterRemove?.(removed);
  };
}

interface ChannelStreams {
  user: Set<HubStream>;
  caregiver: Set<HubStream>;
}

export interface InProcessHubOptions {
  /** Each stream is written to at least this often, whether events come or not. */
  heartbeatMs: number;
  /** Written to every stream at each beat so that proxies and phones keep idle streams open. */
  heartbeat: Buffer;
}

export class InProcessHub implements Hub {
  private readonly channels = new Map<string, ChannelStreams>();
  // What reaches every stream goes a bounded number of streams per turn: at 20,000 streams,
  // one loop over them all held every alarm back a third of a second.
  private readonly pacer = new Pacer();
  private readonly wheel: HeartbeatWheel<HubStream>;
  private closed = false;
  private shutting: Promise<void> | undefined;

  constructor(options: InProcessHubOptions) {
    this.wheel = new HeartbeatWheel(options.heartbeatMs, options.heartbeat, this.pacer);
  }

  add(channel: string, stream: HubStream): Promise<void> {
    this.join(channel, stream);
    return Promise.resolve();
  }

  /** Adds the stream to this process's streams of the channel. */
  join(channel: string, stream: HubStream): void {
    if (this.closed) {
      stream.end();
      return;
    }
    let streams = this.channels.get(channel);
    if (!streams) {
      streams = { user: new Set(), caregiver: new Set() };
      this.channels.set(channel, streams);
    }
    streams[stream.role].add(stream);
    this.wheel.add(stream);
  }

  remove(channel: string, stream: HubStream): Promise<boolean> {
    return Promise.resolve(this.leave(channel, stream));
  }

  leave(channel: string, stream: HubStream): boolean {
    const streams = this.channels.get(channel);
    if (!streams?.[stream.role].delete(stream)) return false;
    this.wheel.delete(stream);
    if (streams.user.size === 0 && streams.caregiver.size === 0) this.channels.delete(channel);
    return true;
  }

  count(channel: string, role: SenderRole): Promise<number> {
    return Promise.resolve(this.localCount(channel, role));
  }

  /** The streams of the role this process holds on the channel. */
  localCount(channel: string, role: SenderRole): number {
    return this.channels.get(channel)?.[role].size ?? 0;
  }

  publish(channel: string, delivery: Delivery): Promise<number> {
    return Promise.resolve(this.deliver(channel, delivery));
  }

  /** Hands the delivery to this process's streams of the channel; gives how many are its audience. */
  deliver(channel: string, delivery: Delivery): number {
    const streams = this.channels.get(channel);
    if (!streams) return 0;
    for (const stream of streams.user) stream.deliver(delivery);
    for (const stream of streams.caregiver) stream.deliver(delivery);
    return streams.caregiver.size + (reaches(delivery, 'user') ? streams.user.size : 0);
  }

  /** No other process: nothing is ever lost to another. */
  watchLostProcesses(): void {}

  heldChannels(): string[] {
    return [...this.channels.keys()];
  }

  resync(channel: string, lastSeq: number): void {
    const streams = this.channels.get(channel);
    if (!streams) return;
    for (const stream of [...streams.user, ...streams.caregiver]) stream.resync(lastSeq);
  }

  close(): Promise<void> {
    return this.shut();
  }

  /**
   * Stops the heartbeat and ends this process's streams; resolves once all are ended. From the
   * call on, no event reaches them and a newcomer is ended at once.
   */
  shut(): Promise<void> {
    if (this.shutting) return this.shutting;
    this.closed = true;
    this.wheel.stop();
    const ending: (() => void)[] = [];
    for (const streams of this.channels.values()) {
      for (const stream of [...streams.user, ...streams.caregiver]) {
        this.wheel.delete(stream);
        ending.push(() => stream.end());
      }
    }
    this.channels.clear();
    this.pacer.add(ending);
    this.shutting = this.pacer.idle();
    return this.shutting;
  }
}
