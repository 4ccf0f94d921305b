import { describe, expect, it } from 'vitest';
import { createEventStreamReader, splitHead } from './httpFraming.mjs';

const BODY =
  'id: 1\nevent: connected\ndata: {"connectedCaregivers":1}\n\n' +
  ': ping\n\n' +
  'id: 2\r\nevent: caregiver-alert\r\ndata: {"message":"12.5"}\r\n\r\n' +
  'data: a\ndata:b\n\n';

const EVENTS = [
  ['connected', '{"connectedCaregivers":1}'],
  ['caregiver-alert', '{"message":"12.5"}'],
  ['message', 'a\nb'],
];

/** The body cut into small chunks of transfer framing, as Node sends an unsized response. */
function chunkedResponse(body: string, chunkSize: number): string {
  const chunks: string[] = [];
  for (let at = 0; at < body.length; at += chunkSize) {
    const chunk = body.slice(at, at + chunkSize);
    chunks.push(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
  }
  return `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${chunks.join('')}0\r\n\r\n`;
}

function readInPieces(wire: string, pieceSize: number) {
  const seen = { status: 0, events: [] as string[][], ended: false };
  const read = createEventStreamReader({
    onHead: (status) => (seen.status = status),
    onEvent: (name, data) => seen.events.push([name, data]),
    onEnd: () => (seen.ended = true),
  });
  for (let at = 0; at < wire.length; at += pieceSize) read(wire.slice(at, at + pieceSize));
  return seen;
}

describe('reading an event stream off a raw socket', () => {
  it.each([1, 2, 3, 5, 8, 13, 64, 10_000])(
    'gives the same events however the bytes arrive (%i at a time)',
    (pieceSize) => {
      for (const chunkSize of [1, 7, BODY.length]) {
        const seen = readInPieces(chunkedResponse(BODY, chunkSize), pieceSize);
        expect(seen).toEqual({ status: 200, events: EVENTS, ended: true });
      }
    },
  );

  it('reads a body sent without chunked framing as it is', () => {
    const seen = readInPieces(`HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n${BODY}`, 4);
    expect(seen).toEqual({ status: 200, events: EVENTS, ended: false });
  });

  it('reports a refusal by its status, header names in lower case', () => {
    const head = splitHead('HTTP/1.1 403 Forbidden\r\nContent-Length: 12\r\n\r\n{"error":""}');
    expect(head?.status).toBe(403);
    expect(head?.headers.get('content-length')).toBe('12');
    expect(head?.rest).toBe('{"error":""}');
    expect(splitHead('HTTP/1.1 200 OK\r\nContent-')).toBeUndefined();
  });
});
