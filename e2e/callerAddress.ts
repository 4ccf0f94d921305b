import { createServer, request as httpRequest, Agent, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { test as base, type BrowserContextOptions } from '@playwright/test';

export { expect } from '@playwright/test';
export type * from '@playwright/test';

/**
 * Each browser context reaches the relay from a loopback address of its own, as separate phones
 * and tablets would, so that the relay's per-address limits count as they do under `npm start`.
 * Chromium cannot bind a context's connections to an address: each context gets a small forward
 * proxy whose connections to the relay leave from that address.
 */

// Apart for every worker process, and never reused within one: a minute's counts stay its own.
const WORKER = Number(process.env.TEST_WORKER_INDEX ?? 0) % 200;
let handedOut = 0;

function nextAddress(): string {
  handedOut += 1;
  return `127.${20 + WORKER}.${Math.floor(handedOut / 250) % 250}.${(handedOut % 250) + 1}`;
}

const HOP_BY_HOP = ['proxy-connection', 'proxy-authorization', 'connection', 'keep-alive'];

function forwarded(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers };
  for (const name of HOP_BY_HOP) delete kept[name];
  return kept;
}

/** A forward proxy on this machine whose connections leave from `address`; gives its origin. */
async function proxyFrom(address: string): Promise<string> {
  const agent = new Agent({ keepAlive: true, localAddress: address });
  const server = createServer((request, response) => {
    let target: URL;
    try {
      target = new URL(request.url ?? '');
    } catch {
      response.writeHead(400).end();
      return;
    }
    // Every journey's server is on this machine, whatever name the page uses for it.
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: Number(target.port || 80),
        method: request.method,
        path: `${target.pathname}${target.search}`,
        headers: forwarded(request.headers),
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        // An event stream must reach the page as it comes.
        response.flushHeaders();
        answer.pipe(response);
      },
    );
    // A relay that is down is a failed connection for the page too, not an answer.
    upstream.on('error', () => request.socket.destroy());
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    request.pipe(upstream);
  });
  server.on('connect', (request, client, head) => {
    const [, port = '443'] = (request.url ?? '').split(':');
    const tunnel = connect({ host: '127.0.0.1', port: Number(port), localAddress: address }, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      tunnel.write(head);
      tunnel.pipe(client);
      client.pipe(tunnel);
    });
    tunnel.on('error', () => client.destroy());
    client.on('error', () => tunnel.destroy());
  });
  // The worker ends when its tests do: no proxy holds it open.
  server.unref();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const bound = server.address();
  const port = typeof bound === 'object' && bound ? bound.port : 0;
  return `http://127.0.0.1:${port}`;
}

/** Options for a browser context of its own address (`browser.newContext` takes them). */
export async function ownAddress(): Promise<Pick<BrowserContextOptions, 'proxy'>> {
  // Chromium sends loopback addresses past any proxy unless told not to.
  return { proxy: { server: await proxyFrom(nextAddress()), bypass: '<-loopback>' } };
}

/**
 * Playwright's test, each test's own context coming from an address of its own. Journeys begin
 * on the board, as a returning person's visit does: the first visit's welcome is marked seen,
 * except where a journey asks for it with `test.use({ welcomeSeen: false })`.
 */
export const test = base.extend<{ welcomeSeen: boolean }>({
  welcomeSeen: [true, { option: true }],
  contextOptions: async ({ contextOptions }, use) => {
    await use({ ...contextOptions, ...(await ownAddress()) });
  },
  context: async ({ context, welcomeSeen }, use) => {
    if (welcomeSeen) {
      await context.addInitScript(() => {
        if (localStorage.getItem('pimeloWelcome.v1') === null) {
          localStorage.setItem('pimeloWelcome.v1', 'done');
        }
      });
    }
    await use(context);
  },
});
