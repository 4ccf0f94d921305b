import type { ServerResponse } from 'node:http';

/** A stream whose unsent output passes this is a client that stopped reading: it is dropped. */
export const STREAM_BUFFER_LIMIT = 1024 * 1024;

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
  'write' | 'end' | 'destroy' | 'writableLength' | 'destroyed' | 'writableEnded'
>;

/** Where a stream's bytes go. */
export interface StreamSink {
  write(chunk: Buffer): void;
  end(): void;
}

/** An event stream on a raw response, dropped when the client falls more than a limit behind. */
export class SseConnection implements StreamSink {
  constructor(
    private readonly response: SseResponse,
    private readonly bufferLimit: number = STREAM_BUFFER_LIMIT,
  ) {}

  write(chunk: Buffer): void {
    const response = this.response;
    if (response.destroyed || response.writableEnded) return;
    response.write(chunk);
    if (response.writableLength > this.bufferLimit) response.destroy();
  }

  end(): void {
    if (!this.response.destroyed && !this.response.writableEnded) this.response.end();
  }
}
