import {
  platformFetch,
  postJson,
  refusalText,
  type FetchFunction,
  type JsonAnswer,
} from '../relayClient';
import type { CaregiverPageLink } from './caregiverLink';
import type { CaregiverLinkStore } from './linkStore';
import { caregiverErrorText, TIMED_OUT_HERE } from './pageErrors';
import { CAREGIVER_PAGE_PATH } from './pushNotice';

export const WORKER_SCRIPT = '/aidant-alerte-sw.js';
const KEY_PATH = '/api/caregiver-push/key';
export const SUBSCRIBE_PATH = '/api/caregiver-push/subscription';
export const UNSUBSCRIBE_PATH = '/api/caregiver-push/subscription/delete';
const TIME_LIMIT_MS = 20_000;

/** Whether this phone rings for the channel while its page is closed. */
export type PushAlarmState =
  | { status: 'unsupported' }
  | { status: 'off' }
  | { status: 'busy' }
  | { status: 'on' }
  | { status: 'failed'; error: string };

export interface PushPlatform {
  /** Whether the browser has service workers and push at all. */
  supported: boolean;
  /** The caregiver page's own worker, ready; null where it cannot be had. */
  registration(): Promise<ServiceWorkerRegistration | null>;
  store: CaregiverLinkStore;
  fetch: FetchFunction;
}

const ENABLE_FAILED = "Impossible d'activer les alarmes page fermée.";
const DISABLE_FAILED = "Impossible d'arrêter les alarmes page fermée.";
const SUBSCRIBE_FAILED =
  "Ce navigateur n'a pas pu abonner le téléphone aux alarmes page fermée : laissez cette page ouverte.";
const DENIED =
  'Notifications bloquées : autorisez-les dans les réglages du navigateur pour recevoir les alarmes page fermée.';

/**
 * Registers the page's own worker, scoped to the page: it is the one that controls this page
 * even beside the application's worker of the whole site.
 */
export function browserPushPlatform(
  store: CaregiverLinkStore,
  nav: Navigator = navigator,
): PushPlatform {
  let ready: Promise<ServiceWorkerRegistration | null> | null = null;
  const supported = 'serviceWorker' in nav && typeof PushManager !== 'undefined';
  return {
    supported,
    registration() {
      if (!supported) return Promise.resolve(null);
      ready ??= nav.serviceWorker
        .register(WORKER_SCRIPT, { scope: CAREGIVER_PAGE_PATH })
        .then(() => nav.serviceWorker.ready)
        .catch((error: unknown) => {
          console.warn("Impossible d'enregistrer le service worker aidant :", error);
          return null;
        });
      return ready;
    },
    store,
    fetch: platformFetch,
  };
}

/** A request about the link's channel, with its key, as every channel route takes it. */
export function tellRelay(
  path: string,
  link: Pick<CaregiverPageLink, 'channel' | 'key'>,
  fields: Record<string, unknown>,
  fetch: FetchFunction,
): Promise<JsonAnswer> {
  const body = { channel: link.channel, ...(link.key ? { accessKey: link.key } : {}), ...fields };
  return postJson(path, body, { timeoutMs: TIME_LIMIT_MS, timedOutText: TIMED_OUT_HERE, fetch });
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const given = new Uint8Array(buffer);
  return given.every((byte, index) => byte === bytes[index]);
}

async function relayPublicKey(fetch: FetchFunction): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(KEY_PATH, {
    cache: 'no-store',
    signal: AbortSignal.timeout(TIME_LIMIT_MS),
  });
  const body = (await response.json().catch(() => ({}))) as { publicKey?: unknown };
  if (!response.ok || typeof body.publicKey !== 'string') throw new Error(ENABLE_FAILED);
  return bytesOf(body.publicKey);
}

/** The browser's subscription, made with the relay's key (a subscription of an older key is replaced). */
async function subscriptionFor(
  registration: ServiceWorkerRegistration,
  publicKey: Uint8Array<ArrayBuffer>,
): Promise<PushSubscription> {
  const current = await registration.pushManager.getSubscription();
  if (current && sameBytes(current.options.applicationServerKey, publicKey)) return current;
  await current?.unsubscribe();
  try {
    return await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: publicKey,
    });
  } catch (error) {
    // The browser's own words are English and technical: the caregiver is told what to do.
    const denied = error instanceof DOMException && error.name === 'NotAllowedError';
    throw new Error(denied ? DENIED : SUBSCRIBE_FAILED, { cause: error });
  }
}

export async function currentPushAlarmState(
  link: CaregiverPageLink,
  platform: PushPlatform,
): Promise<PushAlarmState> {
  const registration = await platform.registration();
  if (!registration) return { status: 'unsupported' };
  try {
    const [stored, subscription] = await Promise.all([
      platform.store.get(link.channel),
      registration.pushManager.getSubscription(),
    ]);
    return stored?.push && subscription ? { status: 'on' } : { status: 'off' };
  } catch {
    return { status: 'off' };
  }
}

/** Runs a change of the phone's subscription; every failure comes back as a French state. */
async function change(
  platform: PushPlatform,
  fallback: string,
  work: (registration: ServiceWorkerRegistration) => Promise<PushAlarmState>,
): Promise<PushAlarmState> {
  const registration = await platform.registration();
  if (!registration) return { status: 'unsupported' };
  try {
    return await work(registration);
  } catch (error) {
    // The platform's own exceptions (storage, worker, time limit) are worded by the fallback.
    if (error instanceof DOMException) return { status: 'failed', error: fallback };
    return { status: 'failed', error: caregiverErrorText(error, fallback) };
  }
}

const refused = (answer: JsonAnswer, fallback: string): PushAlarmState => ({
  status: 'failed',
  error: refusalText(answer.body) || fallback,
});

/** Subscribes this phone and registers it on the link's channel. */
export function enablePushAlarms(
  link: CaregiverPageLink,
  platform: PushPlatform,
): Promise<PushAlarmState> {
  return change(platform, ENABLE_FAILED, async (registration) => {
    const subscription = await subscriptionFor(registration, await relayPublicKey(platform.fetch));
    const subscribed = { subscription: subscription.toJSON() };
    const answer = await tellRelay(SUBSCRIBE_PATH, link, subscribed, platform.fetch);
    if (!answer.ok) return refused(answer, ENABLE_FAILED);
    await platform.store.put({ ...link, push: true });
    return { status: 'on' };
  });
}

/**
 * Takes this phone off the channel; the browser's subscription itself goes once no other
 * channel followed here uses it.
 */
export function disablePushAlarms(
  link: CaregiverPageLink,
  platform: PushPlatform,
): Promise<PushAlarmState> {
  return change(platform, DISABLE_FAILED, async (registration) => {
    const subscription = await registration.pushManager.getSubscription();
    if (subscription) {
      const endpoint = { endpoint: subscription.endpoint };
      const answer = await tellRelay(UNSUBSCRIBE_PATH, link, endpoint, platform.fetch);
      if (!answer.ok) return refused(answer, DISABLE_FAILED);
    }
    await platform.store.put({ ...link, push: false });
    const others = (await platform.store.all()).filter(
      (other) => other.push && other.channel !== link.channel,
    );
    if (subscription && others.length === 0) await subscription.unsubscribe();
    return { status: 'off' };
  });
}

/** Keeps the link's key on the phone for the worker and the home-screen page, push untouched. */
export async function rememberLink(
  link: CaregiverPageLink,
  store: CaregiverLinkStore,
): Promise<void> {
  if (!link.key) return;
  const stored = await store.get(link.channel);
  if (stored?.key === link.key && stored.pedalKey === link.pedalKey) return;
  await store.put({ ...link, push: stored?.push ?? false });
}
