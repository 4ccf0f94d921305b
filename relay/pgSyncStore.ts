/*
 * Stores sync spaces in PostgreSQL: their devices, numbered updates, one snapshot per space, key
 * envelopes and files. Methods that check a state before changing it run in one transaction and
 * first lock the space's row, so two such calls on one space wait for each other even from
 * different processes. Each update takes its number from the space's row; a snapshot then replaces
 * the updates up to its own number, and readers get the snapshot with what follows it. Plain reads
 * and time stamps go straight to the pool without that lock. Row conversion, budgets and page
 * building are left to the helpers of `syncStore.js`.
 */
import type pg from 'pg';
import { poolTransaction } from './pgStore.js';
import {
  deviceOf,
  deviceOfSpace,
  envelopeCheck,
  isOverBudget,
  pageOf,
  PAGE_BYTES,
  sameDevice,
  SEEN_PRECISION_MS,
  SPACE_COLUMNS,
  spaceOf,
  SPACE_USE_PRECISION_MS,
  updateOf,
  type DeviceOfSpaceRow,
  type DeviceRow,
  type NewSyncDevice,
  type SnapshotRow,
  type SpaceRow,
  type SyncStore,
  type UpdateRow,
} from './syncStore.js';

/**
 * Parameters are positional and their order differs between statements: `append` passes the space
 * first to `nextSeq`, while `seen`, `attest` and `rotate` take the new values first and the space
 * later. Change a statement and the array at its call together. `updatesAfter` also limits a page
 * by size: `before` is the number of bytes ahead of a row, so with a limit of 100 and sizes 60, 50
 * and 10 the values are 0, 60 and 110, and two rows come back. The first row has 0 before it, so
 * one oversized update still gets through.
 */
const SQL = {
  space: `SELECT ${SPACE_COLUMNS} FROM sync_spaces WHERE space_id = $1`,
  // The space's row lock orders every write of one space: numbers, epochs, counts.
  lockSpace: `SELECT ${SPACE_COLUMNS} FROM sync_spaces WHERE space_id = $1 FOR UPDATE`,
  insertSpace: `INSERT INTO sync_spaces (space_id, epoch, person_join_hash, helper_join_hash,
                  helper_private_join_hash, recovery_hash, created_at, used_at)
                VALUES ($1, 1, $2, $3, $4, $5, $6, $6) ON CONFLICT (space_id) DO NOTHING`,
  device: 'SELECT * FROM sync_devices WHERE space_id = $1 AND device_id = $2',
  // One read authenticates a call: the device with its space's epoch and time of use.
  deviceOfSpace: `SELECT d.*, s.epoch AS space_epoch, s.used_at AS space_used_at
                  FROM sync_devices d JOIN sync_spaces s ON s.space_id = d.space_id
                  WHERE d.space_id = $1 AND d.device_id = $2`,
  live: `SELECT 1 AS live FROM sync_devices
         WHERE space_id = $1 AND device_id = $2 AND removed_at IS NULL`,
  devices: 'SELECT * FROM sync_devices WHERE space_id = $1 ORDER BY added_at, device_id',
  liveCount:
    'SELECT COUNT(*)::int AS count FROM sync_devices WHERE space_id = $1 AND removed_at IS NULL',
  insertDevice: `INSERT INTO sync_devices (space_id, device_id, token_hash, kind, allow_private,
                   public_key, attestation, added_at, last_seen_at)
                 VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $8)`,
  attest: `UPDATE sync_devices SET attestation = $1
           WHERE space_id = $2 AND device_id = $3 AND removed_at IS NULL`,
  newRecovery: 'UPDATE sync_spaces SET recovery_hash = $1 WHERE space_id = $2',
  seen: 'UPDATE sync_devices SET last_seen_at = $1 WHERE space_id = $2 AND device_id = $3',
  useSpace: 'UPDATE sync_spaces SET used_at = $1 WHERE space_id = ANY($2::text[]) AND used_at < $3',
  removeDevices: `UPDATE sync_devices SET removed_at = $1
                  WHERE space_id = $2 AND device_id = ANY($3::text[]) AND removed_at IS NULL`,
  rotate: `UPDATE sync_spaces SET epoch = $1, person_join_hash = $2, helper_join_hash = $3,
             helper_private_join_hash = $4 WHERE space_id = $5`,
  dropEnvelopes: 'DELETE FROM sync_envelopes WHERE space_id = $1',
  // As SQLite's INSERT OR REPLACE: a device named twice keeps the last envelope.
  insertEnvelope: `INSERT INTO sync_envelopes (space_id, device_id, epoch, data) VALUES ($1, $2, $3, $4)
                   ON CONFLICT (space_id, device_id) DO UPDATE SET epoch = excluded.epoch, data = excluded.data`,
  envelope: `SELECT e.epoch, e.data FROM sync_envelopes e JOIN sync_spaces s ON s.space_id = e.space_id
             WHERE e.space_id = $1 AND e.device_id = $2 AND e.epoch = s.epoch`,
  nextSeq: `UPDATE sync_spaces SET last_seq = last_seq + 1, kept_bytes = kept_bytes + $2
            WHERE space_id = $1 RETURNING last_seq`,
  insertUpdate: `INSERT INTO sync_updates (space_id, seq, epoch, lane, data, created_at)
                 VALUES ($1, $2, $3, $4, $5, $6)`,
  // The sizes are summed without reading the bytes; only the rows of the page are read.
  updatesAfter: `SELECT u.seq, u.epoch, u.lane, u.data, u.created_at FROM (
                   SELECT seq, SUM(octet_length(data)) OVER (ORDER BY seq) - octet_length(data) AS before
                   FROM sync_updates WHERE space_id = $1 AND seq > $2 ORDER BY seq LIMIT $3
                 ) w JOIN sync_updates u ON u.space_id = $1 AND u.seq = w.seq
                 WHERE w.before < $4 ORDER BY u.seq`,
  snapshot: 'SELECT seq, epoch, shared, private FROM sync_snapshots WHERE space_id = $1',
  putSnapshot: `INSERT INTO sync_snapshots (space_id, seq, epoch, shared, private, created_at)
                VALUES ($1, $2, $3, $4, $5, $6)
                ON CONFLICT (space_id) DO UPDATE SET seq = excluded.seq, epoch = excluded.epoch,
                  shared = excluded.shared, private = excluded.private, created_at = excluded.created_at`,
  compact: 'DELETE FROM sync_updates WHERE space_id = $1 AND seq <= $2',
  compacted: `UPDATE sync_spaces SET compacted_seq = $2, kept_bytes =
                (SELECT COALESCE(SUM(octet_length(data)), 0) FROM sync_updates WHERE space_id = $1)
              WHERE space_id = $1`,
  fileTotals: `SELECT COUNT(*)::int AS count, COALESCE(SUM(size), 0)::bigint AS bytes
               FROM sync_files WHERE space_id = $1 AND file_id <> $2`,
  putFile: `INSERT INTO sync_files (space_id, file_id, data, size, created_at) VALUES ($1, $2, $3, $4, $5)
            ON CONFLICT (space_id, file_id) DO UPDATE SET data = excluded.data, size = excluded.size,
              created_at = excluded.created_at`,
  file: 'SELECT data FROM sync_files WHERE space_id = $1 AND file_id = $2',
  purge: 'DELETE FROM sync_spaces WHERE used_at < $1',
};

/** The sync spaces in PostgreSQL, shared by every relay process; the same rules as in SQLite. */
export function createPostgresSyncStore(pool: pg.Pool): SyncStore {
  // An early return with a status is a normal end of the callback, not an error. For that reason
  // the methods below make their refusals before anything has been written.
  const transaction = <T>(run: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    poolTransaction(pool, run);
  // Gives undefined for an unknown space, in which case no row is locked. The lock belongs to the
  // transaction of `client`, so the queries that rely on it must use that same client and not
  // `pool`.
  const locked = async (client: pg.PoolClient, spaceId: string) =>
    (await client.query<SpaceRow>(SQL.lockSpace, [spaceId])).rows[0];
  // Read under the space's lock, which a rotation holds while it removes devices.
  const isLive = async (client: pg.PoolClient, spaceId: string, deviceId: string) =>
    ((await client.query(SQL.live, [spaceId, deviceId])).rowCount ?? 0) > 0;
  // The two spread arrays only group the values; together they must follow $1 to $8. `now` is $8,
  // which fills both `added_at` and `last_seen_at`.
  const insertDevice = (
    client: pg.PoolClient,
    spaceId: string,
    device: NewSyncDevice,
    now: number,
  ) =>
    client.query(SQL.insertDevice, [
      ...[spaceId, device.deviceId, device.tokenHash, device.kind, device.allowPrivate],
      ...[device.publicKey, device.attestation, now],
    ]);

  return {
    // Gives false when the id is already in use, leaving the existing space as it was. The first
    // device and the envelopes are written in the same transaction as the space.
    createSpace: (spaceId, space, device, envelopes, now) =>
      transaction(async (client) => {
        const { person, helper, helperPrivate } = space.join;
        const made = await client.query(SQL.insertSpace, [
          ...[spaceId, person, helper, helperPrivate, space.recoveryHash, now],
        ]);
        // On a conflict the insert does nothing and counts 0 rows. Going on would add this device
        // to somebody else's space.
        if (made.rowCount !== 1) return false;
        await insertDevice(client, spaceId, device, now);
        for (const envelope of envelopes) {
          // The envelopes carry epoch 1, the epoch that `insertSpace` writes. The `envelope` query
          // only finds rows whose epoch equals that of the space.
          await client.query(SQL.insertEnvelope, [spaceId, envelope.deviceId, 1, envelope.data]);
        }
        return true;
      }),

    async space(spaceId) {
      const row = (await pool.query<SpaceRow>(SQL.space, [spaceId])).rows[0];
      return row && spaceOf(row);
    },

    async device(spaceId, deviceId) {
      // The query does not filter on `removed_at`, so the row of a removed device is found as
      // well.
      const row = (await pool.query<DeviceOfSpaceRow>(SQL.deviceOfSpace, [spaceId, deviceId]))
        .rows[0];
      return row && deviceOfSpace(row);
    },

    // The lock keeps the epoch and the number of live devices unchanged between the checks and the
    // insert. Without it, two devices joining at once could both see the last free place and both
    // take it.
    addDevice: (spaceId, device, epoch, limits, now) =>
      transaction(async (client) => {
        const space = await locked(client, spaceId);
        // An unknown space gives undefined here, which differs from any epoch, so it is answered
        // with 'changed' too.
        if (space?.epoch !== epoch) return 'changed';
        const known = (await client.query<DeviceRow>(SQL.device, [spaceId, device.deviceId]))
          .rows[0];
        // Looked up before the limit, so a device that repeats its request in a full space hears
        // 'again' rather than 'full'. The lookup includes removed devices, so a removed id cannot
        // be inserted anew.
        if (known) return sameDevice(known, device) ? 'again' : 'taken';
        const live = await client.query<{ count: number }>(SQL.liveCount, [spaceId]);
        if ((live.rows[0]?.count ?? 0) >= limits.devices) return 'full';
        await insertDevice(client, spaceId, device, now);
        return 'added';
      }),

    async seen(spaceId, device, now) {
      // The times come from the device as read earlier, so frequent calls cost no write until a
      // stored time is old enough. The device and its space have separate precisions and are
      // updated independently.
      if (now - device.lastSeenAt >= SEEN_PRECISION_MS) {
        await pool.query(SQL.seen, [now, spaceId, device.deviceId]);
      }
      if (now - device.spaceUsedAt >= SPACE_USE_PRECISION_MS) {
        await pool.query(SQL.useSpace, [now, [spaceId], now - SPACE_USE_PRECISION_MS]);
      }
    },

    async devices(spaceId) {
      const { rows } = await pool.query<DeviceRow>(SQL.devices, [spaceId]);
      // Removed devices keep their row with a `removed_at` time, so they have to be left out here.
      return rows.filter((row) => row.removed_at === null).map(deviceOf);
    },

    // Moves the space to its next epoch: removes devices, replaces the join hashes and swaps the
    // envelopes, all or nothing. The lock makes concurrent rotations queue, and the second then
    // meets the new epoch.
    rotate: (spaceId, rotation, now) =>
      transaction(async (client) => {
        const space = await locked(client, spaceId);
        if (!space) return { status: 'stranger' };
        // Only the direct successor is accepted. With the space at epoch 4, a rotation to 5
        // passes; if another one got there first, the same request meets epoch 5, needs 6, and
        // gets a conflict that carries 5.
        if (rotation.epoch !== space.epoch + 1) return { status: 'conflict', epoch: space.epoch };
        const devices = (await client.query<DeviceRow>(SQL.devices, [spaceId])).rows;
        const check = envelopeCheck(devices, rotation);
        if (check === 'incomplete') return { status: 'incomplete', epoch: space.epoch };
        if (check === 'stranger') return { status: 'stranger' };
        // Done before the attestations, whose update skips removed devices: an attestation for a
        // device removed by this rotation changes nothing.
        await client.query(SQL.removeDevices, [now, spaceId, rotation.removeDeviceIds]);
        const { person, helper, helperPrivate } = rotation.join;
        await client.query(SQL.rotate, [rotation.epoch, person, helper, helperPrivate, spaceId]);
        // Without a new recovery hash the stored one stays valid across the rotation.
        if (rotation.recoveryHash) {
          await client.query(SQL.newRecovery, [rotation.recoveryHash, spaceId]);
        }
        for (const { deviceId, attestation } of rotation.attestations) {
          await client.query(SQL.attest, [attestation, spaceId, deviceId]);
        }
        // Old envelopes go first, so that a device without one in this rotation is not left with a
        // row of the past epoch.
        await client.query(SQL.dropEnvelopes, [spaceId]);
        for (const envelope of rotation.envelopes) {
          await client.query(SQL.insertEnvelope, [
            ...[spaceId, envelope.deviceId, rotation.epoch, envelope.data],
          ]);
        }
        return { status: 'rotated' };
      }),

    async envelope(spaceId, deviceId) {
      const { rows } = await pool.query<{ epoch: number; data: Buffer }>(SQL.envelope, [
        spaceId,
        deviceId,
      ]);
      return rows[0];
    },

    // The checks run from the space to the device, the epoch and the budget, and the first failure
    // decides the answer. An unknown space is reported as epoch 0. A removed device hears
    // 'removed' even if its epoch is out of date too.
    append: (spaceId, deviceId, update, limits) =>
      transaction(async (client) => {
        const space = await locked(client, spaceId);
        if (!space) return { status: 'epoch', epoch: 0 };
        if (!(await isLive(client, spaceId, deviceId))) return { status: 'removed' };
        if (space.epoch !== update.epoch) return { status: 'epoch', epoch: space.epoch };
        if (isOverBudget(space, update.data.length, limits)) return { status: 'full' };
        // Raises the number and the byte count in one statement: after update 41 this returns 42.
        // The row exists, since it was locked above, hence the cast.
        const next = await client.query<{ last_seq: number }>(SQL.nextSeq, [
          spaceId,
          update.data.length,
        ]);
        const seq = (next.rows[0] as { last_seq: number }).last_seq;
        await client.query(SQL.insertUpdate, [
          ...[spaceId, seq, update.epoch, update.lane, update.data, update.createdAt],
        ]);
        return { status: 'added', seq };
      }),

    since: (spaceId, from, limit, withPrivate) =>
      // One transaction, repeatable read: the snapshot and the updates after it agree.
      transaction(async (client) => {
        // PostgreSQL accepts this only before the first query of a transaction, so it must stay at
        // the top.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ');
        const space = (await client.query<SpaceRow>(SQL.space, [spaceId])).rows[0] ?? {
          epoch: 0,
          last_seq: 0,
        };
        const snapshot = (await client.query<SnapshotRow>(SQL.snapshot, [spaceId])).rows[0];
        // Updates up to the snapshot's number have been deleted by `putSnapshot`. With a snapshot
        // at 20, a reader at 5 continues after 20, while a reader at 25 continues after 25.
        const after = snapshot && from < snapshot.seq ? snapshot.seq : from;
        // One row more than the limit is requested, so a full result shows that more updates wait.
        // A shorter result does not prove the end, since PAGE_BYTES may have cut it.
        const rows = (
          await client.query<UpdateRow>(SQL.updatesAfter, [spaceId, after, limit + 1, PAGE_BYTES])
        ).rows;
        return pageOf(space, snapshot, from, rows, limit, withPrivate);
      }),

    async updatesAfter(spaceId, seq, limit) {
      const { rows } = await pool.query<UpdateRow>(SQL.updatesAfter, [
        spaceId,
        seq,
        limit,
        PAGE_BYTES,
      ]);
      return rows.map(updateOf);
    },

    putSnapshot: (spaceId, deviceId, snapshot, now) =>
      transaction(async (client) => {
        const space = await locked(client, spaceId);
        if (!space) return { status: 'stale' };
        if (!(await isLive(client, spaceId, deviceId))) return { status: 'removed' };
        if (space.epoch !== snapshot.epoch) return { status: 'epoch', epoch: space.epoch };
        const current = (await client.query<SnapshotRow>(SQL.snapshot, [spaceId])).rows[0];
        // A snapshot may not cover numbers not yet given out, nor go back behind the stored one.
        // With `last_seq` 40 and a stored snapshot at 30, the numbers 30 to 40 pass, while 29 and
        // 41 are stale.
        if (snapshot.seq > space.last_seq || (current && snapshot.seq < current.seq)) {
          return { status: 'stale' };
        }
        await client.query(SQL.putSnapshot, [
          ...[spaceId, snapshot.seq, snapshot.epoch, snapshot.shared, snapshot.private, now],
        ]);
        // The snapshot is stored before the updates it covers are deleted, in one transaction, so
        // readers never find both gone. `compacted` must come after the delete, because it
        // recounts `kept_bytes` from the updates that remain.
        await client.query(SQL.compact, [spaceId, snapshot.seq]);
        await client.query(SQL.compacted, [spaceId, snapshot.seq]);
        return { status: 'stored' };
      }),

    putFile: (spaceId, deviceId, { fileId, data }, limits, now) =>
      transaction(async (client) => {
        if (!(await locked(client, spaceId)) || !(await isLive(client, spaceId, deviceId))) {
          return 'removed';
        }
        // The totals leave out the file being written, so a file can be replaced when the space
        // already holds its maximum number of files.
        const totals = (
          await client.query<{ count: number; bytes: number }>(SQL.fileTotals, [spaceId, fileId])
        ).rows[0] ?? { count: 0, bytes: 0 };
        if (totals.count >= limits.files || totals.bytes + data.length > limits.fileBytes) {
          return 'full';
        }
        await client.query(SQL.putFile, [spaceId, fileId, data, data.length, now]);
        return 'stored';
      }),

    async file(spaceId, fileId) {
      const { rows } = await pool.query<{ data: Buffer }>(SQL.file, [spaceId, fileId]);
      return rows[0]?.data;
    },

    async touchSpaces(spaceIds, now) {
      // No id means no row to update, so the query is spared.
      if (spaceIds.length === 0) return;
      await pool.query(SQL.useSpace, [now, spaceIds, now - SPACE_USE_PRECISION_MS]);
    },

    async purge(before) {
      // Counts the deleted spaces, chosen by `used_at` alone. A space therefore stays only as long
      // as `seen` or `touchSpaces` renew that time.
      return (await pool.query(SQL.purge, [before])).rowCount ?? 0;
    },
  };
}
