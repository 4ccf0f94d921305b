import type { Agent } from 'node:https';
import { sendNotification, WebPushError, type RequestOptions } from 'web-push';
import type { Channels, NewAlertInput, RaisedAlert } from './channels.js';
import type { PushSubscriptionRecord, PushSubscriptions } from './pushSubscriptions.js';
import type { CaregiverAlert, CaregiverMessage } from './store.js';
import type { VapidKeys } from './vapid.js';

/**
 * What a caregiver's phone is woken with. Never the access key: the phone's worker reads its
 * own copy of it from the page's storage.
 */
export type PushNotice =
  | { type: 'alarm'; channel: string; id: string; profileName: string; createdAt: string }
  | { type: 'alarm-end'; channel: string; id: string; profileName: string; endedAt: string }
  | {
      type: 'message';
      channel: string;
      id: string;
      senderName: string;
      message: string;
      messageType: CaregiverMessage['messageType'];
      createdAt: string;
    };

/** A notification shows a few lines; push services take about 4 KB once encrypted. */
const MESSAGE_PREVIEW = 140;

function preview(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= MESSAGE_PREVIEW) return flat;
  // A lone high surrogate left at the cut would be half an emoji.
  return flat.slice(0, MESSAGE_PREVIEW - 3).replace(/[\uD800-\uDBFF]$/, '') + '...';
}

export function alarmNotice(alert: CaregiverAlert): PushNotice {
  const { channel, id, profileName, createdAt } = alert;
  return { type: 'alarm', channel, id, profileName, createdAt };
}

export function alarmEndNotice(alert: CaregiverAlert): PushNotice {
  const { channel, id, profileName } = alert;
  return { type: 'alarm-end', channel, id, profileName, endedAt: alert.endedAt ?? alert.createdAt };
}

export function messageNotice(message: CaregiverMessage): PushNotice {
  const { channel, id, senderName, messageType, createdAt } = message;
  return {
    type: 'message',
    channel,
    id,
    senderName,
    message: preview(message.message),
    messageType,
    createdAt,
  };
}

/** An alarm is worth nothing an hour late; a message still is. */
function deliveryOf(notice: PushNotice): Pick<RequestOptions, 'TTL' | 'urgency'> {
  switch (notice.type) {
    case 'alarm':
    case 'alarm-end':
      return { TTL: 600, urgency: 'high' };
    case 'message':
      return { TTL: 86_400, urgency: 'normal' };
  }
}

export interface PushLog {
  warn(details: object, text: string): void;
  error(details: object, text: string): void;
}

export interface PushSenderDeps {
  subscriptions: PushSubscriptions;
  vapid: VapidKeys;
  log: PushLog;
  agent: Agent;
  timeoutMs?: number;
  retryDelayMs?: number;
}

/** The push service's own address: the rest of an endpoint identifies the phone. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '?';
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends each notice to every subscription of its channel, in the order the notices came. */
export class PushSender {
  private readonly queues = new Map<string, Promise<void>>();
  private readonly timeoutMs: number;
  private readonly retryDelayMs: number;
  private closed = false;

  constructor(private readonly deps: PushSenderDeps) {
    this.timeoutMs = deps.timeoutMs ?? 10_000;
    this.retryDelayMs = deps.retryDelayMs ?? 1_000;
  }

  /** Returns at once: nothing of the caller's answer waits for the push services. */
  notify(notice: PushNotice): void {
    void this.enqueue(notice);
  }

  /**
   * Sends like `notify` and tells how many phones' push services took the notice within
   * `waitMs`; those still under way then are not counted (they are still sent).
   */
  async notifyCounted(notice: PushNotice, waitMs: number): Promise<number> {
    let accepted = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const sent = this.enqueue(notice, () => (accepted += 1));
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([sent, waited]);
    clearTimeout(timer);
    return accepted;
  }

  private enqueue(notice: PushNotice, onAccepted?: () => void): Promise<void> {
    if (this.closed) return Promise.resolve();
    const channel = notice.channel;
    const previous = this.queues.get(channel) ?? Promise.resolve();
    // Encrypting and signing cost about a millisecond a phone: that work waits for the next
    // turn of the event loop, once the answer and the streams' writes have left.
    const next = previous.then(() => nextTurn()).then(() => this.sendToChannel(notice, onAccepted));
    this.queues.set(channel, next);
    void next.then(() => {
      if (this.queues.get(channel) === next) this.queues.delete(channel);
    });
    return next;
  }

  /** Resolves once every notice given so far has been sent or given up. */
  async idle(): Promise<void> {
    while (this.queues.size > 0) await Promise.all([...this.queues.values()]);
  }

  /** Takes no more notices and gives those under way a moment to leave. */
  async close(graceMs = 2_000): Promise<void> {
    this.closed = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
    await Promise.race([this.idle(), grace]);
    clearTimeout(timer);
  }

  private async sendToChannel(notice: PushNotice, onAccepted?: () => void): Promise<void> {
    try {
      const subscriptions = await this.deps.subscriptions.list(notice.channel);
      const body = JSON.stringify(notice);
      await Promise.all(
        subscriptions.map(async (subscription) => {
          if (await this.deliver(subscription, body, notice)) onAccepted?.();
        }),
      );
    } catch (error) {
      this.deps.log.error({ err: error }, 'Impossible de lire les abonnements push du canal :');
    }
  }

  /** True once the phone's push service has taken the notice. */
  private async deliver(
    subscription: PushSubscriptionRecord,
    body: string,
    notice: PushNotice,
  ): Promise<boolean> {
    const { vapid, agent } = this.deps;
    const options: RequestOptions = {
      ...deliveryOf(notice),
      vapidDetails: vapid,
      contentEncoding: 'aes128gcm',
      timeout: this.timeoutMs,
      agent,
    };
    for (let attempt = 1; ; attempt += 1) {
      try {
        await sendNotification(subscription, body, options);
        return true;
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        if (status === 404 || status === 410) {
          await this.deps.subscriptions.forget(subscription.endpoint);
          return false;
        }
        // Only the service's origin: the endpoint's path names the phone.
        this.deps.log.warn(
          {
            pushService: serviceOf(subscription.endpoint),
            status,
            reason: error instanceof WebPushError ? undefined : (error as Error).message,
            attempt,
          },
          'Notification push non remise :',
        );
        if (attempt === 2) return false;
        await wait(this.retryDelayMs);
      }
    }
  }
}

/** Runs `then` once the answer is known, off the caller's path; sync and async answers alike. */
function after<T>(answer: T | Promise<T>, then: (value: T) => void): void {
  Promise.resolve(answer).then(then, () => {});
}

/** How long an alarm's answer waits to tell the person whether a phone was woken by push. */
export const ALARM_PUSH_WAIT_MS = 4_000;

/**
 * An alarm's answer: the phones it reached by their open page's stream and, when no page took
 * it, those whose push service took it.
 */
export interface AlarmReach extends RaisedAlert {
  reached: { streams: number; push?: number };
}

export interface PushedChannels extends Channels {
  raiseAlert(input: NewAlertInput): Promise<AlarmReach>;
}

/**
 * The channels, each stored event also pushed to the channel's phones: the alarm and its end,
 * and the person's messages (a caregiver's own reply does not ring caregivers).
 */
export function withPush(
  channels: Channels,
  sender: PushSender,
  subscriptions: Pick<PushSubscriptions, 'list'>,
  pushWaitMs = ALARM_PUSH_WAIT_MS,
): PushedChannels {
  return {
    ...channels,
    async raiseAlert(input) {
      const raised = await channels.raiseAlert(input);
      const streams = raised.deliveredTo;
      // An open page took it: the person knows help was reached, and the answer waits for no
      // push service (nor costs a busy relay a read per alarm).
      if (streams > 0) {
        if (!raised.repeated) sender.notify(alarmNotice(raised.alert));
        return { ...raised, reached: { streams } };
      }
      // A repeated press was pushed by its first try: the phones it went to count again.
      const push = raised.repeated
        ? await subscriptions.list(input.channel).then(
            (found) => found.length,
            () => 0,
          )
        : await sender.notifyCounted(alarmNotice(raised.alert), pushWaitMs);
      return { ...raised, deliveredTo: push, reached: { streams, push } };
    },
    finishAlert(channel, id) {
      const answer = channels.finishAlert(channel, id);
      after(answer, ({ alert }) => sender.notify(alarmEndNotice(alert)));
      return answer;
    },
    sendMessage(input) {
      const answer = channels.sendMessage(input);
      after(answer, ({ message }) => {
        if (message.senderRole === 'user') sender.notify(messageNotice(message));
      });
      return answer;
    },
  };
}
