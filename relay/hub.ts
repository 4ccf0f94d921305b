import type { SenderRole } from './store.js';

/** One open stream as the hub sees it: bytes go in, and it can be ended. */
export interface HubStream {
  readonly role: SenderRole;
  write(chunk: Buffer): void;
  end(): void;
}

/** Which streams of a channel an event is for. */
export type Audience = 'everyone' | 'caregivers';

/**
 * Fan-out of channel events to the open streams. The in-process hub serves one relay process; a
 * shared one (Redis pub/sub) can take its place when one machine is outgrown.
 */
export interface Hub {
  add(channel: string, stream: HubStream): void;
  /** False when the stream was not there (already removed, or the hub closed). */
  remove(channel: string, stream: HubStream): boolean;
  count(channel: string, role: SenderRole): number;
  /** Writes the same bytes to every stream of the audience; gives how many streams got them. */
  publish(channel: string, audience: Audience, chunk: Buffer): number;
  /** Ends every stream and stops the heartbeat. */
  close(): void;
}

interface ChannelStreams {
  user: Set<HubStream>;
  caregiver: Set<HubStream>;
}

export interface InProcessHubOptions {
  heartbeatMs: number;
  /** Written to every stream at each beat so that proxies and phones keep idle streams open. */
  heartbeat: Buffer;
}

export class InProcessHub implements Hub {
  private readonly channels = new Map<string, ChannelStreams>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(options: InProcessHubOptions) {
    // One timer for every stream, however many there are.
    this.timer = setInterval(() => this.beat(options.heartbeat), options.heartbeatMs);
    this.timer.unref();
  }

  add(channel: string, stream: HubStream): void {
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
  }

  remove(channel: string, stream: HubStream): boolean {
    const streams = this.channels.get(channel);
    if (!streams?.[stream.role].delete(stream)) return false;
    if (streams.user.size === 0 && streams.caregiver.size === 0) this.channels.delete(channel);
    return true;
  }

  count(channel: string, role: SenderRole): number {
    return this.channels.get(channel)?.[role].size ?? 0;
  }

  publish(channel: string, audience: Audience, chunk: Buffer): number {
    const streams = this.channels.get(channel);
    if (!streams) return 0;
    let reached = 0;
    for (const group of audience === 'everyone'
      ? [streams.user, streams.caregiver]
      : [streams.caregiver]) {
      for (const stream of group) stream.write(chunk);
      reached += group.size;
    }
    return reached;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const streams of channels) {
      for (const stream of [...streams.user, ...streams.caregiver]) stream.end();
    }
  }

  private beat(heartbeat: Buffer): void {
    for (const streams of this.channels.values()) {
      for (const stream of streams.user) stream.write(heartbeat);
      for (const stream of streams.caregiver) stream.write(heartbeat);
    }
  }
}
