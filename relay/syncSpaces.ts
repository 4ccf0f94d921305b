import { createHash, randomUUID } from 'node:crypto';
import { ChannelStream } from './channelStream.js';
import { RelayError } from './errors.js';
import { joinStream, type Delivery, type Hub, type HubStream } from './hub.js';
import { sseEvent, type StreamSink } from './sse.js';
import type { SenderRole } from './store.js';
import {
  isFullPage,
  sameBytes,
  type DeviceKind,
  type Lane,
  type NewSyncDevice,
  type SealedFor,
  type SyncDevice,
  type SyncLimits,
  type SyncStore,
  type SyncUpdate,
} from './syncStore.js';

const KIB = 1024;
/** Decoded sizes: an update is one edit or a short run of them, a file one recording. */
export const UPDATE_MAX_BYTES = 256 * KIB;
export const FILE_MAX_BYTES = 2 * KIB * KIB;
/** A snapshot holds a whole profile (1,000 phrases and more), both lanes together. */
export const SNAPSHOT_MAX_BYTES = 16 * KIB * KIB;
export const ENVELOPE_MAX_BYTES = 4 * KIB;
export const PAGE_LENGTH = 500;

export const SYNC_LIMITS: SyncLimits = {
  devices: 20,
  updates: 5_000,
  // 256 updates of the largest size; ordinary edits are a few hundred bytes.
  updateBytes: 64 * KIB * KIB,
  files: 200,
  fileBytes: 100 * KIB * KIB,
};

export const SYNC_TEXTS = {
  unknownDevice: 'Appareil non reconnu pour cette synchronisation.',
  removed: 'Cet appareil a été retiré de la synchronisation.',
  exists: 'Cette synchronisation existe déjà.',
  wrongJoinKey: "Ce lien d'ajout d'appareil n'est plus valable : demandez-en un nouveau.",
  wrongCode: 'Code de secours incorrect.',
  deviceTaken: 'Cet appareil est déjà enregistré.',
  tooManyDevices: "Trop d'appareils dans cette synchronisation.",
  personOnly: 'Seul un appareil de la personne peut faire cela.',
  noPrivate: "Cet appareil n'a pas accès aux données médicales.",
  epochChanged: 'Les clés de la synchronisation ont changé : mise à jour nécessaire.',
  rotatedFirst: 'Un autre appareil a déjà renouvelé les clés.',
  devicesChanged: 'La liste des appareils a changé : recommencez.',
  stranger: 'Clé prévue pour un appareil inconnu.',
  noEnvelope: 'Pas encore de clés pour cet appareil.',
  updateTooLarge: 'Modification trop volumineuse : 256 Kio au plus.',
  compactNeeded: 'Trop de modifications en attente : une synthèse est nécessaire.',
  staleSnapshot: 'Synthèse dépassée par une plus récente.',
  snapshotTooLarge: 'Synthèse trop volumineuse : 16 Mio au plus.',
  fileTooLarge: 'Fichier trop volumineux : 2 Mio au plus.',
  filesFull: 'Plus de place pour les fichiers de cette synchronisation.',
  noFile: 'Fichier introuvable.',
  unreadable: 'Données illisibles.',
  tooLarge: 'Requête trop volumineuse.',
} as const;

/** Only this digest of a token or key reaches the database. */
export const digest = (secret: string): Buffer =>
  createHash('sha256').update(secret, 'utf8').digest();

/** The hub channel of a space: apart from the caregiver channels, whose names have no colon. */
export const SYNC_PREFIX = 'sync:';
/** What an unnumbered delivery meant for all the devices of a space is addressed to. */
const EVERY_DEVICE = '*';
export const hubChannel = (spaceId: string) => `${SYNC_PREFIX}${spaceId}`;

const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Sealed bytes sent as base64 (either alphabet), or 400. */
export function bytesOf(data: string): Buffer {
  if (!BASE64.test(data)) throw new RelayError(400, SYNC_TEXTS.unreadable);
  return Buffer.from(data, 'base64');
}

export interface DeviceInput {
  deviceId: string;
  deviceToken: string;
  publicKey: string;
  attestation?: string;
}

export interface JoinKeys {
  personJoinKey: string;
  helperJoinKey: string;
  helperPrivateJoinKey: string;
}

/** A device known good for this call. */
export interface Caller extends SyncDevice {
  spaceId: string;
  epoch: number;
}

const joinHashesOf = (keys: JoinKeys) => ({
  person: digest(keys.personJoinKey),
  helper: digest(keys.helperJoinKey),
  helperPrivate: digest(keys.helperPrivateJoinKey),
});

const newDevice = (input: DeviceInput, kind: DeviceKind, allowPrivate: boolean) => ({
  deviceId: input.deviceId,
  tokenHash: digest(input.deviceToken),
  publicKey: input.publicKey,
  attestation: input.attestation ?? null,
  kind,
  allowPrivate,
});

export const updateJson = (update: SyncUpdate) => ({
  seq: update.seq,
  epoch: update.epoch,
  lane: update.lane,
  data: update.data.toString('base64'),
  createdAt: new Date(update.createdAt).toISOString(),
});

// A stream allowed the private lane stands as the hub's `caregiver` role, whose audience
// (`caregivers`) alone gets the private lane's updates: the hub's filter does the rest.
const roleOf = (device: SyncDevice): SenderRole => (device.allowPrivate ? 'caregiver' : 'user');

const deliveryOf = (update: SyncUpdate): Delivery => ({
  audience: update.lane === 'private' ? 'caregivers' : 'everyone',
  seq: update.seq,
  chunk: sseEvent('sync-update', update.seq, updateJson(update)),
});

const removedEvent = (deviceId: string) => sseEvent('sync-removed', undefined, { deviceId });

/**
 * One device's stream: the channel stream's order and catch-up, and the end of the stream when
 * the device is removed, told by a delivery meant for it alone.
 */
class SyncStream implements HubStream {
  readonly id = randomUUID();
  readonly role: SenderRole;
  private greeted = false;
  /** A removal told before the greeting: said right after it. */
  private removal: Buffer | undefined;
  constructor(
    private readonly inner: ChannelStream,
    private readonly deviceId: string,
    private readonly sink: StreamSink,
  ) {
    this.role = inner.role;
  }

  deliver(delivery: Delivery): void {
    if (delivery.seq !== undefined || delivery.to === EVERY_DEVICE) {
      this.inner.deliver(delivery);
    } else if (delivery.to === this.deviceId) {
      if (this.greeted) this.remove(delivery.chunk);
      else this.removal = delivery.chunk;
    }
    // Anything else is another device's removal.
  }

  resync(lastSeq: number): void {
    this.inner.resync(lastSeq);
  }

  write(chunk: Buffer): void {
    this.inner.write(chunk);
  }

  end(): void {
    this.inner.end();
  }

  greet(chunks: readonly Buffer[], position: number): void {
    this.inner.greet(chunks, position);
    this.greeted = true;
    if (this.removal) this.remove(this.removal);
  }

  /** Says the device is removed and ends, with nothing else. */
  remove(chunk: Buffer): void {
    this.inner.close();
    this.sink.replay(chunk);
    this.sink.finish();
  }

  close(): void {
    this.inner.close();
  }

  /** Takes nothing more and ends once what it was given is sent. */
  finish(): void {
    this.inner.close();
    this.sink.finish();
  }
}

export interface SyncSpacesDeps {
  store: SyncStore;
  hub: Hub;
  now: () => number;
  /** Tests: lower limits than `SYNC_LIMITS`. */
  limits?: SyncLimits;
  onError?: (error: unknown, what: string) => void;
}

const parseResume = (value: string | undefined): number | undefined =>
  value !== undefined && /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : undefined;

/** The sync spaces: who may do what, the limits, and the events to the streams. */
export function createSyncSpaces({
  store,
  hub,
  now,
  limits = SYNC_LIMITS,
  onError,
}: SyncSpacesDeps) {
  const report = onError ?? ((error: unknown, what: string) => console.error(what, error));

  async function addDevice(
    spaceId: string,
    device: NewSyncDevice,
    epoch: number,
    refusal: string,
  ): Promise<void> {
    switch (await store.addDevice(spaceId, device, epoch, limits, now())) {
      case 'added':
      case 'again':
        return;
      // Rotated meanwhile: the key checked is no longer the space's.
      case 'changed':
        throw new RelayError(403, refusal);
      case 'full':
        throw new RelayError(409, SYNC_TEXTS.tooManyDevices);
      case 'taken':
        throw new RelayError(409, SYNC_TEXTS.deviceTaken);
    }
  }

  // A process that died may have stored updates it never published: the streams read them.
  hub.watchLostProcesses({
    presence: () => Promise.resolve(),
    async missed() {
      for (const channel of hub.heldChannels()) {
        if (!channel.startsWith(SYNC_PREFIX)) continue;
        const space = await store.space(channel.slice(SYNC_PREFIX.length));
        if (space) hub.resync(channel, space.lastSeq);
      }
    },
  });

  async function publishUpdate(spaceId: string, update: SyncUpdate): Promise<void> {
    await hub.publish(hubChannel(spaceId), deliveryOf(update)).catch((error: unknown) => {
      // Stored: the streams read it from the store at their next event or reconnection.
      report(error, 'Impossible de relayer une modification synchronisée :');
    });
  }

  return {
    async create(
      input: JoinKeys & {
        spaceId: string;
        recoveryAuth: string;
        device: DeviceInput;
        envelopes?: { deviceId: string; data: string }[];
      },
    ) {
      const envelopes = (input.envelopes ?? []).map((envelope) => ({
        deviceId: envelope.deviceId,
        data: bytesOf(envelope.data),
      }));
      const made = await store.createSpace(
        input.spaceId,
        { join: joinHashesOf(input), recoveryHash: digest(input.recoveryAuth) },
        newDevice(input.device, 'person', true),
        envelopes,
        now(),
      );
      if (!made) throw new RelayError(409, SYNC_TEXTS.exists);
      return { epoch: 1, kind: 'person' as const };
    },

    async join(spaceId: string, joinKey: string, device: DeviceInput) {
      const space = await store.space(spaceId);
      const offered = digest(joinKey);
      // Every hash compared, whichever matches: the time taken tells nothing either.
      const matches = space
        ? ([
            [sameBytes(space.join.person, offered), 'person', true],
            [sameBytes(space.join.helper, offered), 'helper', false],
            [sameBytes(space.join.helperPrivate, offered), 'helper', true],
          ] as const)
        : [];
      const match = matches.find(([same]) => same);
      if (!space || !match) throw new RelayError(403, SYNC_TEXTS.wrongJoinKey);
      const [, kind, allowPrivate] = match;
      await addDevice(
        spaceId,
        newDevice(device, kind, allowPrivate),
        space.epoch,
        SYNC_TEXTS.wrongJoinKey,
      );
      return { kind, allowPrivate, epoch: space.epoch };
    },

    async restore(spaceId: string, recoveryAuth: string, device: DeviceInput) {
      const space = await store.space(spaceId);
      if (!space || !sameBytes(space.recoveryHash, digest(recoveryAuth))) {
        throw new RelayError(403, SYNC_TEXTS.wrongCode);
      }
      await addDevice(
        spaceId,
        newDevice(device, 'person', true),
        space.epoch,
        SYNC_TEXTS.wrongCode,
      );
      // The code's envelope of this epoch: what the new device opens with the code.
      const envelope = await store.envelope(spaceId, 'recovery');
      return {
        kind: 'person' as const,
        epoch: space.epoch,
        ...(envelope
          ? { envelope: { epoch: envelope.epoch, data: envelope.data.toString('base64') } }
          : {}),
      };
    },

    /** The caller of `Authorization: Bearer <deviceId>.<deviceToken>`, or 403. */
    async authenticate(spaceId: string, authorization: string | undefined): Promise<Caller> {
      const match = /^Bearer ([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{1,256})$/.exec(
        authorization?.trim() ?? '',
      );
      const device = match ? await store.device(spaceId, match[1] as string) : undefined;
      if (!match || !device || !sameBytes(device.tokenHash, digest(match[2] as string))) {
        throw new RelayError(403, SYNC_TEXTS.unknownDevice);
      }
      if (device.removed) throw new RemovedDevice();
      await store.seen(spaceId, device, now());
      return { ...device, spaceId };
    },

    personOnly(caller: Caller): void {
      if (caller.kind !== 'person') throw new RelayError(403, SYNC_TEXTS.personOnly);
    },

    async devices(caller: Caller) {
      const devices = await store.devices(caller.spaceId);
      // The epoch read with the caller: a rotation meanwhile is refused its stale list anyway.
      return {
        epoch: caller.epoch,
        devices: devices.map((device) => ({
          deviceId: device.deviceId,
          kind: device.kind,
          allowPrivate: device.allowPrivate,
          publicKey: device.publicKey,
          ...(device.attestation ? { attestation: device.attestation } : {}),
          addedAt: new Date(device.addedAt).toISOString(),
          lastSeenAt: new Date(device.lastSeenAt).toISOString(),
        })),
      };
    },

    async rotate(
      caller: Caller,
      body: JoinKeys & {
        epoch: number;
        removeDeviceIds: string[];
        envelopes: { deviceId: string; data: string }[];
        attestations?: { deviceId: string; attestation: string }[];
        recoveryAuth?: string;
      },
    ) {
      const envelopes: SealedFor[] = body.envelopes.map((envelope) => ({
        deviceId: envelope.deviceId,
        data: bytesOf(envelope.data),
      }));
      const outcome = await store.rotate(
        caller.spaceId,
        {
          epoch: body.epoch,
          removeDeviceIds: body.removeDeviceIds,
          join: joinHashesOf(body),
          envelopes,
          attestations: body.attestations ?? [],
          ...(body.recoveryAuth ? { recoveryHash: digest(body.recoveryAuth) } : {}),
        },
        now(),
      );
      switch (outcome.status) {
        case 'conflict':
          throw new RelayError(409, SYNC_TEXTS.rotatedFirst, {}, { epoch: outcome.epoch });
        case 'incomplete':
          throw new RelayError(409, SYNC_TEXTS.devicesChanged, {}, { epoch: outcome.epoch });
        case 'stranger':
          throw new RelayError(400, SYNC_TEXTS.stranger);
        case 'rotated':
          break;
      }
      const channel = hubChannel(caller.spaceId);
      try {
        // The removed first: their streams end before the others hear of the new epoch.
        for (const deviceId of body.removeDeviceIds) {
          await hub.publish(channel, {
            audience: 'everyone',
            to: deviceId,
            chunk: removedEvent(deviceId),
          });
        }
        await hub.publish(channel, {
          audience: 'everyone',
          to: EVERY_DEVICE,
          chunk: sseEvent('sync-epoch', undefined, { epoch: body.epoch }),
        });
      } catch (error) {
        report(error, 'Impossible d’annoncer le renouvellement des clés :');
      }
      return { epoch: body.epoch };
    },

    async envelope(caller: Caller) {
      // A device restored from the code got the code's envelope with its restore: none here.
      const found = await store.envelope(caller.spaceId, caller.deviceId);
      if (!found) throw new RelayError(404, SYNC_TEXTS.noEnvelope);
      return { epoch: found.epoch, data: found.data.toString('base64') };
    },

    async append(caller: Caller, body: { epoch: number; lane: Lane; data: string }) {
      if (body.lane === 'private' && !caller.allowPrivate) {
        throw new RelayError(403, SYNC_TEXTS.noPrivate);
      }
      const data = bytesOf(body.data);
      if (data.length > UPDATE_MAX_BYTES) throw new RelayError(413, SYNC_TEXTS.updateTooLarge);
      const createdAt = now();
      const outcome = await store.append(
        caller.spaceId,
        caller.deviceId,
        { epoch: body.epoch, lane: body.lane, data, createdAt },
        limits,
      );
      switch (outcome.status) {
        case 'removed':
          throw new RemovedDevice();
        case 'epoch':
          throw new RelayError(409, SYNC_TEXTS.epochChanged, {}, { epoch: outcome.epoch });
        case 'full':
          throw new RelayError(409, SYNC_TEXTS.compactNeeded, {}, { compact: true });
        case 'added':
          break;
      }
      await publishUpdate(caller.spaceId, { ...body, data, seq: outcome.seq, createdAt });
      return { seq: outcome.seq };
    },

    async since(caller: Caller, since: number) {
      const page = await store.since(caller.spaceId, since, PAGE_LENGTH, caller.allowPrivate);
      return {
        epoch: page.epoch,
        lastSeq: page.lastSeq,
        ...(page.snapshot
          ? {
              snapshot: {
                seq: page.snapshot.seq,
                epoch: page.snapshot.epoch,
                shared: page.snapshot.shared.toString('base64'),
                ...(page.snapshot.private
                  ? { private: page.snapshot.private.toString('base64') }
                  : {}),
              },
            }
          : {}),
        updates: page.updates.map(updateJson),
        ...(page.more ? { more: true } : {}),
      };
    },

    async putSnapshot(
      caller: Caller,
      body: { epoch: number; seq: number; shared: string; private?: string },
    ) {
      const shared = bytesOf(body.shared);
      const lanePrivate = body.private === undefined ? null : bytesOf(body.private);
      if (shared.length + (lanePrivate?.length ?? 0) > SNAPSHOT_MAX_BYTES) {
        throw new RelayError(413, SYNC_TEXTS.snapshotTooLarge);
      }
      const outcome = await store.putSnapshot(
        caller.spaceId,
        caller.deviceId,
        { epoch: body.epoch, seq: body.seq, shared, private: lanePrivate },
        now(),
      );
      switch (outcome.status) {
        case 'removed':
          throw new RemovedDevice();
        case 'epoch':
          throw new RelayError(409, SYNC_TEXTS.epochChanged, {}, { epoch: outcome.epoch });
        case 'stale':
          throw new RelayError(409, SYNC_TEXTS.staleSnapshot);
        case 'stored':
          return { ok: true };
      }
    },

    async putFile(caller: Caller, fileId: string, data: Buffer) {
      // Defensive: the route's body limit refuses larger bodies before they are read.
      if (data.length > FILE_MAX_BYTES) throw new RelayError(413, SYNC_TEXTS.fileTooLarge);
      const outcome = await store.putFile(
        caller.spaceId,
        caller.deviceId,
        { fileId, data },
        limits,
        now(),
      );
      if (outcome === 'removed') throw new RemovedDevice();
      if (outcome === 'full') throw new RelayError(409, SYNC_TEXTS.filesFull);
    },

    async file(caller: Caller, fileId: string): Promise<Buffer> {
      const data = await store.file(caller.spaceId, fileId);
      if (!data) throw new RelayError(404, SYNC_TEXTS.noFile);
      return data;
    },

    /**
     * Greets the stream with the updates after its point (its `Last-Event-ID`, else `since`),
     * joins it to the space and gives the function that releases it.
     */
    async openStream(
      caller: Caller,
      opening: { since: number; lastEventId: string | undefined; sink: StreamSink },
    ): Promise<() => Promise<void>> {
      const { spaceId } = caller;
      const channel = hubChannel(spaceId);
      // A stream more than a page behind ends rather than skip what it missed: the device comes
      // back from the last number it was given, a page at a time.
      const catchUp = async (after: number) => {
        const missed = await store.updatesAfter(spaceId, after, PAGE_LENGTH + 1);
        if (missed.length <= PAGE_LENGTH && !isFullPage(missed)) return missed.map(deliveryOf);
        stream.finish();
        return [];
      };
      const inner = new ChannelStream({
        role: roleOf(caller),
        sink: opening.sink,
        catchUp,
        onCatchUpError: (error) => report(error, 'Impossible de rattraper le flux synchronisé :'),
      });
      const stream = new SyncStream(inner, caller.deviceId, opening.sink);
      return joinStream(hub, channel, stream, async () => {
        // Removed between its authentication and `add`: the removal's delivery went before it.
        const current = await store.device(spaceId, caller.deviceId);
        if (!current || current.removed) {
          stream.remove(removedEvent(caller.deviceId));
          return;
        }
        const requested = parseResume(opening.lastEventId) ?? opening.since;
        const page = await store.since(spaceId, requested, PAGE_LENGTH, caller.allowPrivate);
        const chunks = [
          sseEvent('connected', Math.min(requested, page.lastSeq), {
            epoch: page.epoch,
            lastSeq: page.lastSeq,
            // Below the snapshot: what was compacted comes only with `GET …/updates`.
            ...(page.snapshot ? { compacted: true } : {}),
          }),
          ...page.updates.map((update) => deliveryOf(update).chunk),
        ];
        // The page stops at its `lastSeq`, updates not for this device included.
        stream.greet(chunks, page.lastSeq);
        // Past one page, the rest comes when the device reconnects from there.
        if (page.more) stream.finish();
      });
    },

    /** The spaces of open streams count as used; then the unused ones go. */
    async purge(before: number, held: readonly string[]): Promise<number> {
      const spaces = held
        .filter((name) => name.startsWith(SYNC_PREFIX))
        .map((name) => name.slice(SYNC_PREFIX.length));
      await store.touchSpaces(spaces, now());
      return store.purge(before);
    },
  };
}

export type SyncSpaces = ReturnType<typeof createSyncSpaces>;

/** A removed device: 403 with `removed: true`, so that it stops and says so. */
export class RemovedDevice extends RelayError {
  constructor() {
    super(403, SYNC_TEXTS.removed, {}, { removed: true });
  }
}
