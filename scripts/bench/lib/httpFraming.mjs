// Just enough HTTP/1.1 framing for the bench's raw sockets. Text is read as latin1, so one
// character is one byte and chunk sizes and Content-Length count characters.

/** The response head once it has fully arrived, with what followed it; undefined before. */
export function splitHead(text) {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = text.slice(0, end).split('\r\n');
  const headers = new Map();
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(statusLine.split(' ')[1]), headers, rest: text.slice(end + 4) };
}

/** Strips chunked transfer framing as text arrives: payload to onData, onEnd at the last chunk. */
export function createChunkedDecoder(onData, onEnd) {
  let pending = '';
  let state = 'size';
  let remaining = 0;
  return (text) => {
    const buffer = pending + text;
    let at = 0;
    while (at < buffer.length && state !== 'done') {
      if (state === 'data') {
        const take = Math.min(remaining, buffer.length - at);
        onData(buffer.slice(at, at + take));
        at += take;
        remaining -= take;
        if (remaining === 0) state = 'crlf';
      } else if (state === 'crlf') {
        if (buffer.length - at < 2) break;
        at += 2;
        state = 'size';
      } else {
        const end = buffer.indexOf('\r\n', at);
        if (end < 0) break;
        // parseInt stops at a chunk extension (';…'), which the bench has no use for.
        remaining = parseInt(buffer.slice(at, end), 16);
        at = end + 2;
        state = remaining === 0 ? 'done' : 'data';
        if (state === 'done') onEnd();
      }
    }
    pending = buffer.slice(at);
  };
}

/**
 * Parses an event stream incrementally; calls onEvent(name, data, lastEventId) for each
 * dispatched event, the id being the last one the stream gave (an event without one keeps it).
 */
export function createEventParser(onEvent) {
  let rest = '';
  let name = '';
  let data = [];
  let lastEventId = '';
  const takeLine = (line) => {
    if (line === '') {
      if (data.length > 0) onEvent(name || 'message', data.join('\n'), lastEventId);
      name = '';
      data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(line[colon + 1] === ' ' ? colon + 2 : colon + 1);
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id') lastEventId = value;
  };
  return (text) => {
    const buffer = rest + text;
    let start = 0;
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n', start)) {
      takeLine(buffer.slice(start, buffer[end - 1] === '\r' ? end - 1 : end));
      start = end + 1;
    }
    rest = buffer.slice(start);
  };
}

/** Reads an SSE response off a raw socket: the head to onHead, then its events to onEvent. */
export function createEventStreamReader({ onHead, onEvent, onEnd }) {
  let head = '';
  let body;
  const events = createEventParser(onEvent);
  return (text) => {
    if (body) {
      body(text);
      return;
    }
    head += text;
    const parsed = splitHead(head);
    if (!parsed) return;
    head = '';
    onHead(parsed.status, parsed.headers);
    const chunked = parsed.headers.get('transfer-encoding')?.includes('chunked');
    body = chunked ? createChunkedDecoder(events, onEnd) : events;
    if (parsed.rest) body(parsed.rest);
  };
}
