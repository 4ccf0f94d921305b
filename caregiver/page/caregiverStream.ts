import { readMessage } from '../messages';
import type { CaregiverPageEvent } from './caregiverState';
import { parseEventData, readAlert, readHistory } from './streamData';

/** The part of EventSource the page uses; tests hand in a fake with the same shape. */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type EventSourceFactory = (url: string) => EventSourceLike;

export interface CaregiverStreamDeps {
  createEventSource?: EventSourceFactory;
  fetch?: typeof fetch;
  setTimeout?: (callback: () => void, delay: number) => ReturnType<typeof setTimeout>;
  clearTimeout?: (timer: ReturnType<typeof setTimeout>) => void;
}

/** EventSource.CLOSED: the browser gave up (an answer other than a stream) and will not retry. */
const CLOSED = 2;
export const REOPEN_DELAY_MS = 5000;
const REFUSAL_STATUSES = new Set([400, 401, 403, 404]);
const REFUSED_FALLBACK = 'Ce lien aidant a été refusé par le serveur Pimelo.';

type Reader = (data: unknown) => CaregiverPageEvent | null;

const READERS: Record<string, Reader> = {
  connected: () => ({ type: 'connected' }),
  'caregiver-message-history': (data) => ({ type: 'history', messages: readHistory(data) }),
  'caregiver-message': (data) => {
    const message = readMessage(data);
    return message ? { type: 'message', message } : null;
  },
  'caregiver-alert': (data) => {
    const alert = readAlert(data);
    return alert ? { type: 'alert', alert } : null;
  },
  'caregiver-alert-end': (data) => {
    const alert = readAlert(data);
    return alert ? { type: 'alert-end', alert } : null;
  },
};

async function refusalText(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: unknown };
    return typeof body.error === 'string' && body.error ? body.error : REFUSED_FALLBACK;
  } catch {
    return REFUSED_FALLBACK;
  }
}

/**
 * The caregiver's stream on the channel. The browser reconnects by itself after a dropped
 * connection; when it gives up, the answer is fetched once to tell a refused link (shown, no
 * retry) from a passing failure (a new stream a few seconds later).
 */
export class CaregiverStream {
  private source: EventSourceLike | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private probe: AbortController | null = null;
  private closed = false;
  private readonly createEventSource: EventSourceFactory;
  private readonly fetch: typeof fetch;
  private readonly setTimeout: NonNullable<CaregiverStreamDeps['setTimeout']>;
  private readonly clearTimeout: NonNullable<CaregiverStreamDeps['clearTimeout']>;

  constructor(
    private readonly url: string,
    private readonly onEvent: (event: CaregiverPageEvent) => void,
    deps: CaregiverStreamDeps = {},
  ) {
    this.createEventSource = deps.createEventSource ?? ((address) => new EventSource(address));
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.setTimeout =
      deps.setTimeout ?? ((callback, delay) => globalThis.setTimeout(callback, delay));
    this.clearTimeout = deps.clearTimeout ?? ((timer) => globalThis.clearTimeout(timer));
  }

  open(): void {
    if (this.closed) return;
    const source = this.createEventSource(this.url);
    this.source = source;
    for (const [name, read] of Object.entries(READERS)) {
      source.addEventListener(name, (event) => {
        const pageEvent = read(parseEventData(event.data));
        if (pageEvent && this.source === source) this.onEvent(pageEvent);
      });
    }
    source.addEventListener('error', () => this.handleError(source));
  }

  close(): void {
    this.closed = true;
    this.source?.close();
    this.source = null;
    if (this.reopenTimer !== null) this.clearTimeout(this.reopenTimer);
    this.probe?.abort();
  }

  private handleError(source: EventSourceLike): void {
    if (this.closed || this.source !== source) return;
    this.onEvent({ type: 'connection-lost' });
    if (source.readyState !== CLOSED) return;
    source.close();
    this.source = null;
    void this.checkRefusal();
  }

  private async checkRefusal(): Promise<void> {
    const probe = new AbortController();
    this.probe = probe;
    try {
      const response = await this.fetch(this.url, { signal: probe.signal, cache: 'no-store' });
      if (REFUSAL_STATUSES.has(response.status)) {
        const error = await refusalText(response);
        if (!this.closed) this.onEvent({ type: 'refused', error });
        return;
      }
    } catch {
      // Offline or the relay is down: try again in a moment.
    } finally {
      // A stream that did open for the probe is not wanted: the next EventSource replaces it.
      probe.abort();
    }
    if (!this.closed) this.reopenTimer = this.setTimeout(() => this.open(), REOPEN_DELAY_MS);
  }
}
