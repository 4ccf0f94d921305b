// A publisher process: raises alarms with POST /api/caregiver-alert on raw keep-alive sockets,
// either at a steady rate or as fast as a fixed number of connections allows.
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { splitHead } from './httpFraming.mjs';
import { serveRequests } from './workers.mjs';

const ALERT_PATH = '/api/caregiver-alert';

const now = () => performance.timeOrigin + performance.now();

/** One keep-alive connection sending one request at a time; post() answers { status, body }. */
function connect({ host, port, localAddress }) {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port, localAddress });
    socket.setEncoding('latin1');
    socket.setNoDelay(true);
    let received = '';
    let answer;
    const settle = (outcome, value) => {
      const pending = answer;
      answer = undefined;
      pending?.[outcome](value);
    };
    socket.on('data', (text) => {
      received += text;
      const head = splitHead(received);
      if (!head) return;
      const length = Number(head.headers.get('content-length'));
      if (Number.isNaN(length)) {
        settle('reject', new Error('answer without Content-Length'));
        socket.destroy();
        return;
      }
      if (head.rest.length < length) return;
      received = head.rest.slice(length);
      settle('resolve', { status: head.status, body: head.rest.slice(0, length) });
    });
    socket.on('error', (error) => {
      settle('reject', error);
      reject(error);
    });
    socket.on('close', () => settle('reject', new Error('connection closed')));
    socket.once('connect', () =>
      resolve({
        post: (body) =>
          new Promise((resolvePost, rejectPost) => {
            if (socket.destroyed) {
              rejectPost(new Error('connection closed'));
              return;
            }
            answer = { resolve: resolvePost, reject: rejectPost };
            socket.write(
              `POST ${ALERT_PATH} HTTP/1.1\r\nHost: ${host}:${port}\r\n` +
                `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
                body,
            );
          }),
        close: () => socket.destroy(),
      }),
    );
  });
}

/** With `track`, the number and channel of every accepted alarm are kept. */
function createTally(track = false) {
  return { sent: 0, deliveredTo: 0, statuses: {}, errors: {}, ...(track ? { accepted: [] } : {}) };
}

/**
 * Raises one alarm on the next channel, `sentAt` as its message; tallies the answer. Gives false
 * when the connection failed and cannot carry another request.
 */
async function publish(connection, { channels, key, tally }, sentAt) {
  const number = tally.sent;
  const channel = channels[number % channels.length];
  tally.sent += 1;
  const body = JSON.stringify({
    channel,
    accessKey: key,
    profileName: 'Banc',
    message: `${sentAt} ${number}`,
  });
  try {
    const { status, body: answer } = await connection.post(body);
    tally.statuses[status] = (tally.statuses[status] ?? 0) + 1;
    if (status === 200) tally.deliveredTo += JSON.parse(answer).deliveredTo;
    if (status === 200 && tally.accepted) tally.accepted.push([number, channel]);
    return true;
  } catch (error) {
    const reason = error.code ?? error.message;
    tally.errors[reason] = (tally.errors[reason] ?? 0) + 1;
    return false;
  }
}

/**
 * Open loop: `rate` alarms a second for `seconds`. Each alarm carries the time it was due, not
 * the time a connection came free, so a server that falls behind shows it in its latency.
 */
async function publishAtRate(pool, { rate, seconds, track, ...target }) {
  const tally = createTally(track);
  const idle = [...pool];
  const inFlight = new Set();
  const start = now();
  const total = Math.round(rate * seconds);
  const dueAt = (index) => start + (index * 1000) / rate;
  let heldBackMs = 0;
  while (tally.sent < total && (idle.length > 0 || inFlight.size > 0)) {
    while (tally.sent < total && dueAt(tally.sent) <= now() && idle.length > 0) {
      const sentAt = dueAt(tally.sent);
      heldBackMs = Math.max(heldBackMs, now() - sentAt);
      // Oldest first: each connection kept busy, none left idle until the server closes it.
      const connection = idle.shift();
      const sending = publish(connection, { ...target, tally }, sentAt).then((usable) => {
        inFlight.delete(sending);
        if (usable) idle.push(connection);
      });
      inFlight.add(sending);
    }
    await sleep(1);
  }
  await Promise.all(inFlight);
  return { ...tally, seconds: (now() - start) / 1000, heldBackMs };
}

/** Closed loop: every connection raises its next alarm as soon as the last one is answered. */
async function publishFlatOut(pool, { seconds, ...target }) {
  const tally = createTally();
  const start = now();
  const end = start + seconds * 1000;
  await Promise.all(
    pool.map(async (connection) => {
      let usable = true;
      while (usable && now() < end) {
        usable = await publish(connection, { ...target, tally }, now());
      }
    }),
  );
  return { ...tally, seconds: (now() - start) / 1000 };
}

serveRequests({
  // `ports`: several servers, the connections spread over them in turn.
  publish: async ({ host, port, ports = [port], localAddresses, mode, ...options }) => {
    const pool = await Promise.all(
      localAddresses.map((localAddress, index) =>
        connect({ host, port: ports[index % ports.length], localAddress }),
      ),
    );
    try {
      return mode === 'rate'
        ? await publishAtRate(pool, options)
        : await publishFlatOut(pool, options);
    } finally {
      for (const connection of pool) connection.close();
    }
  },
});
