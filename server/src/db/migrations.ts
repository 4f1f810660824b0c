import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { databaseDialect, type DatabaseDialect } from './dialect.js';
import { isPostgresError } from './postgres_driver.js';
import type { AppDatabase } from './schema.js';

interface Migration {
  readonly name: string;
  up(db: Kysely<unknown>, dialect: DatabaseDialect): Promise<void>;
}

type TableBuilder = ReturnType<Kysely<unknown>['schema']['createTable']>;

function withSerialId(table: TableBuilder, dialect: DatabaseDialect): TableBuilder {
  return table.addColumn('id', 'integer', (column) =>
    dialect === 'postgres'
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement(),
  );
}

const migrations: readonly Migration[] = [
  {
    name: '001_initial',
    async up(db, dialect) {
      await withSerialId(db.schema.createTable('users'), dialect)
        .addColumn('uuid', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('surname', 'text', (c) => c.notNull())
        .addColumn('phone_number', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Addresses and login names are unique regardless of letter case.
      await db.schema
        .createIndex('users_email_unique')
        .on('users')
        .unique()
        .expression(sql`lower(email)`)
        .execute();
      await db.schema
        .createIndex('users_login_unique')
        .on('users')
        .unique()
        .expression(sql`lower(login)`)
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('device_uuid', 'text', (c) => c.notNull())
        .addColumn('device_name', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('access_expires_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await withSerialId(db.schema.createTable('groups'), dialect)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('parent_id', 'integer', (c) => c.references('groups.id'))
        .addColumn('code_path', 'text', (c) => c.notNull())
        .addColumn('name_path', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('groups_parent').on('groups').column('parent_id').execute();

      await db.schema
        .createTable('group_members')
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('group_members_user')
        .on('group_members')
        .column('user_id')
        .execute();

      // user_id has no foreign key: a group key outlives the account of the member who made it.
      await withSerialId(db.schema.createTable('key_data'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('group_id', 'integer', (c) => c.references('groups.id'))
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('extra_username', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('password', 'text', (c) => c.notNull())
        .addColumn('group_code_path', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('key_data_user').on('key_data').column('user_id').execute();
      await db.schema.createIndex('key_data_group').on('key_data').column('group_id').execute();

      await db.schema
        .createTable('key_shares')
        .addColumn('key_id', 'integer', (c) =>
          c.notNull().references('key_data.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('key_shares_pk', ['key_id', 'user_id'])
        .execute();
      await db.schema.createIndex('key_shares_user').on('key_shares').column('user_id').execute();

      await withSerialId(db.schema.createTable('password_resets'), dialect)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      await db.schema
        .createTable('rate_limits')
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '002_keyring_revision',
    async up(db) {
      // One row, counted up by every change that can alter a key list answer.
      await db.schema
        .createTable('keyring_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('revision', 'bigint', (c) => c.notNull())
        .execute();
      // Written as text: later migrations change the table's columns.
      await sql`insert into keyring_revision (id, revision) values (1, 0)`.execute(db);
    },
  },
  {
    name: '003_rate_limit_window_index',
    async up(db) {
      // Stale buckets are found by their window start and deleted as attempts are counted.
      await db.schema
        .createIndex('rate_limits_window_start')
        .on('rate_limits')
        .column('window_start')
        .execute();
    },
  },
  {
    name: '004_login_addresses',
    async up(db) {
      // The addresses each user has signed in from; they are spared the per-name backstop.
      await db.schema
        .createTable('login_addresses')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_addresses_pk', ['user_id', 'address'])
        .execute();
    },
  },
  {
    name: '005_keyring_user_revisions',
    async up(db) {
      // A change touches the key lists of the users it names only; broad changes touch all.
      await db.schema
        .alterTable('keyring_revision')
        .addColumn('broad_revision', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`update keyring_revision set broad_revision = revision`.execute(db);
      await db.schema
        .createTable('keyring_user_revisions')
        .addColumn('user_id', 'integer', (c) =>
          c.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('revision', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  {
    name: '006_keyring_revision_parts',
    async up(db) {
      // A user's revision becomes the broad revision plus the user's changes, counted in parts
      // that concurrent changes of the same user's lists count up without waiting for each
      // other. The present revisions are carried over, so no revision goes back.
      await db.schema
        .createTable('keyring_revision_parts')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('part', 'integer', (c) => c.notNull())
        .addColumn('changes', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('keyring_revision_parts_pk', ['user_id', 'part'])
        .execute();
      await sql`insert into keyring_revision_parts (user_id, part, changes)
        select user_id, 0, revision from keyring_user_revisions`.execute(db);
      await db.schema.dropTable('keyring_user_revisions').execute();
      await db.schema.alterTable('keyring_revision').dropColumn('revision').execute();
    },
  },
  {
    name: '007_group_key_index',
    async up(db) {
      // Only group keys are looked up by their group: personal keys, most keys, are left out of
      // the index, which spares writing it for each of them.
      await db.schema.dropIndex('key_data_group').execute();
      await db.schema
        .createIndex('key_data_group')
        .on('key_data')
        .column('group_id')
        .where(sql.ref('group_id'), 'is not', null)
        .execute();
    },
  },
  {
    name: '008_key_creations',
    async up(db) {
      // Creations made under an "Idempotency-Key", one per user and value, so that a repeat of
      // one whose answer was lost answers the same key. key_id has no foreign key: a repeat
      // after the key was deleted must still find that it was created.
      await db.schema
        .createTable('key_creations')
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('body_digest', 'text', (c) => c.notNull())
        .addColumn('key_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('key_creations_pk', ['user_id', 'idempotency_key'])
        .execute();
      // Entries older than a day are found by their time and deleted as new ones come.
      await db.schema
        .createIndex('key_creations_created_at')
        .on('key_creations')
        .column('created_at')
        .execute();
    },
  },
  {
    name: '009_key_stamps',
    async up(db, dialect) {
      // A key is stamped 0 as it is written first (its id is new: ids are never given twice),
      // and each write after that gives it a stamp no key had before; so a list read can keep
      // the JSON of the keys whose id and stamp it has seen (see key_list_reads.ts). The
      // database stamps every update, whoever makes it: no change can forget it.
      await db.schema
        .alterTable('key_data')
        .addColumn('stamp', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') {
        await sql`create sequence key_data_stamps start with 1`.execute(db);
        // The function keeps the schema it was made in: it finds the sequence whatever the
        // search path of the session that updates a key.
        await sql`create function key_data_new_stamp() returns trigger language plpgsql
          set search_path from current as $$
          begin
            new.stamp := nextval('key_data_stamps');
            return new;
          end $$`.execute(db);
        await sql`create trigger key_data_stamp before update on key_data
          for each row execute function key_data_new_stamp()`.execute(db);
        return;
      }
      // SQLite writes one change at a time; a one-row counter gives the stamps. The trigger's
      // own write changes the stamp, which does not fire it again.
      await db.schema
        .createTable('key_data_stamps')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('last', 'bigint', (c) => c.notNull())
        .execute();
      await sql`insert into key_data_stamps (id, last) values (1, 0)`.execute(db);
      await sql`create trigger key_data_stamp after update on key_data
        for each row when new.stamp = old.stamp begin
          update key_data_stamps set last = last + 1 where id = 1;
          update key_data set stamp = (select last from key_data_stamps where id = 1)
            where id = new.id;
        end`.execute(db);
    },
  },
];

async function applyPending(db: Kysely<unknown>, dialect: DatabaseDialect): Promise<void> {
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  const applied = new Set(
    (await (db as AppDatabase).selectFrom('migrations').select('name').execute()).map(
      (row) => row.name,
    ),
  );
  for (const migration of migrations) {
    if (applied.has(migration.name)) continue;
    await migration.up(db, dialect);
    await (db as AppDatabase)
      .insertInto('migrations')
      .values({ name: migration.name, applied_at: new Date().toISOString() })
      .execute();
  }
}

function isMissingTable(error: unknown): boolean {
  if (isPostgresError(error)) return error.code === '42P01';
  return error instanceof SQLite.SqliteError && /^no such table/.test(error.message);
}

/**
 * Whether a migration is still to be applied. One read without any lock: a start on a current
 * schema, the usual one, needs no more; one that finds work migrates (and looks again under the
 * lock, as another instance may have done it meanwhile).
 */
export async function migrationsPending(db: AppDatabase): Promise<boolean> {
  let applied: readonly { name: string }[];
  try {
    applied = await db.selectFrom('migrations').select('name').execute();
  } catch (error) {
    if (isMissingTable(error)) return true;
    throw error;
  }
  const names = new Set(applied.map((row) => row.name));
  return migrations.some((migration) => !names.has(migration.name));
}

/**
 * Brings the schema up to date. Runs in one transaction that holds the database's write
 * lock, so instances starting together on one database migrate it exactly once.
 */
export async function migrateToLatest(db: AppDatabase): Promise<void> {
  const dialect = databaseDialect(db);
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(5410431)`.execute(trx);
      await applyPending(trx as unknown as Kysely<unknown>, dialect);
    });
    return;
  }
  // SQLite: BEGIN IMMEDIATE takes the write lock up front (a deferred transaction that reads
  // first could not wait for another writer).
  await db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      await applyPending(connection as unknown as Kysely<unknown>, dialect);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
