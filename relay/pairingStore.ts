import { createHash, randomBytes as cryptoRandomBytes, timingSafeEqual } from 'node:crypto';
import { migrate, settled, type Db, type Migration } from './db.js';

/** Random bytes from a secure source; injected so tests can pin codes and tokens. */
export type RandomBytes = (size: number) => Uint8Array;

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODES_PER_WINDOW = 5;
/** Digits 2 to 9 and capitals without I and O: 32 symbols, so one byte's low 5 bits pick one evenly. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const CODE_LENGTH = 10;

const MIGRATIONS: readonly Migration[] = [
  {
    name: 'pairing-001-tables',
    sql: `
      CREATE TABLE pairing_credentials (
        id TEXT PRIMARY KEY,
        owner_hash TEXT NOT NULL,
        profile_id TEXT,
        snapshot TEXT,
        revision INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE TABLE pairing_codes (
        code_hash TEXT PRIMARY KEY,
        credential_id TEXT NOT NULL REFERENCES pairing_credentials (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX pairing_codes_by_credential ON pairing_codes (credential_id, created_at);
      CREATE TABLE pairing_programmers (
        token_hash TEXT PRIMARY KEY,
        credential_id TEXT NOT NULL REFERENCES pairing_credentials (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX pairing_programmers_by_credential ON pairing_programmers (credential_id);
    `,
  },
];

export interface Credential {
  id: string;
  ownerToken: string;
}

export interface PublishedSnapshot {
  /** The snapshot's JSON text, exactly as published. */
  snapshot: string;
  revision: number;
  updatedAt: number;
}

export type PublishOutcome =
  | { status: 'published'; revision: number; updatedAt: number }
  | { status: 'forbidden' }
  | { status: 'revoked' }
  | { status: 'assignment_changed' };

export type CodeOutcome =
  | { status: 'issued'; code: string; expiresAt: number }
  | { status: 'unknown' }
  | { status: 'forbidden' }
  | { status: 'revoked' }
  | { status: 'too_many' };

export type RevokeOutcome = { status: 'revoked' } | { status: 'forbidden' };

export type ClaimOutcome =
  ({ status: 'claimed'; programmerToken: string } & PublishedSnapshot) | { status: 'unknown' };

export type FetchOutcome = ({ status: 'found' } & PublishedSnapshot) | { status: 'unknown' };

/** The pairing service's memory; in SQLite for one relay process, PostgreSQL for several. */
export interface PairingStore {
  publish(credential: Credential, profileId: string, snapshot: string): Promise<PublishOutcome>;
  issueCode(credential: Credential): Promise<CodeOutcome>;
  revoke(credential: Credential): Promise<RevokeOutcome>;
  claim(code: string): Promise<ClaimOutcome>;
  fetch(programmerToken: string): Promise<FetchOutcome>;
}

export interface CredentialRow {
  owner_hash: string;
  profile_id: string | null;
  snapshot: string | null;
  revision: number;
  updated_at: number;
  revoked_at: number | null;
}

export type SnapshotRow = Pick<CredentialRow, 'snapshot' | 'revision' | 'updated_at'>;

/** Codes and tokens are secrets: only their SHA-256 reaches the database. */
export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameHash(storedHex: string, token: string): boolean {
  return timingSafeEqual(Buffer.from(storedHex, 'hex'), Buffer.from(sha256(token), 'hex'));
}

export function newCode(randomBytes: RandomBytes): string {
  return Array.from(randomBytes(CODE_LENGTH), (byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** The form a typed code is compared in: without its hyphen, in capitals. */
export function normalizeCode(code: string): string {
  return code.replace(/-/g, '').toUpperCase();
}

export function publishedFrom(row: SnapshotRow | undefined): PublishedSnapshot | undefined {
  if (!row?.snapshot) return undefined;
  return { snapshot: row.snapshot, revision: row.revision, updatedAt: row.updated_at };
}

/** The pairing service's memory in SQLite: credentials, one-time codes and paired programmers. */
export function createPairingStore(
  db: Db,
  now: () => number = Date.now,
  randomBytes: RandomBytes = cryptoRandomBytes,
): PairingStore {
  migrate(db, MIGRATIONS);

  const statements = {
    credential: db.prepare<[string], CredentialRow>(
      'SELECT owner_hash, profile_id, snapshot, revision, updated_at, revoked_at FROM pairing_credentials WHERE id = ?',
    ),
    insertCredential: db.prepare(
      'INSERT INTO pairing_credentials (id, owner_hash, profile_id, snapshot, revision, updated_at, revoked_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    updateSnapshot: db.prepare(
      'UPDATE pairing_credentials SET snapshot = ?, revision = ?, updated_at = ? WHERE id = ?',
    ),
    markRevoked: db.prepare(
      'UPDATE pairing_credentials SET snapshot = NULL, revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ),
    dropCodes: db.prepare('DELETE FROM pairing_codes WHERE credential_id = ?'),
    dropProgrammers: db.prepare('DELETE FROM pairing_programmers WHERE credential_id = ?'),
    purgeOldCodes: db.prepare('DELETE FROM pairing_codes WHERE created_at <= ?'),
    recentCodes: db.prepare<[string, number], { count: number }>(
      'SELECT COUNT(*) AS count FROM pairing_codes WHERE credential_id = ? AND created_at > ?',
    ),
    retireCodes: db.prepare(
      'UPDATE pairing_codes SET expires_at = ? WHERE credential_id = ? AND used_at IS NULL AND expires_at > ?',
    ),
    insertCode: db.prepare(
      'INSERT OR IGNORE INTO pairing_codes (code_hash, credential_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    liveCode: db.prepare<[string, number], { credential_id: string }>(
      'SELECT credential_id FROM pairing_codes WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
    ),
    useCode: db.prepare('UPDATE pairing_codes SET used_at = ? WHERE code_hash = ?'),
    insertProgrammer: db.prepare(
      'INSERT INTO pairing_programmers (token_hash, credential_id, created_at) VALUES (?, ?, ?)',
    ),
    liveSnapshot: db.prepare<[string], SnapshotRow>(
      'SELECT snapshot, revision, updated_at FROM pairing_credentials WHERE id = ? AND revoked_at IS NULL',
    ),
    programmerSnapshot: db.prepare<[string], SnapshotRow>(
      `SELECT c.snapshot, c.revision, c.updated_at FROM pairing_programmers p
       JOIN pairing_credentials c ON c.id = p.credential_id
       WHERE p.token_hash = ? AND c.revoked_at IS NULL`,
    ),
  };

  /** The stored credential when the owner token matches it; undefined when none is stored. */
  function owned(credential: Credential): CredentialRow | 'forbidden' | undefined {
    const row = statements.credential.get(credential.id);
    if (!row) return undefined;
    return sameHash(row.owner_hash, credential.ownerToken) ? row : 'forbidden';
  }

  const publish = db.transaction(
    (credential: Credential, profileId: string, snapshot: string): PublishOutcome => {
      const row = owned(credential);
      const at = now();
      if (row === undefined) {
        statements.insertCredential.run(
          credential.id,
          sha256(credential.ownerToken),
          profileId,
          snapshot,
          1,
          at,
          null,
        );
        return { status: 'published', revision: 1, updatedAt: at };
      }
      if (row === 'forbidden') return { status: 'forbidden' };
      if (row.revoked_at !== null) return { status: 'revoked' };
      if (row.profile_id !== profileId) return { status: 'assignment_changed' };
      if (row.snapshot === snapshot) {
        return { status: 'published', revision: row.revision, updatedAt: row.updated_at };
      }
      const revision = row.revision + 1;
      statements.updateSnapshot.run(snapshot, revision, at, credential.id);
      return { status: 'published', revision, updatedAt: at };
    },
  );

  const issueCode = db.transaction((credential: Credential): CodeOutcome => {
    const row = owned(credential);
    if (row === undefined) return { status: 'unknown' };
    if (row === 'forbidden') return { status: 'forbidden' };
    if (row.revoked_at !== null) return { status: 'revoked' };
    const at = now();
    // Codes older than the window are both expired and out of the count.
    statements.purgeOldCodes.run(at - CODE_LIFETIME_MS);
    const { count } = statements.recentCodes.get(credential.id, at - CODE_LIFETIME_MS) ?? {
      count: 0,
    };
    if (count >= CODES_PER_WINDOW) return { status: 'too_many' };
    // Only the code on the person's screen stays usable.
    statements.retireCodes.run(at, credential.id, at);
    const expiresAt = at + CODE_LIFETIME_MS;
    for (;;) {
      const code = newCode(randomBytes);
      const inserted = statements.insertCode.run(sha256(code), credential.id, at, expiresAt);
      if (inserted.changes === 1) return { status: 'issued', code, expiresAt };
    }
  });

  const revoke = db.transaction((credential: Credential): RevokeOutcome => {
    const row = owned(credential);
    if (row === 'forbidden') return { status: 'forbidden' };
    const at = now();
    if (row === undefined) {
      // A credential whose first publish never arrived is closed too, so the device can forget it.
      statements.insertCredential.run(
        credential.id,
        sha256(credential.ownerToken),
        null,
        null,
        0,
        at,
        at,
      );
      return { status: 'revoked' };
    }
    statements.markRevoked.run(at, credential.id);
    statements.dropCodes.run(credential.id);
    statements.dropProgrammers.run(credential.id);
    return { status: 'revoked' };
  });

  const claim = db.transaction((code: string): ClaimOutcome => {
    const at = now();
    const codeHash = sha256(normalizeCode(code));
    const live = statements.liveCode.get(codeHash, at);
    const published = live && publishedFrom(statements.liveSnapshot.get(live.credential_id));
    if (!live || !published) return { status: 'unknown' };
    statements.useCode.run(at, codeHash);
    const programmerToken = Buffer.from(randomBytes(32)).toString('base64url');
    statements.insertProgrammer.run(sha256(programmerToken), live.credential_id, at);
    return { status: 'claimed', programmerToken, ...published };
  });

  function fetch(programmerToken: string): FetchOutcome {
    const published = publishedFrom(statements.programmerSnapshot.get(sha256(programmerToken)));
    return published ? { status: 'found', ...published } : { status: 'unknown' };
  }

  const settle =
    <A extends unknown[], T>(run: (...args: A) => T) =>
    (...args: A): Promise<T> =>
      settled(() => run(...args));
  return {
    publish: settle(publish),
    issueCode: settle(issueCode),
    revoke: settle(revoke),
    claim: settle(claim),
    fetch: settle(fetch),
  };
}
