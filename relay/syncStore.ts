import { timingSafeEqual } from 'node:crypto';
import { migrate, settled, type Db, type Migration } from './db.js';

export type DeviceKind = 'person' | 'helper';
export type Lane = 'shared' | 'private';

/** The hashes a space is joined with; replaced at each epoch. */
export interface JoinHashes {
  person: Buffer;
  helper: Buffer;
  helperPrivate: Buffer;
}

export interface SyncSpace {
  epoch: number;
  join: JoinHashes;
  recoveryHash: Buffer;
  lastSeq: number;
}

/** A device as authentication reads it: with its space's epoch and time of use. */
export interface SyncDeviceOfSpace extends SyncDevice {
  epoch: number;
  spaceUsedAt: number;
}

export interface NewSyncDevice {
  deviceId: string;
  tokenHash: Buffer;
  publicKey: string;
  kind: DeviceKind;
  allowPrivate: boolean;
  /** Opaque here: the devices' own proof of what each one is, checked by them alone. */
  attestation: string | null;
}

export interface SyncDevice extends NewSyncDevice {
  addedAt: number;
  lastSeenAt: number;
  removed: boolean;
}

export interface SealedFor {
  deviceId: string;
  data: Buffer;
}

export interface SyncUpdate {
  seq: number;
  epoch: number;
  lane: Lane;
  data: Buffer;
  createdAt: number;
}

export interface SyncSnapshot {
  seq: number;
  epoch: number;
  shared: Buffer;
  private: Buffer | null;
}

export interface Rotation {
  epoch: number;
  removeDeviceIds: readonly string[];
  join: JoinHashes;
  envelopes: readonly SealedFor[];
  /** The remaining devices' attestations for the new epoch. */
  attestations: readonly { deviceId: string; attestation: string }[];
  /** A new recovery code's proof: the old code stops working. */
  recoveryHash?: Buffer;
}

export type RotationOutcome =
  | { status: 'rotated' }
  | { status: 'conflict'; epoch: number }
  /** A remaining device has no envelope (one joined meanwhile): the caller starts again. */
  | { status: 'incomplete'; epoch: number }
  | { status: 'stranger' };

export type AddOutcome = 'added' | 'again' | 'changed' | 'full' | 'taken';

/** `removed`: the writing device was removed after it was authenticated. */
export type AppendOutcome =
  | { status: 'added'; seq: number }
  | { status: 'epoch'; epoch: number }
  | { status: 'full' }
  | { status: 'removed' };

export type SnapshotOutcome =
  | { status: 'stored' }
  | { status: 'epoch'; epoch: number }
  | { status: 'stale' }
  | { status: 'removed' };

export type FileOutcome = 'stored' | 'full' | 'removed';

export interface UpdatesPage {
  epoch: number;
  /** The space's last number, or where this page stops when there is more. */
  lastSeq: number;
  snapshot: SyncSnapshot | undefined;
  updates: SyncUpdate[];
  more: boolean;
}

export interface SyncLimits {
  devices: number;
  updates: number;
  /** The bytes of the updates a space keeps until a snapshot. */
  updateBytes: number;
  files: number;
  fileBytes: number;
}

/**
 * The bytes of updates one page holds at most: past them the page stops (after its first row,
 * however large), so that an answer or a catch-up never holds hundreds of large updates.
 */
export const PAGE_BYTES = 8 * 1024 * 1024;

/** How stale a device's time of last use may be before a call writes it again. */
export const SEEN_PRECISION_MS = 60_000;
/** As the channels: the purge looks at days. */
export const SPACE_USE_PRECISION_MS = 24 * 60 * 60 * 1000;

/**
 * The sync spaces' memory: only hashes of what authenticates and sealed bytes. Every write is
 * atomic; the SQLite store serves one process, the PostgreSQL store any number.
 */
export interface SyncStore {
  /** False when the space exists already. */
  createSpace(
    spaceId: string,
    space: { join: JoinHashes; recoveryHash: Buffer },
    device: NewSyncDevice,
    envelopes: readonly SealedFor[],
    now: number,
  ): Promise<boolean>;
  space(spaceId: string): Promise<SyncSpace | undefined>;
  /** The device, removed ones included, with its space's epoch and time of use. */
  device(spaceId: string, deviceId: string): Promise<SyncDeviceOfSpace | undefined>;
  /**
   * Adds the device if the space is still at `epoch` (the one whose key was checked); `again`
   * for the same device with the same token (a retried call).
   */
  addDevice(
    spaceId: string,
    device: NewSyncDevice,
    epoch: number,
    limits: SyncLimits,
    now: number,
  ): Promise<AddOutcome>;
  /** The device and its space count as used now (written at most once a minute / a day). */
  seen(spaceId: string, device: SyncDeviceOfSpace, now: number): Promise<void>;
  devices(spaceId: string): Promise<SyncDevice[]>;
  rotate(spaceId: string, rotation: Rotation, now: number): Promise<RotationOutcome>;
  /** The device's envelope of the current epoch. */
  envelope(spaceId: string, deviceId: string): Promise<{ epoch: number; data: Buffer } | undefined>;
  /** The writes below are refused to a device removed meanwhile, under the space's lock. */
  append(
    spaceId: string,
    deviceId: string,
    update: Omit<SyncUpdate, 'seq'>,
    limits: SyncLimits,
  ): Promise<AppendOutcome>;
  since(spaceId: string, since: number, limit: number, withPrivate: boolean): Promise<UpdatesPage>;
  /** Updates numbered above `seq`, oldest first, at most `limit` (the stream's catch-up). */
  updatesAfter(spaceId: string, seq: number, limit: number): Promise<SyncUpdate[]>;
  putSnapshot(
    spaceId: string,
    deviceId: string,
    snapshot: SyncSnapshot,
    now: number,
  ): Promise<SnapshotOutcome>;
  putFile(
    spaceId: string,
    deviceId: string,
    file: { fileId: string; data: Buffer },
    limits: SyncLimits,
    now: number,
  ): Promise<FileOutcome>;
  file(spaceId: string, fileId: string): Promise<Buffer | undefined>;
  /** Spaces of open streams are in use. */
  touchSpaces(spaceIds: readonly string[], now: number): Promise<void>;
  /** Removes the spaces unused since `before`, with all their rows; gives how many. */
  purge(before: number): Promise<number>;
}

export const SYNC_MIGRATIONS: readonly Migration[] = [
  {
    name: 'sync-001-tables',
    sql: `
      CREATE TABLE sync_spaces (
        space_id TEXT PRIMARY KEY,
        epoch INTEGER NOT NULL,
        person_join_hash BLOB NOT NULL,
        helper_join_hash BLOB NOT NULL,
        helper_private_join_hash BLOB NOT NULL,
        recovery_hash BLOB NOT NULL,
        last_seq INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        used_at INTEGER NOT NULL
      );
      CREATE INDEX sync_spaces_by_use ON sync_spaces (used_at);
      CREATE TABLE sync_devices (
        space_id TEXT NOT NULL REFERENCES sync_spaces (space_id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        token_hash BLOB NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('person', 'helper')),
        allow_private INTEGER NOT NULL,
        public_key TEXT NOT NULL,
        added_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL,
        removed_at INTEGER,
        PRIMARY KEY (space_id, device_id)
      );
      CREATE TABLE sync_envelopes (
        space_id TEXT NOT NULL REFERENCES sync_spaces (space_id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        epoch INTEGER NOT NULL,
        data BLOB NOT NULL,
        PRIMARY KEY (space_id, device_id)
      );
      CREATE TABLE sync_updates (
        space_id TEXT NOT NULL REFERENCES sync_spaces (space_id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        epoch INTEGER NOT NULL,
        lane TEXT NOT NULL CHECK (lane IN ('shared', 'private')),
        data BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (space_id, seq)
      );
      CREATE TABLE sync_snapshots (
        space_id TEXT PRIMARY KEY REFERENCES sync_spaces (space_id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        epoch INTEGER NOT NULL,
        shared BLOB NOT NULL,
        private BLOB,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE sync_files (
        space_id TEXT NOT NULL REFERENCES sync_spaces (space_id) ON DELETE CASCADE,
        file_id TEXT NOT NULL,
        data BLOB NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (space_id, file_id)
      );
    `,
  },
  {
    // The kept updates' count is last_seq - compacted_seq, their bytes a running total.
    name: 'sync-002-kept-updates',
    sql: `
      ALTER TABLE sync_spaces ADD COLUMN compacted_seq INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sync_spaces ADD COLUMN kept_bytes INTEGER NOT NULL DEFAULT 0;
      UPDATE sync_spaces SET
        compacted_seq = COALESCE(
          (SELECT seq FROM sync_snapshots n WHERE n.space_id = sync_spaces.space_id), 0),
        kept_bytes = COALESCE(
          (SELECT SUM(length(data)) FROM sync_updates u WHERE u.space_id = sync_spaces.space_id), 0);
    `,
  },
  {
    name: 'sync-003-device-attestations',
    sql: 'ALTER TABLE sync_devices ADD COLUMN attestation TEXT;',
  },
];

export interface SpaceRow {
  epoch: number;
  person_join_hash: Buffer;
  helper_join_hash: Buffer;
  helper_private_join_hash: Buffer;
  recovery_hash: Buffer;
  last_seq: number;
  compacted_seq: number;
  kept_bytes: number;
  used_at: number;
}

export interface DeviceRow {
  device_id: string;
  token_hash: Buffer;
  kind: DeviceKind;
  allow_private: number | boolean;
  public_key: string;
  attestation: string | null;
  added_at: number;
  last_seen_at: number;
  removed_at: number | null;
}

export interface UpdateRow {
  seq: number;
  epoch: number;
  lane: Lane;
  data: Buffer;
  created_at: number;
}

export interface SnapshotRow {
  seq: number;
  epoch: number;
  shared: Buffer;
  private: Buffer | null;
}

export const SPACE_COLUMNS =
  'epoch, person_join_hash, helper_join_hash, helper_private_join_hash, recovery_hash, last_seq, compacted_seq, kept_bytes, used_at';

export interface DeviceOfSpaceRow extends DeviceRow {
  space_epoch: number;
  space_used_at: number;
}

export const deviceOfSpace = (row: DeviceOfSpaceRow): SyncDeviceOfSpace => ({
  ...deviceOf(row),
  epoch: row.space_epoch,
  spaceUsedAt: row.space_used_at,
});

/** The kept updates are numbered without gaps after the snapshot's: their count is exact. */
export const isOverBudget = (space: SpaceRow, bytes: number, limits: SyncLimits): boolean =>
  space.last_seq - space.compacted_seq >= limits.updates ||
  space.kept_bytes + bytes > limits.updateBytes;

export const spaceOf = (row: SpaceRow): SyncSpace => ({
  epoch: row.epoch,
  join: {
    person: row.person_join_hash,
    helper: row.helper_join_hash,
    helperPrivate: row.helper_private_join_hash,
  },
  recoveryHash: row.recovery_hash,
  lastSeq: row.last_seq,
});

export const deviceOf = (row: DeviceRow): SyncDevice => ({
  deviceId: row.device_id,
  tokenHash: row.token_hash,
  kind: row.kind,
  allowPrivate: Boolean(row.allow_private),
  publicKey: row.public_key,
  attestation: row.attestation,
  addedAt: row.added_at,
  lastSeenAt: row.last_seen_at,
  removed: row.removed_at !== null,
});

export const updateOf = (row: UpdateRow): SyncUpdate => ({
  seq: row.seq,
  epoch: row.epoch,
  lane: row.lane,
  data: row.data,
  createdAt: row.created_at,
});

export function snapshotOf(row: SnapshotRow | undefined, withPrivate: boolean) {
  if (!row) return undefined;
  return {
    seq: row.seq,
    epoch: row.epoch,
    shared: row.shared,
    private: withPrivate ? row.private : null,
  };
}

/** One page: past the snapshot, helpers without the private lane never see its rows. */
export function pageOf(
  space: { epoch: number; last_seq: number },
  snapshot: SnapshotRow | undefined,
  since: number,
  rows: UpdateRow[],
  limit: number,
  withPrivate: boolean,
): UpdatesPage {
  const page = rows.slice(0, limit);
  const more = rows.length > limit || isFullPage(page);
  const kept = withPrivate ? page : page.filter((row) => row.lane === 'shared');
  return {
    epoch: space.epoch,
    lastSeq: more ? (page[page.length - 1] as UpdateRow).seq : space.last_seq,
    snapshot: snapshot && since < snapshot.seq ? snapshotOf(snapshot, withPrivate) : undefined,
    updates: kept.map(updateOf),
    more,
  };
}

/** A page cut by its bytes: there may be more after it. */
export function isFullPage(rows: readonly { data: Buffer }[]): boolean {
  return rows.reduce((total, row) => total + row.data.length, 0) >= PAGE_BYTES;
}

/** A rotation's envelopes must go to the devices left and `recovery`, each of them. */
export function envelopeCheck(
  devices: readonly { device_id: string; removed_at: number | null }[],
  rotation: Rotation,
): 'ok' | 'incomplete' | 'stranger' {
  const removing = new Set(rotation.removeDeviceIds);
  const remaining = new Set(
    devices
      .filter((row) => row.removed_at === null && !removing.has(row.device_id))
      .map((row) => row.device_id),
  );
  const sealedFor = new Set(rotation.envelopes.map((envelope) => envelope.deviceId));
  for (const deviceId of sealedFor) {
    if (deviceId !== 'recovery' && !remaining.has(deviceId)) return 'stranger';
  }
  for (const deviceId of remaining) if (!sealedFor.has(deviceId)) return 'incomplete';
  return 'ok';
}

/** The sync spaces in the relay's SQLite database. */
export function createSqliteSyncStore(db: Db): SyncStore {
  migrate(db, SYNC_MIGRATIONS);
  const sql = {
    space: db.prepare<[string], SpaceRow>(
      `SELECT ${SPACE_COLUMNS} FROM sync_spaces WHERE space_id = ?`,
    ),
    insertSpace: db.prepare(
      `INSERT OR IGNORE INTO sync_spaces (space_id, epoch, person_join_hash, helper_join_hash,
         helper_private_join_hash, recovery_hash, created_at, used_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
    ),
    device: db.prepare<[string, string], DeviceRow>(
      'SELECT * FROM sync_devices WHERE space_id = ? AND device_id = ?',
    ),
    // One read authenticates a call: the device with its space's epoch and time of use.
    deviceOfSpace: db.prepare<[string, string], DeviceOfSpaceRow>(
      `SELECT d.*, s.epoch AS space_epoch, s.used_at AS space_used_at
       FROM sync_devices d JOIN sync_spaces s ON s.space_id = d.space_id
       WHERE d.space_id = ? AND d.device_id = ?`,
    ),
    live: db.prepare<[string, string], { live: number }>(
      'SELECT 1 AS live FROM sync_devices WHERE space_id = ? AND device_id = ? AND removed_at IS NULL',
    ),
    devices: db.prepare<[string], DeviceRow>(
      'SELECT * FROM sync_devices WHERE space_id = ? ORDER BY added_at, device_id',
    ),
    liveCount: db.prepare<[string], { count: number }>(
      'SELECT COUNT(*) AS count FROM sync_devices WHERE space_id = ? AND removed_at IS NULL',
    ),
    insertDevice: db.prepare(
      `INSERT INTO sync_devices (space_id, device_id, token_hash, kind, allow_private, public_key,
         attestation, added_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    attest: db.prepare(
      'UPDATE sync_devices SET attestation = ? WHERE space_id = ? AND device_id = ? AND removed_at IS NULL',
    ),
    newRecovery: db.prepare('UPDATE sync_spaces SET recovery_hash = ? WHERE space_id = ?'),
    seen: db.prepare(
      'UPDATE sync_devices SET last_seen_at = ? WHERE space_id = ? AND device_id = ?',
    ),
    useSpace: db.prepare('UPDATE sync_spaces SET used_at = ? WHERE space_id = ? AND used_at < ?'),
    removeDevice: db.prepare(
      'UPDATE sync_devices SET removed_at = ? WHERE space_id = ? AND device_id = ? AND removed_at IS NULL',
    ),
    rotate: db.prepare(
      `UPDATE sync_spaces SET epoch = ?, person_join_hash = ?, helper_join_hash = ?,
         helper_private_join_hash = ? WHERE space_id = ?`,
    ),
    dropEnvelopes: db.prepare('DELETE FROM sync_envelopes WHERE space_id = ?'),
    insertEnvelope: db.prepare(
      'INSERT OR REPLACE INTO sync_envelopes (space_id, device_id, epoch, data) VALUES (?, ?, ?, ?)',
    ),
    envelope: db.prepare<[string, string], { epoch: number; data: Buffer }>(
      `SELECT e.epoch, e.data FROM sync_envelopes e JOIN sync_spaces s ON s.space_id = e.space_id
       WHERE e.space_id = ? AND e.device_id = ? AND e.epoch = s.epoch`,
    ),
    nextSeq: db.prepare<[number, string], { last_seq: number }>(
      'UPDATE sync_spaces SET last_seq = last_seq + 1, kept_bytes = kept_bytes + ? WHERE space_id = ? RETURNING last_seq',
    ),
    insertUpdate: db.prepare(
      'INSERT INTO sync_updates (space_id, seq, epoch, lane, data, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    // The sizes are summed without reading the bytes; only the rows of the page are read.
    updatesAfter: db.prepare<
      [{ space: string; after: number; limit: number; budget: number }],
      UpdateRow
    >(
      `SELECT u.seq, u.epoch, u.lane, u.data, u.created_at FROM (
         SELECT seq, SUM(length(data)) OVER (ORDER BY seq) - length(data) AS before
         FROM sync_updates WHERE space_id = @space AND seq > @after ORDER BY seq LIMIT @limit
       ) w JOIN sync_updates u ON u.space_id = @space AND u.seq = w.seq
       WHERE w.before < @budget ORDER BY u.seq`,
    ),
    snapshot: db.prepare<[string], SnapshotRow>(
      'SELECT seq, epoch, shared, private FROM sync_snapshots WHERE space_id = ?',
    ),
    putSnapshot: db.prepare(
      `INSERT OR REPLACE INTO sync_snapshots (space_id, seq, epoch, shared, private, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    compact: db.prepare('DELETE FROM sync_updates WHERE space_id = ? AND seq <= ?'),
    compacted: db.prepare<{ space: string; seq: number }>(
      `UPDATE sync_spaces SET compacted_seq = @seq, kept_bytes =
         (SELECT COALESCE(SUM(length(data)), 0) FROM sync_updates WHERE space_id = @space)
       WHERE space_id = @space`,
    ),
    fileTotals: db.prepare<[string, string], { count: number; bytes: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM sync_files WHERE space_id = ? AND file_id <> ?',
    ),
    putFile: db.prepare(
      'INSERT OR REPLACE INTO sync_files (space_id, file_id, data, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    file: db.prepare<[string, string], { data: Buffer }>(
      'SELECT data FROM sync_files WHERE space_id = ? AND file_id = ?',
    ),
    purge: db.prepare<[number]>('DELETE FROM sync_spaces WHERE used_at < ?'),
  };

  const updatesAfter = (space: string, after: number, limit: number) =>
    sql.updatesAfter.all({ space, after, limit, budget: PAGE_BYTES });

  const createSpace = db.transaction(
    (
      spaceId: string,
      space: { join: JoinHashes; recoveryHash: Buffer },
      device: NewSyncDevice,
      envelopes: readonly SealedFor[],
      now: number,
    ): boolean => {
      const { person, helper, helperPrivate } = space.join;
      const made = sql.insertSpace.run(
        ...[spaceId, person, helper, helperPrivate, space.recoveryHash, now, now],
      );
      if (made.changes === 0) return false;
      insertDevice(spaceId, device, now);
      for (const envelope of envelopes) {
        sql.insertEnvelope.run(spaceId, envelope.deviceId, 1, envelope.data);
      }
      return true;
    },
  );

  const insertDevice = (spaceId: string, device: NewSyncDevice, now: number) =>
    sql.insertDevice.run(
      ...[spaceId, device.deviceId, device.tokenHash, device.kind, device.allowPrivate ? 1 : 0],
      ...[device.publicKey, device.attestation, now, now],
    );

  const addDevice = db.transaction(
    (
      spaceId: string,
      device: NewSyncDevice,
      epoch: number,
      limits: SyncLimits,
      now: number,
    ): AddOutcome => {
      const space = sql.space.get(spaceId);
      if (space?.epoch !== epoch) return 'changed';
      const known = sql.device.get(spaceId, device.deviceId);
      if (known) return sameDevice(known, device) ? 'again' : 'taken';
      if ((sql.liveCount.get(spaceId)?.count ?? 0) >= limits.devices) return 'full';
      insertDevice(spaceId, device, now);
      return 'added';
    },
  );

  const rotate = db.transaction(
    (spaceId: string, rotation: Rotation, now: number): RotationOutcome => {
      const space = sql.space.get(spaceId);
      if (!space) return { status: 'stranger' };
      if (rotation.epoch !== space.epoch + 1) return { status: 'conflict', epoch: space.epoch };
      const check = envelopeCheck(sql.devices.all(spaceId), rotation);
      if (check === 'incomplete') return { status: 'incomplete', epoch: space.epoch };
      if (check === 'stranger') return { status: 'stranger' };
      for (const deviceId of rotation.removeDeviceIds) {
        sql.removeDevice.run(now, spaceId, deviceId);
      }
      const { person, helper, helperPrivate } = rotation.join;
      sql.rotate.run(rotation.epoch, person, helper, helperPrivate, spaceId);
      if (rotation.recoveryHash) sql.newRecovery.run(rotation.recoveryHash, spaceId);
      for (const { deviceId, attestation } of rotation.attestations) {
        sql.attest.run(attestation, spaceId, deviceId);
      }
      sql.dropEnvelopes.run(spaceId);
      for (const envelope of rotation.envelopes) {
        sql.insertEnvelope.run(spaceId, envelope.deviceId, rotation.epoch, envelope.data);
      }
      return { status: 'rotated' };
    },
  );

  const isLive = (spaceId: string, deviceId: string) =>
    sql.live.get(spaceId, deviceId) !== undefined;

  const append = db.transaction(
    (
      spaceId: string,
      deviceId: string,
      update: Omit<SyncUpdate, 'seq'>,
      limits: SyncLimits,
    ): AppendOutcome => {
      const space = sql.space.get(spaceId);
      if (!space) return { status: 'epoch', epoch: 0 };
      if (!isLive(spaceId, deviceId)) return { status: 'removed' };
      if (space.epoch !== update.epoch) return { status: 'epoch', epoch: space.epoch };
      if (isOverBudget(space, update.data.length, limits)) return { status: 'full' };
      const seq = (sql.nextSeq.get(update.data.length, spaceId) as { last_seq: number }).last_seq;
      sql.insertUpdate.run(spaceId, seq, update.epoch, update.lane, update.data, update.createdAt);
      return { status: 'added', seq };
    },
  );

  const since = db.transaction(
    (spaceId: string, from: number, limit: number, withPrivate: boolean): UpdatesPage => {
      const space = sql.space.get(spaceId) ?? { epoch: 0, last_seq: 0 };
      const snapshot = sql.snapshot.get(spaceId);
      const after = snapshot && from < snapshot.seq ? snapshot.seq : from;
      const rows = updatesAfter(spaceId, after, limit + 1);
      return pageOf(space, snapshot, from, rows, limit, withPrivate);
    },
  );

  const putSnapshot = db.transaction(
    (spaceId: string, deviceId: string, snapshot: SyncSnapshot, now: number): SnapshotOutcome => {
      const space = sql.space.get(spaceId);
      if (!space) return { status: 'stale' };
      if (!isLive(spaceId, deviceId)) return { status: 'removed' };
      if (space.epoch !== snapshot.epoch) return { status: 'epoch', epoch: space.epoch };
      const current = sql.snapshot.get(spaceId);
      if (snapshot.seq > space.last_seq || (current && snapshot.seq < current.seq)) {
        return { status: 'stale' };
      }
      sql.putSnapshot.run(
        ...[spaceId, snapshot.seq, snapshot.epoch, snapshot.shared, snapshot.private, now],
      );
      sql.compact.run(spaceId, snapshot.seq);
      sql.compacted.run({ space: spaceId, seq: snapshot.seq });
      return { status: 'stored' };
    },
  );

  const putFile = db.transaction(
    (
      spaceId: string,
      deviceId: string,
      { fileId, data }: { fileId: string; data: Buffer },
      limits: SyncLimits,
      now: number,
    ): FileOutcome => {
      if (!isLive(spaceId, deviceId)) return 'removed';
      const totals = sql.fileTotals.get(spaceId, fileId) ?? { count: 0, bytes: 0 };
      if (totals.count >= limits.files || totals.bytes + data.length > limits.fileBytes) {
        return 'full';
      }
      sql.putFile.run(spaceId, fileId, data, data.length, now);
      return 'stored';
    },
  );

  const touchSpaces = db.transaction((spaceIds: readonly string[], now: number) => {
    for (const spaceId of spaceIds) sql.useSpace.run(now, spaceId, now - SPACE_USE_PRECISION_MS);
  });

  const seen = db.transaction((spaceId: string, device: SyncDeviceOfSpace, now: number) => {
    if (now - device.lastSeenAt >= SEEN_PRECISION_MS) {
      sql.seen.run(now, spaceId, device.deviceId);
    }
    if (now - device.spaceUsedAt >= SPACE_USE_PRECISION_MS) {
      sql.useSpace.run(now, spaceId, now - SPACE_USE_PRECISION_MS);
    }
  });

  return {
    createSpace: (...args) => settled(() => createSpace(...args)),
    space: (spaceId) =>
      settled(() => {
        const row = sql.space.get(spaceId);
        return row && spaceOf(row);
      }),
    device: (spaceId, deviceId) =>
      settled(() => {
        const row = sql.deviceOfSpace.get(spaceId, deviceId);
        return row && deviceOfSpace(row);
      }),
    addDevice: (...args) => settled(() => addDevice(...args)),
    seen: (...args) => settled(() => seen(...args)),
    devices: (spaceId) =>
      settled(() =>
        sql.devices
          .all(spaceId)
          .filter((row) => row.removed_at === null)
          .map(deviceOf),
      ),
    rotate: (...args) => settled(() => rotate(...args)),
    envelope: (spaceId, deviceId) => settled(() => sql.envelope.get(spaceId, deviceId)),
    append: (...args) => settled(() => append(...args)),
    since: (...args) => settled(() => since(...args)),
    updatesAfter: (spaceId, seq, limit) =>
      settled(() => updatesAfter(spaceId, seq, limit).map(updateOf)),
    putSnapshot: (...args) => settled(() => putSnapshot(...args)),
    putFile: (...args) => settled(() => putFile(...args)),
    file: (spaceId, fileId) => settled(() => sql.file.get(spaceId, fileId)?.data),
    touchSpaces: (...args) => settled(() => touchSpaces(...args)),
    purge: (before) => settled(() => sql.purge.run(before).changes),
  };
}

/** The same device calling again: same id, same token, not removed. */
export function sameDevice(row: DeviceRow, device: NewSyncDevice): boolean {
  return (
    row.removed_at === null &&
    row.kind === device.kind &&
    // Joined again with the other helper key: not the same call, whose answer would differ.
    Boolean(row.allow_private) === device.allowPrivate &&
    sameBytes(row.token_hash, device.tokenHash)
  );
}

/** Compared in constant time: a hash that almost matches tells nothing. */
export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
