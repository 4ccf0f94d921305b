// The comparison server: only the caregiver stream and the alarm fan-out, on plain node:http,
// with the relay's event format and no validation, store or limits. Prints its port when ready.
import { randomUUID } from 'node:crypto';
import http from 'node:http';

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
  Connection: 'keep-alive',
};

const channels = new Map();
let sequence = 0;

// Serialized once into bytes, as the relay does, then the same bytes go to every stream.
const frame = (name, data) => {
  sequence += 1;
  return Buffer.from(`id: ${sequence}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
};

function openStream(request, response, url) {
  const channel = url.searchParams.get('channel') ?? '';
  const streams = channels.get(channel) ?? new Set();
  channels.set(channel, streams);
  streams.add(response);
  response.writeHead(200, STREAM_HEADERS);
  response.write(frame('connected', { connectedCaregivers: streams.size }));
  response.write(frame('caregiver-message-history', { messages: [] }));
  request.socket.once('close', () => {
    streams.delete(response);
    if (streams.size === 0) channels.delete(channel);
  });
}

function raiseAlert(request, response) {
  let body = '';
  request.setEncoding('utf8');
  request.on('data', (text) => (body += text));
  request.on('end', () => {
    const { channel, profileName, message } = JSON.parse(body);
    const alert = {
      id: randomUUID(),
      channel,
      profileName,
      message,
      createdAt: new Date().toISOString(),
    };
    const event = frame('caregiver-alert', alert);
    const streams = channels.get(channel) ?? new Set();
    for (const stream of streams) stream.write(event);
    const answer = JSON.stringify({ alert, deliveredTo: streams.size });
    response.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(answer),
    });
    response.end(answer);
  });
}

const server = http.createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://bench');
  if (request.method === 'GET' && url.pathname === '/api/caregiver-messages/stream') {
    openStream(request, response, url);
  } else if (request.method === 'POST' && url.pathname === '/api/caregiver-alert') {
    raiseAlert(request, response);
  } else {
    response.writeHead(404).end();
  }
});

server.listen({ port: 0, host: '0.0.0.0' }, () => {
  console.log(`port ${server.address().port}`);
});
// The bench holds stdin open; when it goes, so does this server.
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
