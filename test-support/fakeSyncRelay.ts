/**
 * The relay's sync routes in memory, behind a fetch function, for session tests that need to
 * cut the network. It keeps the same rules as the relay: hashed keys, epochs, removal.
 */
type Kind = 'person' | 'helper';

/**
 * A removed device stays in its space's map with `removed` set, so its token still matches and
 * `fetch` can answer `removed: true` instead of a plain refusal.
 */
interface Device {
  tokenHash: string;
  kind: Kind;
  allowPrivate: boolean;
  publicKey: string;
  attestation: string | null;
  removed: boolean;
}

/**
 * One space's whole state. `epoch` moves only in `rotate` and `seq` only in `append`; both count
 * upwards, and clients use them to tell whether they are behind.
 */
interface Space {
  /**
   * Hashes of the three join keys. The one a newcomer's key matches decides both its kind and its
   * access to the private lane.
   */
  joins: Record<'person' | 'helper' | 'helperPrivate', string>;
  recoveryHash: string;
  devices: Map<string, Device>;
  epoch: number;
  /**
   * Keyed by epoch and recipient, as `2:phone`. The recipient `recovery` is the one `restore`
   * reads.
   */
  envelopes: Map<string, string>;
  updates: { seq: number; epoch: number; lane: string; data: string; createdAt: string }[];
  seq: number;
  /**
   * Stands in for the updates up to its `seq`, which are dropped when it is stored.
   */
  snapshot: { seq: number; epoch: number; shared: string; private?: string } | null;
  files: Map<string, Uint8Array>;
  streams: Set<{ deviceId: string; push: (text: string) => void; end: () => void }>;
}

async function sha(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Requests come in through `fetch`, which identifies the device and hands over to one method per
 * route. Those methods change the `Space` they are given, and `append` and `rotate` also push to
 * its open streams.
 */
export class FakeSyncRelay {
  readonly base = 'http://relay.test';
  /**
   * Going offline fails new requests only; streams already open keep delivering until
   * `dropStreams`.
   */
  online = true;
  /** Every body the relay was sent, to look for plaintext. */
  readonly received: string[] = [];
  /** The next this many updates reach no stream, as when a stream drops events. */
  skipStreamDeliveries = 0;
  private readonly spaces = new Map<string, Space>();

  /**
   * An arrow property keeps `this` bound when the function is passed on its own as a fetch
   * replacement.
   */
  readonly fetch = async (input: string, init: RequestInit = {}): Promise<Response> => {
    // Real fetch also rejects with a TypeError on a network failure, whereas a refusal is an
    // ordinary response with a status.
    if (!this.online) throw new TypeError('fetch failed');
    const url = new URL(input);
    const method = init.method ?? 'GET';
    // `/api/sync/spaces/s1/files/f1` gives `s1`, `files`, `f1`; the bare collection path gives one
    // empty string, which the create route tests for.
    const parts = url.pathname.replace(/^\/api\/sync\/spaces\/?/, '').split('/');
    const [spaceId = '', route = '', item] = parts;
    const raw = init.body;
    const text = typeof raw === 'string' ? raw : '';
    // Noted before any check, so bodies of refused requests are kept too.
    if (typeof raw === 'string') this.received.push(raw);
    else if (raw instanceof Uint8Array) this.received.push(new TextDecoder().decode(raw));
    const body = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (method === 'POST' && spaceId === '') return this.create(body);
    const space = this.spaces.get(spaceId);
    if (!space) return json(404, { error: 'Espace inconnu.' });
    // Joining and restoring come before the token check because the device has no token on record
    // yet; the join key or recovery code vouches for it.
    if (method === 'POST' && route === 'devices') return this.join(space, body);
    if (method === 'POST' && route === 'restore') return this.restore(space, body);
    const auth = String(new Headers(init.headers).get('authorization') ?? '');
    const [deviceId = '', token = ''] = auth.replace(/^Bearer /, '').split('.');
    const device = space.devices.get(deviceId);
    // An unknown device and a wrong token get the same answer. Removal is told only after the
    // token has matched.
    if (!device || device.tokenHash !== (await sha(token))) return json(403, { error: 'Refusé.' });
    if (device.removed) return json(403, { error: 'Appareil retiré.', removed: true });
    switch (`${method} ${route}`) {
      case 'GET devices':
        return json(200, {
          epoch: space.epoch,
          devices: [...space.devices].flatMap(([id, each]) =>
            each.removed
              ? []
              : [
                  {
                    deviceId: id,
                    kind: each.kind,
                    allowPrivate: each.allowPrivate,
                    publicKey: each.publicKey,
                    attestation: each.attestation,
                    addedAt: '2027-01-04T00:00:00.000Z',
                    lastSeenAt: null,
                  },
                ],
          ),
        });
      case 'POST epochs':
        return this.rotate(space, device, body);
      // Looks under the current epoch only, so after a rotation a device without a new envelope
      // gets 404 even if it had one before.
      case 'GET envelope': {
        const data = space.envelopes.get(`${space.epoch}:${deviceId}`);
        return data ? json(200, { epoch: space.epoch, data }) : json(404, { error: 'Aucune.' });
      }
      case 'POST updates':
        return this.append(space, device, body);
      case 'GET updates':
        return this.since(space, device, Number(url.searchParams.get('since') ?? 0));
      case 'PUT snapshot':
        if (device.kind !== 'person') return json(403, { error: 'Refusé.' });
        space.snapshot = body as unknown as NonNullable<Space['snapshot']>;
        // With a snapshot at 5, updates 1 to 5 go and 6 stays. `space.seq` is left alone, so
        // numbers are not reused.
        space.updates = space.updates.filter((update) => update.seq > Number(body.seq));
        return json(200, {});
      case 'PUT files':
        // Copied on the way in, and again on the way out, so a caller changing its own buffer
        // cannot alter the stored file.
        space.files.set(item ?? '', new Uint8Array(raw as Uint8Array));
        return json(201, {});
      case 'GET files': {
        const file = space.files.get(item ?? '');
        return file ? new Response(new Uint8Array(file)) : json(404, { error: 'Aucun.' });
      }
      case 'GET stream':
        return this.stream(
          space,
          deviceId,
          device,
          Number(url.searchParams.get('since') ?? 0),
          init.signal ?? undefined,
        );
      default:
        return json(404, { error: 'Inconnu.' });
    }
  };

  private async create(body: Record<string, unknown>): Promise<Response> {
    const device = body.device as { deviceId: string; deviceToken: string; publicKey: string };
    const space: Space = {
      joins: {
        person: await sha(String(body.personJoinKey)),
        helper: await sha(String(body.helperJoinKey)),
        helperPrivate: await sha(String(body.helperPrivateJoinKey)),
      },
      recoveryHash: await sha(String(body.recoveryAuth)),
      devices: new Map(),
      epoch: 1,
      envelopes: new Map(),
      updates: [],
      seq: 0,
      snapshot: null,
      files: new Map(),
      streams: new Set(),
    };
    for (const envelope of (body.envelopes ?? []) as { deviceId: string; data: string }[]) {
      space.envelopes.set(`1:${envelope.deviceId}`, envelope.data);
    }
    // The creating device is a person with private access, without needing a join key.
    space.devices.set(device.deviceId, await this.device(device, 'person', true));
    this.spaces.set(String(body.spaceId), space);
    return json(201, { epoch: 1, kind: 'person' });
  }

  private async device(
    device: { deviceToken: string; publicKey: string; attestation?: string },
    kind: Kind,
    allowPrivate: boolean,
  ): Promise<Device> {
    return {
      tokenHash: await sha(device.deviceToken),
      kind,
      allowPrivate,
      publicKey: device.publicKey,
      attestation: device.attestation ?? null,
      removed: false,
    };
  }

  private async join(space: Space, body: Record<string, unknown>): Promise<Response> {
    const hash = await sha(String(body.joinKey));
    // `helperPrivate` yields kind `helper` with private access; plain `helper` is the one match
    // without it.
    const match = (['person', 'helper', 'helperPrivate'] as const).find(
      (name) => space.joins[name] === hash,
    );
    if (!match) return json(403, { error: 'Clé refusée.' });
    const kind: Kind = match === 'person' ? 'person' : 'helper';
    const allowPrivate = match !== 'helper';
    const device = body.device as { deviceId: string; deviceToken: string; publicKey: string };
    space.devices.set(device.deviceId, await this.device(device, kind, allowPrivate));
    return json(201, { kind, allowPrivate, epoch: space.epoch });
  }

  private async restore(space: Space, body: Record<string, unknown>): Promise<Response> {
    if ((await sha(String(body.recoveryAuth))) !== space.recoveryHash) {
      return json(403, { error: 'Code refusé.' });
    }
    const device = body.device as { deviceId: string; deviceToken: string; publicKey: string };
    space.devices.set(device.deviceId, await this.device(device, 'person', true));
    // Absent when the latest rotation brought no recovery envelope; the reply then leaves the
    // field out and the device is still admitted.
    const data = space.envelopes.get(`${space.epoch}:recovery`);
    return json(201, {
      kind: 'person',
      epoch: space.epoch,
      ...(data ? { envelope: { epoch: space.epoch, data } } : {}),
    });
  }

  private async rotate(space: Space, device: Device, body: Record<string, unknown>) {
    if (device.kind !== 'person') return json(403, { error: 'Refusé.' });
    // At epoch 3 only 4 is accepted. The 409 carries the current epoch so the sender can see how
    // far it is behind.
    if (body.epoch !== space.epoch + 1) return json(409, { error: 'Époque.', epoch: space.epoch });
    // Raised before the first await, so a second rotation to the same epoch arriving meanwhile
    // meets the 409 above.
    space.epoch += 1;
    for (const id of body.removeDeviceIds as string[]) {
      const removed = space.devices.get(id);
      if (removed) removed.removed = true;
    }
    // Replacing the hashes makes the previous join keys useless, so a removed device cannot come
    // back with one it remembers.
    space.joins = {
      person: await sha(String(body.personJoinKey)),
      helper: await sha(String(body.helperJoinKey)),
      helperPrivate: await sha(String(body.helperPrivateJoinKey)),
    };
    for (const envelope of body.envelopes as { deviceId: string; data: string }[]) {
      space.envelopes.set(`${space.epoch}:${envelope.deviceId}`, envelope.data);
    }
    const attestations = (body.attestations ?? []) as { deviceId: string; attestation: string }[];
    for (const { deviceId, attestation } of attestations) {
      const listed = space.devices.get(deviceId);
      if (listed) listed.attestation = attestation;
    }
    // Without a new recovery code the previous one stays valid.
    if (typeof body.recoveryAuth === 'string') space.recoveryHash = await sha(body.recoveryAuth);
    // Streams are told last, once the envelopes are stored, so a device reacting to `sync-epoch`
    // by fetching its envelope finds it. `end` deletes from the set being walked, which skips no
    // other entry.
    for (const stream of space.streams) {
      const target = space.devices.get(stream.deviceId);
      if (target?.removed) {
        stream.push('event: sync-removed\ndata: {}\n\n');
        stream.end();
      } else stream.push(`event: sync-epoch\ndata: ${JSON.stringify({ epoch: space.epoch })}\n\n`);
    }
    return json(200, { epoch: space.epoch });
  }

  private append(space: Space, device: Device, body: Record<string, unknown>): Response {
    // Refuses an update from a device that has not yet followed a rotation.
    if (body.epoch !== space.epoch) return json(409, { error: 'Époque.', epoch: space.epoch });
    if (body.lane === 'private' && !device.allowPrivate) return json(403, { error: 'Refusé.' });
    space.seq += 1;
    const update = {
      seq: space.seq,
      epoch: space.epoch,
      lane: String(body.lane),
      data: String(body.data),
      createdAt: new Date().toISOString(),
    };
    space.updates.push(update);
    // The update is already stored and numbered here, so a later read of `updates` still returns
    // it.
    if (this.skipStreamDeliveries > 0) {
      this.skipStreamDeliveries -= 1;
      return json(201, { seq: update.seq });
    }
    for (const stream of space.streams) {
      // Access is looked up at each delivery, since a stream entry holds only the device id.
      const reader = space.devices.get(stream.deviceId);
      if (update.lane === 'private' && !reader?.allowPrivate) continue;
      stream.push(`id: ${update.seq}\nevent: sync-update\ndata: ${JSON.stringify(update)}\n\n`);
    }
    return json(201, { seq: update.seq });
  }

  /**
   * With a snapshot at 5 and updates 6 and 7, a reader at 3 gets the snapshot and both updates,
   * while a reader at 6 gets only 7.
   */
  private since(space: Space, device: Device, since: number): Response {
    const readable = (lane: string) => lane === 'shared' || device.allowPrivate;
    const newest = space.snapshot;
    const snapshot =
      newest && since < newest.seq
        ? {
            seq: newest.seq,
            epoch: newest.epoch,
            shared: newest.shared,
            ...(device.allowPrivate && newest.private ? { private: newest.private } : {}),
          }
        : undefined;
    // `lastSeq` counts private updates too, so for a device without private access it can exceed
    // the last `seq` it receives.
    return json(200, {
      epoch: space.epoch,
      lastSeq: space.seq,
      ...(snapshot ? { snapshot } : {}),
      updates: space.updates.filter((update) => update.seq > since && readable(update.lane)),
    });
  }

  private stream(
    space: Space,
    deviceId: string,
    device: Device,
    since: number,
    signal?: AbortSignal,
  ) {
    let entry: Space['streams'] extends Set<infer T> ? T : never;
    // `start` runs synchronously inside the constructor, so the entry is registered and the replay
    // queued before any other request can append.
    const body = new ReadableStream<Uint8Array>({
      start: (controller) => {
        const encoder = new TextEncoder();
        // Enqueuing on or closing a finished controller throws, so `push`, `end` and the abort
        // listener check this first.
        let open = true;
        entry = {
          deviceId,
          push: (text) => {
            if (open) controller.enqueue(encoder.encode(text));
          },
          end: () => {
            if (!open) return;
            open = false;
            space.streams.delete(entry);
            controller.close();
          },
        };
        space.streams.add(entry);
        // A line starting with a colon is a comment in an event stream: it sends bytes at once
        // without raising an event.
        controller.enqueue(encoder.encode(': ok\n\n'));
        // What came after `since` first, as the relay replays from its store.
        for (const update of space.updates) {
          // Replays stored updates only. What a snapshot has absorbed is not sent here and has to
          // come from `GET updates`.
          if (update.seq <= since || (update.lane === 'private' && !device.allowPrivate)) continue;
          entry.push(`id: ${update.seq}\nevent: sync-update\ndata: ${JSON.stringify(update)}\n\n`);
        }
        // An abort makes the reader fail with `AbortError`, as an aborted fetch body does, while
        // `end` lets it finish normally.
        signal?.addEventListener('abort', () => {
          if (!open) return;
          open = false;
          space.streams.delete(entry);
          controller.error(new DOMException('Aborted', 'AbortError'));
        });
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
  }

  /** Updates kept, over all spaces: what compaction keeps small. */
  storedUpdates(): number {
    return [...this.spaces.values()].reduce((sum, space) => sum + space.updates.length, 0);
  }

  /** Files kept, over all spaces. */
  storedFiles(): number {
    return [...this.spaces.values()].reduce((sum, space) => sum + space.files.size, 0);
  }

  /** Cuts every open stream, as a network loss does. */
  dropStreams(): void {
    for (const space of this.spaces.values()) {
      // Walks a copy because `end` removes each entry from the set. `online` is untouched, so a
      // client can reconnect at once unless the test also clears it.
      for (const stream of [...space.streams]) stream.end();
    }
  }
}
