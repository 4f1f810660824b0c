import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

// Instants are stored as ISO 8601 texts in UTC (Date.toISOString), which sort and compare
// correctly as text in both SQLite and PostgreSQL.

export interface UsersTable {
  id: Generated<number>;
  uuid: string;
  email: string;
  login: string;
  name: string;
  surname: string;
  phone_number: string;
  /** scrypt parameters, salt and hash in one text; see services/password_hash.ts. */
  password_hash: string;
  /** The profile's "type"; 1 for every ordinary account. */
  type: number;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the session id carried in the tokens, so a copied table opens no session. */
  id: string;
  user_id: number;
  device_uuid: string;
  device_name: string;
  device_type: string;
  created_at: string;
  /** End of the current access token; moved forward by a token renewal. */
  access_expires_at: string;
  /** Absolute end of the session; renewals never go beyond it. */
  expires_at: string;
  revoked_at: string | null;
}

export interface GroupsTable {
  id: Generated<number>;
  code: string;
  name: string;
  parent_id: number | null;
  /** Codes from the root down to this group, joined by "/". */
  code_path: string;
  /** Names from the root down to this group, joined by "/". */
  name_path: string;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
}

export interface KeyDataTable {
  id: Generated<number>;
  /** The user who created the key; a group key stays with its group when that user leaves. */
  user_id: number;
  /** The group of a group key (levels 3 to 7); null for a personal key (levels 1 and 2). */
  group_id: number | null;
  level: number;
  name: string;
  username: string;
  extra_username: string;
  note: string;
  /** Enciphered by the client; the server never sees the clear password. */
  password: string;
  /** The group's code path, empty for a personal key. */
  group_code_path: string;
  created_at: string;
  updated_at: string;
  /** 0 as created; set by the database at each update to a stamp no key had (see migrations). */
  stamp: Generated<number>;
}

export interface KeySharesTable {
  key_id: number;
  user_id: number;
  created_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 (hex) of the secret in the reset link. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface RateLimitsTable {
  /** What is counted, e.g. "login:address:127.0.0.1" or "login:name:alice". */
  bucket: string;
  window_start: string;
  count: number;
}

export interface LoginAddressesTable {
  user_id: number;
  /** A client address the user has signed in from. */
  address: string;
  last_login_at: string;
}

export interface KeyringRevisionTable {
  /** Always 1: the table has one row. */
  id: number;
  /** Counted up by every change that touches every user's key lists. */
  broad_revision: number;
}

/** A user's revision is the broad revision plus the changes counted in all of its parts. */
export interface KeyringRevisionPartsTable {
  user_id: number;
  part: number;
  /** Changes that touched the user's key lists, counted in this part. */
  changes: number;
}

/**
 * A key created under an "Idempotency-Key": a repeat of the request with the same value and
 * body answers this key instead of creating another. Kept for a day.
 */
export interface KeyCreationsTable {
  user_id: number;
  /** The value of the request's "Idempotency-Key" header, as sent. */
  idempotency_key: string;
  /** SHA-256 (Base64url) of the request body's members, so a repeat can be told from a reuse. */
  body_digest: string;
  /** The created key; null only inside the transaction that creates it. */
  key_id: number | null;
  created_at: string;
}

export interface MigrationsTable {
  name: string;
  applied_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  key_data: KeyDataTable;
  key_shares: KeySharesTable;
  password_resets: PasswordResetsTable;
  rate_limits: RateLimitsTable;
  login_addresses: LoginAddressesTable;
  keyring_revision: KeyringRevisionTable;
  keyring_revision_parts: KeyringRevisionPartsTable;
  key_creations: KeyCreationsTable;
  migrations: MigrationsTable;
}

export type AppDatabase = Kysely<Database>;

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type GroupRow = Selectable<GroupsTable>;
export type KeyDataRow = Selectable<KeyDataTable>;
export type NewKeyData = Insertable<KeyDataTable>;
export type KeyDataUpdate = Updateable<KeyDataTable>;
