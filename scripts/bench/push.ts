// Web Push after an alarm: alarm posted → push request at a push service on this machine, beside
// the alarm's own answer and its delivery to an open stream, with and without subscriptions on
// the channel (alternating, one alarm at a time). Figures, never asserted.
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { ROOT } from '../bootstrap.mjs';
import {
  cleanUp,
  connect,
  newChannel,
  newKey,
  postJson,
  type StreamLog,
} from '../../relay/relayHarness.ts';
import { LocalPushService, type TestSubscription } from '../../test-support/pushService.ts';
import { figure, percentile } from './figures.mjs';
import { startServer } from './lib/servers.mjs';

const ALARMS = 200;
const SUBSCRIPTIONS = 5;
const WARMUP = 20;

interface Channel {
  name: string;
  stream: StreamLog;
  phones: TestSubscription[];
}

// Arrival times only: the service and the callers share this process, the relay has its own.
const service = await LocalPushService.start(() => '', false);
const server = await startServer({
  args: ['--import', 'tsx', path.join(ROOT, 'scripts', 'bench', 'lib', 'pushRelay.ts')],
  env: { PUSH_CA: service.certificate.toString(), DATA_DIR: ':memory:' },
  portPattern: /^relais prêt sur (\d+)$/,
});
const relay = { base: `http://127.0.0.1:${server.port}` };
const key = newKey();

async function channel(subscriptions: number): Promise<Channel> {
  const name = newChannel();
  const stream = await connect(relay.base, { channel: name, key, role: 'caregiver' });
  const phones = Array.from({ length: subscriptions }, () => service.subscribe());
  for (const phone of phones) {
    await postJson(relay.base, '/api/caregiver-push/subscription', {
      channel: name,
      accessKey: key,
      subscription: phone.json,
    });
  }
  return { name, stream, phones };
}

interface Timing {
  answer: number;
  stream: number;
  pushes: number[];
}

async function alarm(target: Channel): Promise<Timing> {
  const before = service.received.length;
  const started = performance.now();
  const answer = await postJson(relay.base, '/api/caregiver-alert', {
    channel: target.name,
    accessKey: key,
    profileName: 'Léa',
    message: "J'ai besoin de mon aidant.",
  });
  const answered = performance.now();
  if (answer.status !== 200) throw new Error(`alarme refusée : ${answer.status}`);
  const count = target.stream.of('caregiver-alert').length + 1;
  await target.stream.nth('caregiver-alert', count);
  const streamed = performance.now();
  await service.until(before + target.phones.length);
  const pushes = service.received.slice(before).map((push) => push.arrivedAt - started);
  return { answer: answered - started, stream: streamed - started, pushes };
}

const withPush: Timing[] = [];
const without: Timing[] = [];
const subscribed = await Promise.all(Array.from({ length: 20 }, () => channel(SUBSCRIPTIONS)));
const plain = await Promise.all(Array.from({ length: 20 }, () => channel(0)));
for (let round = 0; round < WARMUP + ALARMS; round += 1) {
  const [a, b] = [
    await alarm(subscribed[round % 20] as Channel),
    await alarm(plain[round % 20] as Channel),
  ];
  if (round < WARMUP) continue;
  withPush.push(a);
  without.push(b);
}

const pushTimes = withPush.flatMap((timing) => timing.pushes);
const added = withPush.flatMap((timing) => timing.pushes.map((push) => push - timing.answer));
const line = (name: string, values: number[]) => {
  figure(`${name}, p50`, percentile(values, 0.5).toFixed(1), 'ms');
  figure(`${name}, p99`, percentile(values, 0.99).toFixed(1), 'ms');
};
line(
  `push: alarm posted → push received (${ALARMS} alarms × ${SUBSCRIPTIONS} subscriptions)`,
  pushTimes,
);
line('push: beyond the alarm answer (goal p99 ≤ 50 ms)', added);
line(
  `push: alarm answer, ${SUBSCRIPTIONS} subscriptions`,
  withPush.map((timing) => timing.answer),
);
line(
  'push: alarm answer, no subscription',
  without.map((timing) => timing.answer),
);
line(
  `push: open stream delivery, ${SUBSCRIPTIONS} subscriptions`,
  withPush.map((timing) => timing.stream),
);
line(
  'push: open stream delivery, no subscription',
  without.map((timing) => timing.stream),
);

await cleanUp();
await server.stop();
await service.close();
