import type { ServerResponse } from 'node:http';

/** A stream whose unsent live events pass this is a client that stopped reading: it is dropped. */
export const STREAM_BUFFER_LIMIT = 1024 * 1024;

/** A stream whose socket takes nothing of what waits for this long is dropped: no one reads it. */
export const STREAM_STALL_MS = 60_000;

export const HEARTBEAT = Buffer.from(': ping\n\n');

/**
 * One named event, as text/event-stream bytes. JSON text never holds a line break, so the data
 * always fits on one `data:` line. An event without an id leaves the client's last event id as
 * it was: what is no lasting record never moves the point a reconnecting stream resumes from.
 */
export function sseEvent(name: string, id: number | undefined, data: unknown): Buffer {
  const line = id === undefined ? '' : `id: ${id}\n`;
  return Buffer.from(`${line}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
}

export const SSE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  // no-transform keeps proxies from compressing or rewriting the stream.
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
  Connection: 'keep-alive',
};

/** The part of an HTTP response a stream needs; a real `ServerResponse` in the relay. */
export type SseResponse = Pick<
  ServerResponse,
  'write' | 'end' | 'destroy' | 'destroyed' | 'writableEnded' | 'once'
>;

/** Where a stream's bytes go. */
export interface StreamSink {
  /** A live event: dropped with the stream when too many pile up behind a slow reader. */
  write(chunk: Buffer): void;
  /** What the relay chose to send (greeting, catch-up): sent as the reader takes it, never dropped. */
  replay(chunk: Buffer): void;
  end(): void;
  /** Ends once what waits has been sent (a stream that has given all it may give). */
  finish(): void;
}

interface Waiting {
  chunk: Buffer;
  live: boolean;
}

/**
 * An event stream on a raw response. Bytes go to the socket as fast as it takes them, one event
 * at a time; the rest waits here in order. Only live events count towards the limit: a reader
 * that far behind on them has stopped reading, and is dropped, as is one whose socket takes
 * nothing for `stallMs` (what waits for it is then freed, however it came).
 */
export class SseConnection implements StreamSink {
  private waiting: Waiting[] = [];
  private waitingLive = 0;
  private blocked = false;
  private finishing = false;
  private stallTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly response: SseResponse,
    private readonly bufferLimit: number = STREAM_BUFFER_LIMIT,
    private readonly stallMs: number = STREAM_STALL_MS,
  ) {
    response.once('close', () => {
      clearTimeout(this.stallTimer);
      this.waiting = [];
      this.waitingLive = 0;
    });
  }

  write(chunk: Buffer): void {
    this.send(chunk, true);
  }

  replay(chunk: Buffer): void {
    this.send(chunk, false);
  }

  end(): void {
    this.waiting = [];
    if (this.open()) this.response.end();
  }

  finish(): void {
    this.finishing = true;
    this.flush();
  }

  private open(): boolean {
    return !this.response.destroyed && !this.response.writableEnded;
  }

  private send(chunk: Buffer, live: boolean): void {
    if (!this.open()) return;
    this.waiting.push({ chunk, live });
    if (live) this.waitingLive += chunk.length;
    if (this.waitingLive > this.bufferLimit) {
      this.response.destroy();
      return;
    }
    this.flush();
  }

  private flush(): void {
    while (!this.blocked && this.open()) {
      const next = this.waiting.shift();
      if (!next) {
        if (this.finishing) this.response.end();
        return;
      }
      if (next.live) this.waitingLive -= next.chunk.length;
      if (!this.response.write(next.chunk)) {
        this.blocked = true;
        this.stallTimer = setTimeout(() => this.response.destroy(), this.stallMs);
        this.response.once('drain', () => {
          clearTimeout(this.stallTimer);
          this.blocked = false;
          this.flush();
        });
      }
    }
  }
}
