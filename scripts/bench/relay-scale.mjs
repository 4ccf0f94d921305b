// Six relay processes sharing PostgreSQL and Redis: idle caregiver streams held across them,
// alarm latency at a steady rate, and one process killed during a run (alarms lost, time until
// its streams are back). The load generator is spread over processes and loopback addresses.
// The latency run spans several heartbeat periods (RELAY_BENCH_SECONDS shortens it for a try),
// and each relay's event loop is watched from inside it (lib/loopDelay.mjs).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  SERVICES_MISSING,
  servicesAvailable,
  startPostgres,
  startRedis,
} from '../../relay/serviceHarness.ts';
import { ROOT } from '../bootstrap.mjs';
import { figure, percentile } from './figures.mjs';
import { startServer } from './lib/servers.mjs';
import { startWorker } from './lib/workers.mjs';

const RELAYS = 6;
const STREAMS = 100_000;
const STREAMS_PER_CHANNEL = 5;
// 10,000 sockets each, well under the 20,000 open files one process may have here.
const CLIENT_PROCESSES = 10;
const OPENING_PER_PROCESS = 40;
const PUBLISH_RATE = 1_000;
const PUBLISH_CONNECTIONS = 36;
// Three heartbeats of 25 s, and many liveness beats of Redis.
const LATENCY_SECONDS = Number(process.env.RELAY_BENCH_SECONDS ?? 76);
const LATENCY_WARMUP_MS = 1_000;
const KILL_RUN_SECONDS = 12;
const KILL_AFTER_MS = 3_000;
// As a supervisor (systemd's Restart=) would: five processes alone cannot hold 100,000 streams
// with 20,000 open files each.
const RESTART_AFTER_MS = 1_000;
const SETTLE_MS = 3_000;
const BACK_TIMEOUT_MS = 60_000;

const progress = (text) => process.stderr.write(`relay scale-out bench: ${text}\n`);
// A shared machine: figures taken while it is busy are not the relay's.
const showLoad = () =>
  progress(
    `machine load (1, 5, 15 min): ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(', ')} for ${os.availableParallelism()} cores`,
  );

if (!servicesAvailable()) {
  progress(SERVICES_MISSING);
  process.exit(0);
}

const lib = path.join(ROOT, 'scripts', 'bench', 'lib');
const runId = randomBytes(4).toString('hex');
const accessKey = randomBytes(32).toString('base64url');
const channelCount = Math.ceil(STREAMS / STREAMS_PER_CHANNEL);
const channels = Array.from({ length: channelCount }, (_, index) => `scale-${runId}-${index}`);
const loopback = (block, index) => `127.${block}.${Math.floor(index / 250)}.${(index % 250) + 1}`;
const sumOf = (values) => values.reduce((total, value) => total + value, 0);
const askAll = (workers, type, payload) =>
  Promise.all(workers.map((worker) => worker.ask(type, payload)));

/** The streams of a worker: its channels, each one's streams on different relay processes. */
function streamsOf(worker) {
  const streams = [];
  for (let index = worker; index < channelCount; index += CLIENT_PROCESSES) {
    for (let stream = 0; stream < STREAMS_PER_CHANNEL; stream += 1) {
      streams.push({
        channel: channels[index],
        localAddress: loopback(10, index),
        portIndex: (index + stream) % RELAYS,
      });
    }
  }
  return streams;
}

async function heldStreams(clients) {
  const counts = await askAll(clients, 'count');
  return sumOf(counts.map((count) => count.held.scale ?? 0));
}

function publish(load, ports, options) {
  return load.publisher.ask('publish', {
    host: '127.0.0.1',
    ports,
    localAddresses: Array.from({ length: PUBLISH_CONNECTIONS }, (_, index) => loopback(110, index)),
    channels,
    key: accessKey,
    mode: 'rate',
    rate: PUBLISH_RATE,
    ...options,
  });
}

async function holdStreams(load, ports) {
  const started = performance.now();
  const results = await Promise.all(
    load.clients.map((client, worker) =>
      client.ask('open', {
        label: 'scale',
        host: '127.0.0.1',
        ports,
        key: accessKey,
        streams: streamsOf(worker),
        concurrency: OPENING_PER_PROCESS,
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const refusals = {};
  for (const [reason, count] of results.flatMap((result) => Object.entries(result.refusals))) {
    refusals[reason] = (refusals[reason] ?? 0) + count;
  }
  await sleep(SETTLE_MS);
  const held = await heldStreams(load.clients);
  progress(
    `${held} of ${STREAMS} streams held, opened in ${seconds.toFixed(1)} s` +
      (Object.keys(refusals).length > 0 ? `; refused: ${JSON.stringify(refusals)}` : ''),
  );
  figure(
    `relay ×${RELAYS} (PostgreSQL, Redis): idle caregiver streams held`,
    held,
    `of ${STREAMS}`,
  );
  figure(`relay ×${RELAYS}: time to open ${STREAMS} streams`, seconds.toFixed(1), 's');
}

async function reportLatency(load, relays) {
  const publishing = publish(
    load,
    relays.map((relay) => relay.port),
    { seconds: LATENCY_SECONDS },
  );
  await sleep(LATENCY_WARMUP_MS);
  await askAll(load.clients, 'record', { latency: true });
  for (const relay of relays) relay.loopDelay.reset();
  const tally = await publishing;
  const loops = await Promise.all(relays.map((relay) => relay.loopDelay.read()));
  await sleep(SETTLE_MS);
  const latencies = (await askAll(load.clients, 'collect')).flatMap((result) => result.latencies);
  progress(
    `${tally.sent} alarms, answers ${JSON.stringify({ ...tally.statuses, ...tally.errors })}`,
  );
  const name = `relay ×${RELAYS}: alarm publish → caregiver receipt across processes, ${STREAMS} streams, ${PUBLISH_RATE} alarms/s over ${LATENCY_SECONDS} s`;
  figure(`${name}, p50`, percentile(latencies, 0.5).toFixed(1), 'ms');
  figure(`${name}, p99`, percentile(latencies, 0.99).toFixed(1), 'ms');
  figure(
    `${name}, max`,
    latencies.reduce((most, latency) => Math.max(most, latency), 0).toFixed(1),
    'ms',
  );
  progress(
    `longest stall of each relay's event loop: ${loops.map((loop) => loop.max).join(', ')} ms`,
  );
  figure(
    `relay ×${RELAYS}: longest event-loop stall of any of them during that run`,
    Math.max(...loops.map((loop) => loop.max)),
    'ms',
  );
}

/** Time from the kill until every stream is held again, polled once the drop has been seen. */
async function timeUntilBack(clients, killedAt) {
  while ((await heldStreams(clients)) >= STREAMS && performance.now() - killedAt < 5_000) {
    await sleep(10);
  }
  while (performance.now() - killedAt < BACK_TIMEOUT_MS) {
    if ((await heldStreams(clients)) >= STREAMS) return (performance.now() - killedAt) / 1000;
    await sleep(100);
  }
  return NaN;
}

/** Accepted alarms that some stream of their channel never received, and receipts twice over. */
function lossesOf(accepted, collected) {
  const receipts = new Map();
  for (const result of collected) {
    for (const [number, streams] of Object.entries(result.receipts)) {
      receipts.set(Number(number), [...(receipts.get(Number(number)) ?? []), ...streams]);
    }
  }
  let lost = 0;
  let missing = 0;
  let twice = 0;
  for (const [number] of accepted) {
    const streams = receipts.get(number) ?? [];
    const distinct = new Set(streams).size;
    twice += streams.length - distinct;
    if (distinct < STREAMS_PER_CHANNEL) {
      lost += 1;
      missing += STREAMS_PER_CHANNEL - distinct;
    }
  }
  return { lost, missing, twice };
}

async function reportKill(load, relays, startRelay, running) {
  const ports = relays.map((relay) => relay.port);
  await askAll(load.clients, 'record', { latency: false, track: true });
  const publishing = publish(load, ports, { seconds: KILL_RUN_SECONDS, track: true });
  await sleep(KILL_AFTER_MS);
  const victim = relays[RELAYS - 1];
  process.kill(victim.pid, 'SIGKILL');
  const killedAt = performance.now();
  progress(`relay pid ${victim.pid} killed`);
  const restarting = sleep(RESTART_AFTER_MS).then(async () => {
    running.push(await startRelay(RELAYS - 1, victim.port));
    progress(`relay restarted on port ${victim.port}`);
  });
  const backAfter = await timeUntilBack(load.clients, killedAt);
  await restarting;
  const tally = await publishing;
  await sleep(SETTLE_MS);
  const collected = await askAll(load.clients, 'collect');
  const { lost, missing, twice } = lossesOf(tally.accepted, collected);
  progress(
    `${tally.sent} alarms sent, ${tally.accepted.length} accepted; not accepted: ` +
      `${JSON.stringify({ ...tally.statuses, ...tally.errors })}; ${missing} receipts missing, ${twice} twice`,
  );
  figure(
    `relay ×${RELAYS}, one killed during ${PUBLISH_RATE} alarms/s: accepted alarms lost`,
    lost,
    `of ${tally.accepted.length}`,
  );
  figure(`relay ×${RELAYS}, one killed: alarms received twice by a stream`, twice, '');
  figure(
    `relay ×${RELAYS}, one killed (restarted after ${RESTART_AFTER_MS / 1000} s): time until its ${Math.round(STREAMS / RELAYS)} streams are all back`,
    backAfter.toFixed(1),
    's',
  );
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'pimelo-scale-bench-'));
const running = [];
try {
  showLoad();
  progress('starting PostgreSQL and Redis');
  const [postgres, redis] = await Promise.all([startPostgres({ durable: true }), startRedis()]);
  running.push(postgres, redis);
  const startRelay = (index, port = 0) =>
    startServer({
      args: [path.join(ROOT, 'dist', 'relay', 'main.js')],
      env: {
        ...{ PORT: String(port), HOST: '0.0.0.0', LOG: 'off', RATE_LIMITS: 'off' },
        ...{ DATA_DIR: path.join(folder, `relay-${index}`), DATABASE_URL: postgres.url },
        REDIS_URL: redis.url,
      },
      portPattern: /localhost:(\d+)/,
      watchLoop: true,
    });
  const relays = [];
  for (let index = 0; index < RELAYS; index += 1) {
    const relay = await startRelay(index);
    running.push(relay);
    relays.push(relay);
  }
  const ports = relays.map((relay) => relay.port);
  const load = {
    clients: Array.from({ length: CLIENT_PROCESSES }, () =>
      startWorker(path.join(lib, 'streamClients.mjs')),
    ),
    publisher: startWorker(path.join(lib, 'publisher.mjs')),
  };
  running.push(...load.clients, load.publisher);

  await holdStreams(load, ports);
  progress(`${PUBLISH_RATE} alarms/s for ${LATENCY_SECONDS} s across ${RELAYS} processes`);
  await reportLatency(load, relays);
  progress(
    `${PUBLISH_RATE} alarms/s for ${KILL_RUN_SECONDS} s, one process killed after ${KILL_AFTER_MS / 1000} s`,
  );
  await reportKill(load, relays, startRelay, running);
  showLoad();
} finally {
  // Load first, then the relays, then the services they use.
  for (const child of running.reverse()) await child.stop();
  rmSync(folder, { recursive: true, force: true });
}
