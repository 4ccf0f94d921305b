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
/** Per alarm number: the streams that received it, when receipts are tracked. */
let receipts;
let reconnected = 0;

const now = () => performance.timeOrigin + performance.now();

const bump = (counts, label, by) => counts.set(label, (counts.get(label) ?? 0) + by);

// The publisher puts the time the alarm was due in its message, and then its number.
function recordAlert(data, stream) {
  alerts += 1;
  const [due, number] = JSON.parse(data).message.split(' ');
  if (latencies) latencies.push(now() - Number(due));
  if (receipts && number !== undefined) {
    const streams = receipts.get(number) ?? [];
    streams.push(stream);
    receipts.set(number, streams);
  }
}

/**
 * Opens one caregiver stream; resolves 'open' once `connected` arrives, else the refusal. With
 * `onDrop`, a stream that was open and closes is handed to it (to reconnect elsewhere).
 */
function openStream({ label, host, port, localAddress, path, stream = {}, lastEventId, onDrop }) {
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
          onDrop?.(stream);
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
      onEvent: (name, data, id) => {
        if (id !== '') stream.lastEventId = id;
        if (name === 'connected') settle('open');
        else if (name === 'caregiver-alert') recordAlert(data, stream.number);
      },
      onEnd: () => socket.destroy(),
    });
    socket.setEncoding('latin1');
    socket.on('connect', () => {
      const resume = lastEventId ? `Last-Event-ID: ${lastEventId}\r\n` : '';
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nAccept: text/event-stream\r\n${resume}\r\n`,
      );
    });
    socket.on('data', read);
    socket.on('error', (error) => settle(error.code ?? error.message));
    socket.on('close', () => settle('closed'));
  });
}

/**
 * A dropped stream reconnects to the next server of `ports` that answers, with the id of the last
 * event it was given, as a phone behind a load balancer does.
 */
function reconnectLater(options, stream) {
  setTimeout(async () => {
    for (;;) {
      stream.portIndex = (stream.portIndex + 1) % options.ports.length;
      const outcome = await openStream({
        ...options,
        port: options.ports[stream.portIndex],
        localAddress: stream.localAddress,
        path: stream.path,
        stream,
        lastEventId: stream.lastEventId,
        onDrop: (dropped) => reconnectLater(options, dropped),
      });
      if (outcome === 'open') {
        reconnected += 1;
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, Math.random() * 1_000);
}

async function openStreams({ label, host, port, ports, key, streams, concurrency }) {
  const refusals = {};
  bump(held, label, 0);
  let next = 0;
  const opener = async () => {
    while (next < streams.length) {
      const { channel, localAddress, portIndex = 0 } = streams[next];
      const number = next;
      next += 1;
      const query = `channel=${channel}&key=${key}&role=caregiver`;
      const path = `/api/caregiver-messages/stream?${query}`;
      const stream = { number, localAddress, path, portIndex, lastEventId: undefined };
      const target = ports ? ports[portIndex] : port;
      const onDrop = ports && ((dropped) => reconnectLater({ label, host, ports }, dropped));
      const outcome = await openStream({
        label,
        host,
        port: target,
        localAddress,
        path,
        stream,
        onDrop,
      });
      if (outcome !== 'open') refusals[outcome] = (refusals[outcome] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, opener));
  return { held: held.get(label) ?? 0, refusals };
}

serveRequests({
  open: openStreams,
  count: () => ({
    held: Object.fromEntries(held),
    lost: Object.fromEntries(lost),
    reconnected,
  }),
  record: ({ latency, track = false }) => {
    alerts = 0;
    latencies = latency ? [] : undefined;
    receipts = track ? new Map() : undefined;
    return {};
  },
  collect: () => {
    const result = {
      alerts,
      latencies: latencies ?? [],
      receipts: receipts ? Object.fromEntries(receipts) : {},
    };
    latencies = undefined;
    receipts = undefined;
    return result;
  },
});
