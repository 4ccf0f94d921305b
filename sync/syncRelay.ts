/**
 * The relay's sync routes as calls. The stream is read over fetch rather than EventSource so
 * that the device's token travels in a header and never in an address a server may log.
 */
import { isRecord } from '../ui/values';
import type { DeviceKind, Lane } from './spaceKeys';

/**
 * Takes the address as a plain string, so a test can pass its own function that reads the address
 * and cuts, holds or alters a request.
 */
export type SyncFetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The arrow calls fetch on `globalThis`. Stored bare in the class and called as `this.fetch`, a
 * browser's fetch would throw for being called on the wrong object.
 */
export const platformSyncFetch: SyncFetch = (input, init) => globalThis.fetch(input, init);

/** The relay could not be reached: the change waits in the outbox. */
export class SyncOffline extends Error {
  constructor(cause: unknown) {
    super('Relay unreachable', { cause });
    this.name = 'SyncOffline';
  }
}

/** The relay answered with a refusal. */
export class SyncRefusal extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    // The relay's own `error` text wins when it is a string. An empty body with status 502 gives
    // "Refused (502)".
    super(typeof body.error === 'string' ? body.error : `Refused (${status})`);
    this.name = 'SyncRefusal';
  }

  /**
   * A 403 alone is not enough: only a body with `removed` exactly true tells a removed device from
   * one refused for another reason.
   */
  get removed(): boolean {
    return this.status === 403 && this.body.removed === true;
  }
}

export interface DeviceRegistration {
  deviceId: string;
  deviceToken: string;
  publicKey: string;
  /** Opaque to the relay: the MAC that vouches for the device's access. */
  attestation?: string;
}

export interface RemoteUpdate {
  seq: number;
  epoch: number;
  lane: Lane;
  data: string;
  createdAt?: string;
}

export interface UpdatesAnswer {
  epoch: number;
  lastSeq: number;
  /**
   * `private` is optional, so a reader must cope with a snapshot that carries the shared lane
   * alone.
   */
  snapshot?: { seq: number; epoch: number; shared: string; private?: string };
  updates: RemoteUpdate[];
  more?: boolean;
}

export interface RemoteDevice {
  deviceId: string;
  kind: DeviceKind;
  allowPrivate: boolean;
  publicKey: string;
  addedAt: string;
  lastSeenAt: string | null;
  attestation?: string | null;
}

export interface SyncCredentials {
  deviceId: string;
  deviceToken: string;
}

export class SyncRelay {
  constructor(
    private readonly base: string,
    private readonly spaceId: string,
    private readonly credentials: SyncCredentials | null,
    private readonly fetch: SyncFetch = platformSyncFetch,
  ) {}

  /**
   * `path` is empty for creating a space and otherwise starts with a slash and the space id.
   */
  private url(path: string): string {
    return `${this.base}/api/sync/spaces${path}`;
  }

  /**
   * `json` is true only when `call` has a body. `putFile` passes false and sets its own content
   * type. With null credentials no authorization header is sent at all.
   */
  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['content-type'] = 'application/json';
    if (this.credentials) {
      headers.authorization = `Bearer ${this.credentials.deviceId}.${this.credentials.deviceToken}`;
    }
    return headers;
  }

  /**
   * Shared by the JSON routes. It resolves to a record, `{}` when the answer is no JSON object,
   * and the result types the routes declare are casts on that record, not checks.
   */
  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(this.url(path), {
        method,
        headers: this.headers(body !== undefined),
        cache: 'no-store',
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch (error) {
      // fetch rejects when no response comes, while a 4xx or 5xx resolves. That split decides
      // between SyncOffline here and SyncRefusal below.
      throw new SyncOffline(error);
    }
    // An error page that is not JSON must not hide the status: the parse failure becomes `{}` and
    // the refusal is still thrown with its code.
    const answer: unknown = await response.json().catch(() => ({}));
    const record = isRecord(answer) ? answer : {};
    if (!response.ok) throw new SyncRefusal(response.status, record);
    return record;
  }

  createSpace(body: Record<string, unknown>) {
    return this.call('POST', '', { spaceId: this.spaceId, ...body }) as Promise<{
      epoch: number;
      kind: DeviceKind;
    }>;
  }

  join(joinKey: string, device: DeviceRegistration) {
    return this.call('POST', `/${this.spaceId}/devices`, { joinKey, device }) as Promise<{
      kind: DeviceKind;
      allowPrivate: boolean;
      epoch: number;
    }>;
  }

  restore(recoveryAuth: string, device: DeviceRegistration) {
    return this.call('POST', `/${this.spaceId}/restore`, { recoveryAuth, device }) as Promise<{
      kind: DeviceKind;
      epoch: number;
      envelope?: { epoch: number; data: string };
    }>;
  }

  devices() {
    return this.call('GET', `/${this.spaceId}/devices`) as Promise<{
      epoch: number;
      devices: RemoteDevice[];
    }>;
  }

  rotate(body: Record<string, unknown>) {
    return this.call('POST', `/${this.spaceId}/epochs`, body) as Promise<{ epoch: number }>;
  }

  envelope() {
    return this.call('GET', `/${this.spaceId}/envelope`) as Promise<{
      epoch: number;
      data: string;
    }>;
  }

  postUpdate(epoch: number, lane: Lane, data: string) {
    return this.call('POST', `/${this.spaceId}/updates`, { epoch, lane, data }) as Promise<{
      seq: number;
    }>;
  }

  updatesSince(since: number) {
    return this.call('GET', `/${this.spaceId}/updates?since=${since}`) as Promise<UpdatesAnswer>;
  }

  putSnapshot(body: { epoch: number; seq: number; shared: string; private?: string }) {
    return this.call('PUT', `/${this.spaceId}/snapshot`, body);
  }

  /**
   * Goes round `call`, which would turn the bytes into JSON. The errors are sorted the same way:
   * no response is SyncOffline, a refusal is SyncRefusal.
   */
  async putFile(fileId: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    let response: Response;
    try {
      response = await this.fetch(this.url(`/${this.spaceId}/files/${fileId}`), {
        method: 'PUT',
        headers: { ...this.headers(false), 'content-type': 'application/octet-stream' },
        body: bytes,
      });
    } catch (error) {
      throw new SyncOffline(error);
    }
    if (!response.ok) {
      const answer: unknown = await response.json().catch(() => ({}));
      throw new SyncRefusal(response.status, isRecord(answer) ? answer : {});
    }
  }

  async getFile(fileId: string): Promise<Uint8Array<ArrayBuffer>> {
    let response: Response;
    try {
      response = await this.fetch(this.url(`/${this.spaceId}/files/${fileId}`), {
        headers: this.headers(false),
        cache: 'no-store',
      });
    } catch (error) {
      throw new SyncOffline(error);
    }
    // The status is checked before the body is read, because a refusal carries JSON where a
    // success carries the file's raw bytes.
    if (!response.ok) {
      const answer: unknown = await response.json().catch(() => ({}));
      throw new SyncRefusal(response.status, isRecord(answer) ? answer : {});
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  /**
   * Reads the stream until it ends, fails or `signal` aborts; resolves when it ends. Events are
   * handed over as they come, with their id.
   */
  async stream(
    since: number,
    onEvent: (event: string, data: unknown, id: string | null) => void,
    signal: AbortSignal,
    onOpen: () => void = () => undefined,
  ): Promise<void> {
    let response: Response;
    try {
      response = await this.fetch(this.url(`/${this.spaceId}/stream?since=${since}`), {
        headers: {
          ...this.headers(false),
          accept: 'text/event-stream',
          'last-event-id': String(since),
        },
        cache: 'no-store',
        signal,
      });
    } catch (error) {
      // An abort before the response arrives also rejects with SyncOffline. An abort during
      // reading resolves instead.
      throw new SyncOffline(error);
    }
    // A success without a body ends here too, as there would be nothing to pipe below.
    if (!response.ok || !response.body) {
      const answer: unknown = await response.json().catch(() => ({}));
      throw new SyncRefusal(response.status, isRecord(answer) ? answer : {});
    }
    onOpen();
    // The decoder stream keeps the bytes of a character split between two chunks, so an accented
    // letter cut in half is still decoded whole.
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        // Text left in `buffer` without a closing blank line is an unfinished event and is
        // dropped.
        if (done) return;
        buffer += value;
        let end: number;
        // Chunks do not follow event borders. With "data: 1", a blank line, "data: 2", a blank
        // line and "da" in the buffer, two blocks are dispatched and "da" waits for the next
        // chunk.
        while ((end = buffer.search(/\r?\n\r?\n/)) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end).replace(/^\r?\n\r?\n/, '');
          dispatchBlock(block, onEvent);
        }
      }
    } catch (error) {
      // The abort makes the pending read reject. The caller asked for that, so it counts as a
      // normal end and not as a lost network.
      if (signal.aborted) return;
      throw new SyncOffline(error);
    } finally {
      reader.releaseLock();
    }
  }
}

/**
 * Turns the lines of one block into one call. "event: x", "id: 7" and `data: {"a":1}` give
 * `onEvent('x', {a: 1}, '7')`; several data lines are joined with line breaks before parsing.
 */
function dispatchBlock(
  block: string,
  onEvent: (event: string, data: unknown, id: string | null) => void,
): void {
  let event = 'message';
  let id: string | null = null;
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    // A line starting with a colon is a comment in the event stream format. A block made only of
    // these, as a keep-alive is, reaches no handler.
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    // Only one space after the colon belongs to the format; further spaces are part of the value.
    // A line without a colon is a field with an empty value.
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') event = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
  }
  // A named event without data still goes on, with an empty text as its data because that does not
  // parse as JSON.
  if (data.length === 0 && event === 'message') return;
  let parsed: unknown = data.join('\n');
  try {
    parsed = JSON.parse(data.join('\n'));
  } catch {
    // Not JSON: handed over as text.
  }
  onEvent(event, parsed, id);
}
