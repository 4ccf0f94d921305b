import { stat } from 'node:fs/promises';
import { generateVAPIDKeys } from 'web-push';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  canStartPushService,
  LocalPushService,
  type TestSubscription,
} from '../test-support/pushService.js';
import { WRONG_KEY_TEXT } from './errors.js';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  sendMessage,
  startRelay,
  type RunningRelay,
} from './relayHarness.js';
import { PUSH_SUBSCRIPTIONS_PER_CHANNEL } from './pushSubscriptions.js';
import { VAPID_FILE } from './vapid.js';

const available = canStartPushService();
if (!available) console.log('Envoi push non testé : openssl manque pour le certificat du service.');

afterEach(cleanUp);

const HELP = "J'ai besoin de mon aidant.";

async function relayWithService(alarmWaitMs?: number): Promise<{
  relay: RunningRelay;
  service: LocalPushService;
  log: string[];
}> {
  let publicKey = '';
  const service = await LocalPushService.start(() => publicKey);
  const log: string[] = [];
  const relay = await startRelay({
    push: { agent: service.agent, retryDelayMs: 10, ...(alarmWaitMs ? { alarmWaitMs } : {}) },
    logger: { write: (line) => void log.push(line) },
  });
  publicKey = await vapidKeyOf(relay.base);
  return { relay, service, log };
}

async function vapidKeyOf(base: string): Promise<string> {
  const answer = await fetch(`${base}/api/caregiver-push/key`);
  return ((await answer.json()) as { publicKey: string }).publicKey;
}

const subscribe = (
  base: string,
  channel: string,
  accessKey: string,
  subscription: TestSubscription,
) =>
  postJson(base, '/api/caregiver-push/subscription', {
    channel,
    accessKey,
    subscription: { ...subscription.json, expirationTime: null },
  });

const raise = (base: string, channel: string, accessKey: string) =>
  postJson(base, '/api/caregiver-alert', { channel, accessKey, profileName: 'Léa', message: HELP });

const payloads = (service: LocalPushService, subscription: TestSubscription) =>
  service.for(subscription).map((push) => JSON.parse(push.text) as Record<string, unknown>);

describe.skipIf(!available)('pushes to the caregivers’ phones', () => {
  let services: LocalPushService[] = [];
  const started = async (options: { alarmWaitMs?: number } = {}) => {
    const setup = await relayWithService(options.alarmWaitMs);
    services.push(setup.service);
    return setup;
  };
  afterEach(async () => {
    await Promise.all(services.map((service) => service.close()));
    services = [];
  });

  it('refuses a phone past the channel’s twenty, keeps the twenty, and wakes only them', async () => {
    const { relay, service } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const phones = Array.from({ length: PUSH_SUBSCRIPTIONS_PER_CHANNEL }, () =>
      service.subscribe(),
    );
    for (const phone of phones) await subscribe(relay.base, channel, key, phone);
    const late = service.subscribe();
    expect(await subscribe(relay.base, channel, key, late)).toMatchObject({
      status: 409,
      body: {
        error:
          "Déjà 20 téléphones reçoivent les alertes de ce canal : sur l'un d'eux, touchez " +
          '« Ne plus recevoir les alarmes sur ce téléphone », puis réessayez.',
      },
    });
    // A phone already there renews its subscription at the cap.
    expect((await subscribe(relay.base, channel, key, phones[0] as TestSubscription)).status).toBe(
      200,
    );

    await raise(relay.base, channel, key);
    await service.until(PUSH_SUBSCRIPTIONS_PER_CHANNEL);
    expect(phones.map((phone) => service.for(phone).length)).toEqual(phones.map(() => 1));
    expect(service.for(late)).toEqual([]);
  });

  it('wakes every phone of the channel with a signed, encrypted alarm, its end and the person’s messages', async () => {
    const { relay, service } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const phones = [service.subscribe(), service.subscribe()];
    const elsewhere = service.subscribe();
    for (const phone of phones)
      expect((await subscribe(relay.base, channel, key, phone)).status).toBe(200);
    await subscribe(relay.base, newChannel(), key, elsewhere);

    const raised = await raise(relay.base, channel, key);
    const alert = raised.body.alert as { id: string; createdAt: string };
    await service.until(2);
    await postJson(relay.base, '/api/caregiver-alert/finish', {
      channel,
      accessKey: key,
      id: alert.id,
    });
    await sendMessage(relay.base, channel, key, 'Je suis dans la cuisine');
    await sendMessage(relay.base, channel, key, "J'arrive", 'caregiver');
    await service.until(6);

    for (const phone of phones) {
      expect(payloads(service, phone)).toEqual([
        { type: 'alarm', channel, id: alert.id, profileName: 'Léa', createdAt: alert.createdAt },
        {
          type: 'alarm-end',
          channel,
          id: alert.id,
          profileName: 'Léa',
          endedAt: expect.any(String) as unknown,
        },
        {
          type: 'message',
          channel,
          id: expect.any(String) as unknown,
          senderName: 'Léa',
          message: 'Je suis dans la cuisine',
          messageType: 'text',
          createdAt: expect.any(String) as unknown,
        },
      ]);
      const [alarm, , message] = service.for(phone);
      expect(alarm?.headers).toMatchObject({ urgency: 'high', ttl: '600' });
      expect(message?.headers).toMatchObject({ urgency: 'normal' });
      for (const push of service.for(phone)) expect(push.text).not.toContain(key);
    }
    expect(service.for(elsewhere)).toEqual([]);
  });

  it('forgets a phone the push service says is gone, and tries once more after another failure', async () => {
    const { relay, service, log } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const [gone, lost, flaky] = [service.subscribe(), service.subscribe(), service.subscribe()];
    for (const phone of [gone, lost, flaky]) await subscribe(relay.base, channel, key, phone);
    service.answer(gone, 410);
    service.answer(lost, 404);
    service.answer(flaky, 500);

    await raise(relay.base, channel, key);
    await service.until(1);
    await relay.app.close();
    const attemptsOf = (phone: TestSubscription) =>
      service.attempts.filter((attempt) => attempt.path === new URL(phone.json.endpoint).pathname);
    expect(attemptsOf(gone)).toEqual([expect.objectContaining({ status: 410 })]);
    expect(attemptsOf(lost)).toEqual([expect.objectContaining({ status: 404 })]);
    expect(attemptsOf(flaky).map((attempt) => attempt.status)).toEqual([500, 201]);
    // The failure is logged with the push service, never with the path that names the phone.
    const failures = log.filter((line) => line.includes('Notification push non remise'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(service.origin);
    expect(log.join('\n')).not.toContain(new URL(flaky.json.endpoint).pathname);

    const again = await startRelay({ dataDir: relay.dataDir, push: { agent: service.agent } });
    await raise(again.base, channel, key);
    await service.until(2);
    await again.app.close();
    expect(attemptsOf(gone)).toHaveLength(1);
    expect(attemptsOf(lost)).toHaveLength(1);
    expect(service.for(flaky)).toHaveLength(2);
  });

  it('counts a phone woken by push alone as reached, and pushes a repeated press once', async () => {
    const { relay, service } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const phone = service.subscribe();
    await subscribe(relay.base, channel, key, phone);
    const press = {
      channel,
      accessKey: key,
      profileName: 'Léa',
      message: HELP,
      pressId: 'appui-1',
    };

    const first = await postJson(relay.base, '/api/caregiver-alert', press);
    const again = await postJson(relay.base, '/api/caregiver-alert', press);

    for (const answer of [first, again]) {
      expect(answer.body).toMatchObject({ deliveredTo: 1, reached: { streams: 0, push: 1 } });
    }
    await sendMessage(relay.base, channel, key, 'ensuite');
    await service.until(2);
    expect(payloads(service, phone).map((push) => push.type)).toEqual(['alarm', 'message']);
  });

  it('answers the alarm and rings the open streams while the push service is slow to answer', async () => {
    const { relay, service } = await started({ alarmWaitMs: 200 });
    const [channel, key] = [newChannel(), newKey()];
    await subscribe(relay.base, channel, key, service.subscribe());
    const stream = await connect(relay.base, { channel, key, role: 'caregiver' });
    service.hold();

    const raised = await raise(relay.base, channel, key);
    expect(raised.body).toMatchObject({ deliveredTo: 1, reached: { streams: 1 } });
    await stream.nth('caregiver-alert');
    await service.until(1);

    // No page open: the answer waits for the push service only so long, then counts nobody.
    const closed = newChannel();
    await subscribe(relay.base, closed, key, service.subscribe());
    const unanswered = await raise(relay.base, closed, key);
    expect(unanswered.body).toMatchObject({ deliveredTo: 0, reached: { streams: 0, push: 0 } });
    service.release();
  });

  it('takes a phone off the channel when its alarms are turned off', async () => {
    const { relay, service } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const [off, on] = [service.subscribe(), service.subscribe()];
    for (const phone of [off, on]) await subscribe(relay.base, channel, key, phone);

    const removed = await postJson(relay.base, '/api/caregiver-push/subscription/delete', {
      channel,
      accessKey: key,
      endpoint: off.json.endpoint,
    });
    expect(removed).toMatchObject({ status: 200, body: { removed: true } });
    await raise(relay.base, channel, key);
    await service.until(1);
    await relay.app.close();
    expect(service.for(off)).toEqual([]);
    expect(service.for(on)).toHaveLength(1);
  });

  it('refuses to register or remove a phone with a wrong key', async () => {
    const { relay, service } = await started();
    const [channel, key] = [newChannel(), newKey()];
    const phone = service.subscribe();
    await subscribe(relay.base, channel, key, phone);

    const wrongSubscribe = await subscribe(relay.base, channel, newKey(), service.subscribe());
    const wrongDelete = await postJson(relay.base, '/api/caregiver-push/subscription/delete', {
      channel,
      accessKey: newKey(),
      endpoint: phone.json.endpoint,
    });
    for (const answer of [wrongSubscribe, wrongDelete]) {
      expect(answer).toMatchObject({ status: 403, body: { error: WRONG_KEY_TEXT } });
    }
    await raise(relay.base, channel, key);
    await service.until(1);
    await relay.app.close();
    expect(service.received).toHaveLength(1);
    expect(service.for(phone)).toHaveLength(1);
  });
});

describe('the relay’s VAPID key pair', () => {
  it('is made once, readable by its owner only, and kept across a restart', async () => {
    const first = await startRelay();
    const key = await vapidKeyOf(first.base);
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const file = await stat(path.join(first.dataDir, VAPID_FILE));
    expect(file.mode & 0o777).toBe(0o600);
    await first.app.close();

    const second = await startRelay({ dataDir: first.dataDir });
    expect(await vapidKeyOf(second.base)).toBe(key);
  });

  const pair = generateVAPIDKeys();
  it.each([
    [{ publicKey: pair.publicKey }, 'VAPID_PUBLIC_KEY et VAPID_PRIVATE_KEY se donnent ensemble.'],
    [{ publicKey: pair.publicKey, privateKey: 'court' }, /^Clés VAPID invalides/],
    [{ subject: 'pimelo@localhost' }, /^VAPID_SUBJECT invalide/],
  ])('refuses to start with the settings %j, in French', async (vapid, error) => {
    await expect(startRelay({ vapid })).rejects.toThrow(error);
  });

  it('comes from the settings when they give one', async () => {
    const { publicKey, privateKey } = pair;
    const relay = await startRelay({
      vapid: { publicKey, privateKey, subject: 'mailto:relais@localhost' },
    });
    expect(await vapidKeyOf(relay.base)).toBe(publicKey);
  });
});

describe('registering a subscription', () => {
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 7).toString('base64url');

  const refused = "Adresse d'abonnement push refusée.";
  it.each([
    ['http://push.exemple.invalid/abc', p256dh, refused],
    ['https://127.0.0.1:8443/abc', p256dh, refused],
    ['https://[::1]/abc', p256dh, refused],
    ['https://localhost/abc', p256dh, refused],
    ['https://10.1.2.3/abc', p256dh, refused],
    // Other spellings of this machine, and names with a trailing dot (looked up as they are).
    ['https://localhost./abc', p256dh, refused],
    ['https://push.exemple.com./abc', p256dh, refused],
    ['https://push.localhost/abc', p256dh, refused],
    ['https://127.1/abc', p256dh, refused],
    ['https://0x7f000001/abc', p256dh, refused],
    ['https://[::ffff:127.0.0.1]/abc', p256dh, refused],
    [
      'https://push.exemple.invalid/abc',
      p256dh,
      'Service de notifications du téléphone introuvable pour le moment : réessayez plus tard.',
    ],
    ['https://[2001:db8::1]/abc', auth, "Clés d'abonnement push invalides."],
  ])('refuses %s (keys %#)', async (endpoint, publicKey, error) => {
    const relay = await startRelay();
    const answer = await postJson(relay.base, '/api/caregiver-push/subscription', {
      channel: newChannel(),
      accessKey: newKey(),
      subscription: { endpoint, keys: { p256dh: publicKey, auth } },
    });
    expect(answer).toMatchObject({ status: 400, body: { error } });
  });

  it('accepts a push service at a public address', async () => {
    const relay = await startRelay();
    const answer = await postJson(relay.base, '/api/caregiver-push/subscription', {
      channel: newChannel(),
      accessKey: newKey(),
      subscription: { endpoint: 'https://[2001:db8::1]/abc', keys: { p256dh, auth } },
    });
    expect(answer).toMatchObject({ status: 200, body: { subscribed: true } });
  });
});
