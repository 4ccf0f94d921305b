import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import type pg from 'pg';
import {
  CODE_LIFETIME_MS,
  CODES_PER_WINDOW,
  newCode,
  normalizeCode,
  publishedFrom,
  sameHash,
  sha256,
  type ClaimOutcome,
  type Credential,
  type CredentialRow,
  type PairingStore,
  type RandomBytes,
  type SnapshotRow,
} from './pairingStore.js';
import { poolTransaction } from './pgStore.js';

const SQL = {
  lockCredential:
    'SELECT owner_hash, profile_id, snapshot, revision, updated_at, revoked_at FROM pairing_credentials WHERE id = $1 FOR UPDATE',
  insertCredential:
    'INSERT INTO pairing_credentials (id, owner_hash, profile_id, snapshot, revision, updated_at, revoked_at) ' +
    'VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (id) DO NOTHING',
  updateSnapshot:
    'UPDATE pairing_credentials SET snapshot = $1, revision = $2, updated_at = $3 WHERE id = $4',
  markRevoked:
    'UPDATE pairing_credentials SET snapshot = NULL, revoked_at = $1 WHERE id = $2 AND revoked_at IS NULL',
  dropCodes: 'DELETE FROM pairing_codes WHERE credential_id = $1',
  dropProgrammers: 'DELETE FROM pairing_programmers WHERE credential_id = $1',
  purgeOldCodes: 'DELETE FROM pairing_codes WHERE created_at <= $1',
  recentCodes:
    'SELECT COUNT(*)::int AS count FROM pairing_codes WHERE credential_id = $1 AND created_at > $2',
  retireCodes:
    'UPDATE pairing_codes SET expires_at = $1 WHERE credential_id = $2 AND used_at IS NULL AND expires_at > $1',
  insertCode:
    'INSERT INTO pairing_codes (code_hash, credential_id, created_at, expires_at) VALUES ($1, $2, $3, $4) ' +
    'ON CONFLICT (code_hash) DO NOTHING',
  // Taken by one claim only, however many arrive at once.
  useCode:
    'UPDATE pairing_codes SET used_at = $1 WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $1 ' +
    'RETURNING credential_id',
  insertProgrammer:
    'INSERT INTO pairing_programmers (token_hash, credential_id, created_at) VALUES ($1, $2, $3)',
  liveSnapshot:
    'SELECT snapshot, revision, updated_at FROM pairing_credentials WHERE id = $1 AND revoked_at IS NULL',
  programmerSnapshot: `SELECT c.snapshot, c.revision, c.updated_at FROM pairing_programmers p
     JOIN pairing_credentials c ON c.id = p.credential_id
     WHERE p.token_hash = $1 AND c.revoked_at IS NULL`,
};

/** The pairing service's memory in PostgreSQL, the same rules as in SQLite. */
export function createPostgresPairingStore(
  pool: pg.Pool,
  now: () => number = Date.now,
  randomBytes: RandomBytes = cryptoRandomBytes,
): PairingStore {
  const transaction = <T>(run: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    poolTransaction(pool, run);

  /** The stored credential, locked, when the owner token matches it; undefined when none is. */
  async function owned(
    client: pg.PoolClient,
    credential: Credential,
  ): Promise<CredentialRow | 'forbidden' | undefined> {
    const row = (await client.query<CredentialRow>(SQL.lockCredential, [credential.id])).rows[0];
    if (!row) return undefined;
    return sameHash(row.owner_hash, credential.ownerToken) ? row : 'forbidden';
  }

  /** Inserts the credential, or locks the one another request inserted first. */
  async function create(
    client: pg.PoolClient,
    credential: Credential,
    values: [string | null, string | null, number, number, number | null],
  ): Promise<boolean> {
    const inserted = await client.query(SQL.insertCredential, [
      credential.id,
      sha256(credential.ownerToken),
      ...values,
    ]);
    return inserted.rowCount === 1;
  }

  return {
    publish: (credential, profileId, snapshot) =>
      transaction(async (client) => {
        const at = now();
        let row = await owned(client, credential);
        if (row === undefined) {
          if (await create(client, credential, [profileId, snapshot, 1, at, null])) {
            return { status: 'published', revision: 1, updatedAt: at };
          }
          row = await owned(client, credential);
        }
        if (row === undefined || row === 'forbidden') return { status: 'forbidden' };
        if (row.revoked_at !== null) return { status: 'revoked' };
        if (row.profile_id !== profileId) return { status: 'assignment_changed' };
        if (row.snapshot === snapshot) {
          return { status: 'published', revision: row.revision, updatedAt: row.updated_at };
        }
        const revision = row.revision + 1;
        await client.query(SQL.updateSnapshot, [snapshot, revision, at, credential.id]);
        return { status: 'published', revision, updatedAt: at };
      }),

    issueCode: (credential) =>
      transaction(async (client) => {
        const row = await owned(client, credential);
        if (row === undefined) return { status: 'unknown' };
        if (row === 'forbidden') return { status: 'forbidden' };
        if (row.revoked_at !== null) return { status: 'revoked' };
        const at = now();
        // Codes older than the window are both expired and out of the count.
        await client.query(SQL.purgeOldCodes, [at - CODE_LIFETIME_MS]);
        const counted = await client.query<{ count: number }>(SQL.recentCodes, [
          credential.id,
          at - CODE_LIFETIME_MS,
        ]);
        if ((counted.rows[0]?.count ?? 0) >= CODES_PER_WINDOW) return { status: 'too_many' };
        // Only the code on the person's screen stays usable.
        await client.query(SQL.retireCodes, [at, credential.id]);
        const expiresAt = at + CODE_LIFETIME_MS;
        for (;;) {
          const code = newCode(randomBytes);
          const inserted = await client.query(SQL.insertCode, [
            ...[sha256(code), credential.id, at, expiresAt],
          ]);
          if (inserted.rowCount === 1) return { status: 'issued', code, expiresAt };
        }
      }),

    revoke: (credential) =>
      transaction(async (client) => {
        const at = now();
        let row = await owned(client, credential);
        if (row === undefined) {
          // A credential whose first publish never arrived is closed too, so the device can forget it.
          if (await create(client, credential, [null, null, 0, at, at])) {
            return { status: 'revoked' };
          }
          row = await owned(client, credential);
        }
        if (row === undefined || row === 'forbidden') return { status: 'forbidden' };
        await client.query(SQL.markRevoked, [at, credential.id]);
        await client.query(SQL.dropCodes, [credential.id]);
        await client.query(SQL.dropProgrammers, [credential.id]);
        return { status: 'revoked' };
      }),

    claim: (code) =>
      transaction(async (client): Promise<ClaimOutcome> => {
        const at = now();
        const codeHash = sha256(normalizeCode(code));
        const used = await client.query<{ credential_id: string }>(SQL.useCode, [at, codeHash]);
        const credentialId = used.rows[0]?.credential_id;
        if (credentialId === undefined) return { status: 'unknown' };
        const live = await client.query<SnapshotRow>(SQL.liveSnapshot, [credentialId]);
        const published = publishedFrom(live.rows[0]);
        // Nothing to pair with: rolled back, the code stays as it was.
        if (!published) throw new UnpublishedCode();
        const programmerToken = Buffer.from(randomBytes(32)).toString('base64url');
        await client.query(SQL.insertProgrammer, [sha256(programmerToken), credentialId, at]);
        return { status: 'claimed', programmerToken, ...published };
      }).catch((error: unknown): ClaimOutcome => {
        if (error instanceof UnpublishedCode) return { status: 'unknown' };
        throw error;
      }),

    async fetch(programmerToken) {
      const { rows } = await pool.query<SnapshotRow>(SQL.programmerSnapshot, [
        sha256(programmerToken),
      ]);
      const published = publishedFrom(rows[0]);
      return published ? { status: 'found', ...published } : { status: 'unknown' };
    },
  };
}

/** Rolls back a claim whose credential has nothing published: the code is not used up. */
class UnpublishedCode extends Error {}
