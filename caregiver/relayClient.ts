import { buildSettings, type BuildSettings } from '../ui/settings';
import { isRecord } from '../ui/values';

export const appVersion = '1.0.0';

/** Where the page runs; only these parts decide which relay it talks to. */
export type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'origin'>;

// Used when nothing else names a relay: the origin `npm start` listens on.
const LOCAL_RELAY_ORIGIN = 'http://localhost:8080';

const withoutTrailingSlashes = (origin: string) => origin.replace(/\/+$/, '');

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname;
  } catch {
    return '';
  }
}

/**
 * The page's own origin when the relay serves it (its host is the relay's, or lies under the
 * hosting suffix), else the configured relay. With no relay configured, a web page talks to its
 * own origin, since the relay serves the application.
 */
export function resolveServerBase(
  location: PageLocation | null | undefined,
  settings: Pick<BuildSettings, 'defaultRelayOrigin' | 'hostingSuffix'>,
): string {
  const configured = withoutTrailingSlashes(settings.defaultRelayOrigin);
  const isWebPage = location?.protocol === 'http:' || location?.protocol === 'https:';
  if (location && isWebPage) {
    const host = location.hostname;
    const suffix = settings.hostingSuffix.replace(/^\.+/, '');
    const servedByRelay =
      !configured || host === hostOf(configured) || (suffix !== '' && host.endsWith(`.${suffix}`));
    if (servedByRelay) return withoutTrailingSlashes(location.origin);
  }
  return configured || LOCAL_RELAY_ORIGIN;
}

let resolved: string | null = null;

/** Resolved once, at the first use of the run. */
export function serverBase(): string {
  resolved ??= resolveServerBase(globalThis.location, buildSettings());
  return resolved;
}

export function updateManifestUrl(base: string = serverBase()): string {
  return `${base}/pimelo-update.json`;
}

export const UNREACHABLE_TEXT =
  'Serveur Pimelo inaccessible. Vérifie la connexion internet, puis relance ou redéploie le serveur.';
export const TIMED_OUT_TEXT = "Le serveur Pimelo n'a pas répondu à temps. Réessaie.";

const NETWORK_FAILURES = /failed to fetch|networkerror|load failed|network request failed/i;

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === 'string') return failure;
  if (isRecord(failure) && typeof failure.message === 'string') return failure.message;
  return '';
}

/** A browser's network failure in French; another message unchanged; else the fallback. */
export function serverErrorText(failure: unknown, fallback: string): string {
  const message = messageOf(failure);
  if (NETWORK_FAILURES.test(message)) return UNREACHABLE_TEXT;
  return message.trim() ? message : fallback;
}

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

export interface JsonAnswer {
  status: number;
  ok: boolean;
  /** The answer's JSON record; an unreadable answer counts as an empty one. */
  body: Record<string, unknown>;
  /** The wait a refusal asks for (`Retry-After` in seconds), when it gives one. */
  retryAfterMs?: number;
}

export interface PostJsonOptions {
  /** Abandoned after this long; without it the request waits for its answer. */
  timeoutMs?: number;
  /** What a request that ran out of time fails with. */
  timedOutText?: string;
  fetch?: FetchFunction;
  /** Abandons the request early (its failure is then that of a request out of time). */
  signal?: AbortSignal;
}

function isTimeout(error: unknown): boolean {
  return (
    isRecord(error) &&
    (error.name === 'TimeoutError' || error.name === 'AbortError') &&
    !NETWORK_FAILURES.test(messageOf(error))
  );
}

/**
 * A JSON POST abandoned after its time limit. Network failures keep the platform's message (for
 * `serverErrorText`); running out of time fails with a French sentence.
 */
export async function postJson(
  url: string,
  body: unknown,
  { timeoutMs, timedOutText = TIMED_OUT_TEXT, fetch = platformFetch, signal }: PostJsonOptions,
): Promise<JsonAnswer> {
  const signals = [
    ...(timeoutMs === undefined ? [] : [AbortSignal.timeout(timeoutMs)]),
    ...(signal ? [signal] : []),
  ];
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      ...(signals.length > 0 ? { signal: AbortSignal.any(signals) } : {}),
    });
  } catch (error) {
    throw isTimeout(error) ? new Error(timedOutText) : error;
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch (error) {
    if (isTimeout(error)) throw new Error(timedOutText);
  }
  // Fakes of the platform may answer without headers.
  const retryAfter = Number((response.headers as Headers | undefined)?.get('Retry-After') ?? NaN);
  return {
    status: response.status,
    ok: response.ok,
    body: isRecord(parsed) ? parsed : {},
    ...(Number.isFinite(retryAfter) && retryAfter >= 0 ? { retryAfterMs: retryAfter * 1000 } : {}),
  };
}

/** The refusal's `details`, else its `error`, when it is a non-empty text. */
export function refusalText(body: Record<string, unknown>): string {
  for (const field of [body.details, body.error]) {
    if (typeof field === 'string' && field.trim()) return field;
  }
  return '';
}
