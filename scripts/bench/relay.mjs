// The relay's figures beside a minimal node:http SSE server under the same load: idle streams one
// process holds, memory per stream, alarm latency at a steady rate, and deliveries per second.
// Both servers hold their streams at once, and the measures alternate between them. The latency
// run lasts longer than the relay's heartbeat period several times over, so that whatever the
// relay does periodically falls inside it, and the longest stall of each server's event loop is
// read from inside the server (lib/loopDelay.mjs). RELAY_BENCH_SECONDS shortens it for a try.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { ROOT } from '../bootstrap.mjs';
import { figure, median, percentile } from './figures.mjs';
import { cpuSeconds, openFileLimits, residentKiB, startServer } from './lib/servers.mjs';
import { startWorker } from './lib/workers.mjs';

const STREAMS = 19_500;
// A person's few caregivers: at 20 a channel, 1,000 alarms/s is 20,000 deliveries/s, which
// saturates even the plain server on these machines and measures the machine, not the relay.
const STREAMS_PER_CHANNEL = 5;
const CLIENT_PROCESSES = 10;
const OPENING_PER_PROCESS = 40;
const PUBLISH_RATE = 1_000;
// Three heartbeats of 25 s: a stall at each beat cannot fall between rounds.
const LATENCY_SECONDS = Number(process.env.RELAY_BENCH_SECONDS ?? 76);
const LATENCY_WARMUP_MS = 1_000;
const THROUGHPUT_ROUNDS = 5;
const THROUGHPUT_SECONDS = 2;
const PUBLISH_CONNECTIONS = 32;
const SETTLE_MS = 1_000;

const lib = path.join(ROOT, 'scripts', 'bench', 'lib');
const progress = (text) => process.stderr.write(`relay bench: ${text}\n`);
const runId = randomBytes(4).toString('hex');
// One 32-byte key, as the app makes them: every channel is bound to it on first use.
const accessKey = randomBytes(32).toString('base64url');
const channelCount = Math.ceil(STREAMS / STREAMS_PER_CHANNEL);
const channels = Array.from({ length: channelCount }, (_, index) => `bench-${runId}-${index}`);

/**
 * Each channel's streams come from their own loopback address (127.<block>.x.y), so no address
 * runs short of ports; each server, and each server's publisher, gets its own block.
 */
const loopback = (block, index) => `127.${block}.${Math.floor(index / 250)}.${(index % 250) + 1}`;

function streamsOf(worker, block) {
  const streams = [];
  for (let index = worker; index < channelCount; index += CLIENT_PROCESSES) {
    const count = Math.min(STREAMS_PER_CHANNEL, STREAMS - index * STREAMS_PER_CHANNEL);
    for (let stream = 0; stream < count; stream += 1) {
      streams.push({ channel: channels[index], localAddress: loopback(block, index) });
    }
  }
  return streams;
}

const sumOf = (values) => values.reduce((total, value) => total + value, 0);
const askAll = (workers, type, payload) =>
  Promise.all(workers.map((worker) => worker.ask(type, payload)));

/** Processor use of each process since the call, in cores, when the returned function is called. */
function watchProcessors(pids) {
  const started = performance.now();
  const before = pids.map(cpuSeconds);
  return () => {
    const seconds = (performance.now() - started) / 1000;
    return pids.map((pid, index) => (cpuSeconds(pid) - before[index]) / seconds);
  };
}

async function heldBy(clients, label) {
  const counts = await askAll(clients, 'count');
  return {
    held: sumOf(counts.map((count) => count.held[label] ?? 0)),
    lost: sumOf(counts.map((count) => count.lost[label] ?? 0)),
  };
}

/** Opens every stream on one server; gives the streams held and the memory each one costs. */
async function holdStreams(clients, server) {
  const before = residentKiB(server.pid);
  const started = performance.now();
  const results = await Promise.all(
    clients.map((client, worker) =>
      client.ask('open', {
        label: server.label,
        host: '127.0.0.1',
        port: server.port,
        key: accessKey,
        streams: streamsOf(worker, server.block),
        concurrency: OPENING_PER_PROCESS,
      }),
    ),
  );
  const openSeconds = (performance.now() - started) / 1000;
  const refusals = {};
  for (const [reason, count] of results.flatMap((result) => Object.entries(result.refusals))) {
    refusals[reason] = (refusals[reason] ?? 0) + count;
  }
  await sleep(SETTLE_MS);
  const { held } = await heldBy(clients, server.label);
  const grown = residentKiB(server.pid) - before;
  progress(
    `${server.name}: ${held} of ${STREAMS} streams held, opened in ${openSeconds.toFixed(1)} s` +
      (Object.keys(refusals).length > 0 ? `; refused: ${JSON.stringify(refusals)}` : ''),
  );
  return { held, perStreamKiB: held > 0 ? grown / held : NaN };
}

/** Raises alarms on every channel in turn, and says how it went and what the processes used. */
async function publish({ clients, publisher }, server, options) {
  const watch = watchProcessors([server.pid, publisher.pid, ...clients.map((c) => c.pid)]);
  const tally = await publisher.ask('publish', {
    host: '127.0.0.1',
    port: server.port,
    localAddresses: Array.from({ length: PUBLISH_CONNECTIONS }, (_, index) =>
      loopback(server.block + 100, index),
    ),
    channels,
    key: accessKey,
    ...options,
  });
  const [serverCores, publisherCores, ...clientCores] = watch();
  const failed = tally.sent - (tally.statuses[200] ?? 0);
  progress(
    `${server.name}: ${tally.sent} alarms in ${tally.seconds.toFixed(1)} s, ` +
      `${tally.deliveredTo} deliveries announced; cores used: server ${serverCores.toFixed(2)}, ` +
      `publisher ${publisherCores.toFixed(2)}, busiest client ${Math.max(...clientCores).toFixed(2)}` +
      (failed > 0
        ? `; not accepted: ${JSON.stringify({ ...tally.statuses, ...tally.errors })}`
        : '') +
      (tally.heldBackMs > 5
        ? `; alarms held back up to ${tally.heldBackMs.toFixed(0)} ms for a free connection`
        : ''),
  );
  return tally;
}

/**
 * Alarms at a steady rate: each receipt's latency after the warm-up, in ms, the rate the server
 * actually carried, and the delays of the server's event loop meanwhile.
 */
async function measureLatency(load, server) {
  const publishing = publish(load, server, {
    mode: 'rate',
    rate: PUBLISH_RATE,
    seconds: LATENCY_SECONDS,
  });
  await sleep(LATENCY_WARMUP_MS);
  await askAll(load.clients, 'record', { latency: true });
  server.loopDelay.reset();
  const tally = await publishing;
  const loop = await server.loopDelay.read();
  await sleep(SETTLE_MS);
  const collected = await askAll(load.clients, 'collect');
  return {
    latencies: collected.flatMap((result) => result.latencies),
    carried: tally.sent / tally.seconds,
    loop,
  };
}

/** One round of alarms raised as fast as they are answered; gives deliveries received per second. */
async function measureDeliveries(load, server) {
  await askAll(load.clients, 'record', { latency: false });
  const tally = await publish(load, server, { mode: 'flat-out', seconds: THROUGHPUT_SECONDS });
  await sleep(200);
  const collected = await askAll(load.clients, 'collect');
  const received = sumOf(collected.map((result) => result.alerts));
  if (received !== tally.deliveredTo) progress(`${server.name}: ${received} alarms received`);
  return received / tally.seconds;
}

/** Starts the relay, then the comparison server, each added to `running` as soon as it is up. */
async function startServers(dataDir, running) {
  const relay = await startServer({
    args: [path.join(ROOT, 'dist', 'relay', 'main.js')],
    // Limits off: the bench measures the fan-out, far past what one household may ask.
    env: { PORT: '0', HOST: '0.0.0.0', DATA_DIR: dataDir, LOG: 'off', RATE_LIMITS: 'off' },
    portPattern: /localhost:(\d+)/,
    watchLoop: true,
  });
  running.push(relay);
  const plain = await startServer({
    args: [path.join(lib, 'plainSseServer.mjs')],
    env: {},
    portPattern: /^port (\d+)$/,
    watchLoop: true,
  });
  running.push(plain);
  return [
    { ...relay, label: 'relay', name: 'relay', block: 10 },
    { ...plain, label: 'plain', name: 'node:http SSE server', block: 20 },
  ];
}

/** Streams held, and memory per stream, of each server in turn. */
async function reportHolding(load, servers) {
  const holding = {};
  for (const server of servers) holding[server.label] = await holdStreams(load.clients, server);
  figure('relay: idle SSE streams held by one process', holding.relay.held, `of ${STREAMS}`);
  for (const server of servers) {
    const perStream = holding[server.label].perStreamKiB;
    figure(`${server.name}: memory per idle stream`, perStream.toFixed(1), 'KiB');
  }
  return holding;
}

/** Latency at the steady rate, one long run per server, one after the other. */
async function reportLatency(load, servers, holding) {
  const runs = {};
  for (const server of servers) {
    progress(`${server.name}: ${PUBLISH_RATE} alarms/s for ${LATENCY_SECONDS} s`);
    runs[server.label] = await measureLatency(load, server);
  }
  for (const server of servers) {
    const { latencies, carried, loop } = runs[server.label];
    const late = (limit) => latencies.filter((latency) => latency > limit).length;
    progress(
      `${server.name}: ${latencies.length} receipts, ${late(50)} after 50 ms, ${late(200)} after 200 ms`,
    );
    const name = `${server.name}: alarm publish → caregiver receipt, ${holding[server.label].held} streams, ${PUBLISH_RATE} alarms/s over ${LATENCY_SECONDS} s`;
    figure(`${name}, p50`, percentile(latencies, 0.5).toFixed(1), 'ms');
    figure(`${name}, p99`, percentile(latencies, 0.99).toFixed(1), 'ms');
    figure(
      `${name}, max`,
      latencies.reduce((most, latency) => Math.max(most, latency), 0).toFixed(1),
      'ms',
    );
    figure(
      `${server.name}: longest event-loop stall during that run (p99 of its delays ${loop.p99} ms)`,
      loop.max,
      'ms',
    );
    figure(`${server.name}: alarms carried of ${PUBLISH_RATE}/s offered`, carried.toFixed(0), '/s');
  }
}

/** Deliveries per second flat out, rounds alternating, and the relay's ratio. */
async function reportDeliveries(load, servers) {
  const rounds = Object.fromEntries(servers.map((server) => [server.label, []]));
  for (let round = 1; round <= THROUGHPUT_ROUNDS; round += 1) {
    for (const server of servers) {
      progress(`${server.name}: alarms flat out, round ${round} of ${THROUGHPUT_ROUNDS}`);
      rounds[server.label].push(await measureDeliveries(load, server));
    }
  }
  const rates = Object.fromEntries(
    servers.map((server) => [server.label, median(rounds[server.label])]),
  );
  for (const server of servers) {
    figure(
      `${server.name}: deliveries per second (median of ${THROUGHPUT_ROUNDS}, ${PUBLISH_CONNECTIONS} publishing connections)`,
      rates[server.label].toFixed(0),
      '/s',
    );
  }
  figure(
    'relay ÷ node:http SSE server, deliveries per second',
    (rates.relay / rates.plain).toFixed(2),
    '×',
  );
}

// A shared machine: figures taken while it is busy are not the relay's.
const showLoad = () =>
  progress(
    `machine load (1, 5, 15 min): ${os
      .loadavg()
      .map((load) => load.toFixed(1))
      .join(', ')} for ${os.availableParallelism()} cores`,
  );
const limits = openFileLimits();
showLoad();
progress(`open files allowed to this process: soft ${limits.soft}, hard ${limits.hard}`);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pimelo-relay-bench-'));
const running = [];
try {
  const servers = await startServers(dataDir, running);
  for (const server of servers) {
    const seen = openFileLimits(server.pid);
    progress(`${server.name} (pid ${server.pid}) open files: soft ${seen.soft}, hard ${seen.hard}`);
  }
  const load = {
    clients: Array.from({ length: CLIENT_PROCESSES }, () =>
      startWorker(path.join(lib, 'streamClients.mjs')),
    ),
    publisher: startWorker(path.join(lib, 'publisher.mjs')),
  };
  running.push(...load.clients, load.publisher);

  const holding = await reportHolding(load, servers);
  await reportLatency(load, servers, holding);
  await reportDeliveries(load, servers);
  for (const server of servers) {
    const { held, lost } = await heldBy(load.clients, server.label);
    progress(`${server.name}: ${held} streams still open at the end, ${lost} dropped`);
  }
  showLoad();
} finally {
  await Promise.all(running.map((child) => child.stop()));
  rmSync(dataDir, { recursive: true, force: true });
}
