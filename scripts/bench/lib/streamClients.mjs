// A load-generator process: holds caregiver SSE streams on raw sockets, counts the alarms they
// receive and, when asked, their publish → receipt latency. Driven by its parent over IPC.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { createEventStreamReader } from './httpFraming.mjs';
import { serveRequests } from './workers.mjs';

const OPEN_TIMEOUT_MS = 20_000;

const held = new Map();
const lost = new Map();
let alerts = 0;
let latencies;

const now = () => performance.timeOrigin + performance.now();

const bump = (counts, label, by) => counts.set(label, (counts.get(label) ?? 0) + by);

// The publisher puts the time the alarm was due in its message.
function recordAlert(data) {
  alerts += 1;
  if (latencies) latencies.push(now() - Number(JSON.parse(data).message));
}

/** Opens one caregiver stream; resolves 'open' once `connected` arrives, else the refusal. */
function openStream({ label, host, port, localAddress, path }) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, localAddress });
    let settled = false;
    const settle = (outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome === 'open') {
        bump(held, label, 1);
        socket.once('close', () => {
          bump(held, label, -1);
          bump(lost, label, 1);
        });
      } else {
        socket.destroy();
      }
      resolve(outcome);
    };
    const timer = setTimeout(() => settle('timeout'), OPEN_TIMEOUT_MS);
    const read = createEventStreamReader({
      onHead: (status) => {
        if (status !== 200) settle(`HTTP ${status}`);
      },
      onEvent: (name, data) => {
        if (name === 'connected') settle('open');
        else if (name === 'caregiver-alert') recordAlert(data);
      },
      onEnd: () => socket.destroy(),
    });
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nAccept: text/event-stream\r\n\r\n`,
      );
    });
    socket.on('data', read);
    socket.on('error', (error) => settle(error.code ?? error.message));
    socket.on('close', () => settle('closed'));
  });
}

async function openStreams({ label, host, port, key, streams, concurrency }) {
  const refusals = {};
  bump(held, label, 0);
  let next = 0;
  const opener = async () => {
    while (next < streams.length) {
      const { channel, localAddress } = streams[next];
      next += 1;
      const query = `channel=${channel}&key=${key}&role=caregiver`;
      const path = `/api/caregiver-messages/stream?${query}`;
      const outcome = await openStream({ label, host, port, localAddress, path });
      if (outcome !== 'open') refusals[outcome] = (refusals[outcome] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, opener));
  return { held: held.get(label) ?? 0, refusals };
}

serveRequests({
  open: openStreams,
  count: () => ({ held: Object.fromEntries(held), lost: Object.fromEntries(lost) }),
  record: ({ latency }) => {
    alerts = 0;
    latencies = latency ? [] : undefined;
    return {};
  },
  collect: () => {
    const result = { alerts, latencies: latencies ?? [] };
    latencies = undefined;
    return result;
  },
});
