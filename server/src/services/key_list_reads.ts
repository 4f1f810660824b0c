import { expressionBuilder, sql, type Expression, type SqlBool } from 'kysely';
import { databaseDialect } from '../db/dialect.js';
import type { AppDatabase, Database } from '../db/schema.js';
import { keyJsonQuery } from './keyring_answers.js';
import { broadRevisionQuery } from './keyring_revision.js';

// A key list is the service's largest answer, and after a change most of its keys are as they
// were. A read that has the list read before keeps the JSON of the keys it finds unchanged and
// has the database write only the others. A key's JSON is unchanged while its id and stamp
// (set anew by the database at each update of the key) and the broad revision (counted by every
// change of groups, members and accounts, whose fields the keys' JSON shows) are what they were
// at the read before.

/** A list as read: its bytes, and where in them each key's JSON lies. */
export interface KeyListRead {
  readonly bytes: Buffer;
  /** The keys in the order listed (by id), each with its stamp and its JSON's first byte. */
  readonly ids: readonly number[];
  readonly stamps: readonly number[];
  readonly starts: readonly number[];
  readonly broadRevision: number;
  /** The bytes and what is kept beside them, as they take memory. */
  readonly memoryBytes: number;
}

/**
 * Past this many keys to write again, a read writes the whole list: one statement then costs
 * less than looking for the keys, and the values of one statement stay few.
 */
const changedKeysAtMost = 500;

const eb = expressionBuilder<Database, 'key_data'>();

const broadRevisionColumn = broadRevisionQuery.as('broad');

/** A JSON array of the column in id order, as text; [] for no rows. */
function jsonArrayOf(db: AppDatabase, column: Expression<unknown>) {
  return databaseDialect(db) === 'postgres'
    ? sql<string>`coalesce(json_agg(${column} order by keys.id)::text, '[]')`
    : sql<string>`json_group_array(${column})`;
}

const parsedNumbers = (text: string) => JSON.parse(text) as number[];

/**
 * The columns that say which keys a read listed, over a subquery "keys" of their ids and
 * stamps: both statements list them alike, so that their lists compare.
 */
function listedColumns(db: AppDatabase) {
  return [
    jsonArrayOf(db, sql.ref('keys.id')).as('ids'),
    jsonArrayOf(db, sql.ref('keys.stamp')).as('stamps'),
    broadRevisionColumn,
  ] as const;
}

interface ListedKeys {
  readonly ids: number[];
  readonly stamps: number[];
  readonly broadRevision: number;
}

function listedKeys(row: { ids: string; stamps: string; broad: unknown }): ListedKeys {
  return {
    ids: parsedNumbers(row.ids),
    stamps: parsedNumbers(row.stamps),
    broadRevision: Number(row.broad),
  };
}

function listedKeysQuery(db: AppDatabase, condition: Expression<SqlBool>) {
  return db
    .selectFrom(
      db
        .selectFrom('key_data')
        .select(['key_data.id', 'key_data.stamp'])
        .where(condition)
        .$if(databaseDialect(db) === 'sqlite', (query) => query.orderBy('key_data.id'))
        .as('keys'),
    )
    .select(listedColumns(db));
}

/**
 * The whole list, written by the database in one statement with the ids, stamps and lengths
 * of its keys. SQLite joins the texts in the order its ordered subquery yields them (the index
 * gives id order), and answers the list as a blob, which spares decoding it into a string.
 */
async function wholeList(db: AppDatabase, condition: Expression<SqlBool>): Promise<KeyListRead> {
  const postgres = databaseDialect(db) === 'postgres';
  // PostgreSQL would merge a plain subquery into the aggregate and write each key's JSON once
  // for each use; an offset keeps it a subquery of its own.
  const keys = keyJsonQuery(db, condition)
    .select(['key_data.id', 'key_data.stamp'])
    .$if(postgres, (query) => query.offset(0))
    .$if(!postgres, (query) => query.orderBy('key_data.id'))
    .as('keys');
  const json = sql.ref('keys.json');
  const row = await db
    .selectFrom(keys)
    .select([
      postgres
        ? sql<string>`'[' || coalesce(string_agg(${json}, ',' order by keys.id), '') || ']'`.as(
            'list',
          )
        : sql<Buffer>`cast('[' || coalesce(group_concat(${json}, ','), '') || ']' as blob)`.as(
            'list',
          ),
      ...listedColumns(db),
      jsonArrayOf(
        db,
        postgres ? sql`octet_length(${json})` : sql`length(cast(${json} as blob))`,
      ).as('lengths'),
    ])
    .executeTakeFirstOrThrow();
  const bytes = typeof row.list === 'string' ? Buffer.from(row.list, 'utf8') : row.list;
  const starts: number[] = [];
  let at = 1;
  for (const length of parsedNumbers(row.lengths)) {
    starts.push(at);
    at += length + 1;
  }
  return listRead(bytes, listedKeys(row), starts);
}

function listRead(bytes: Buffer, listed: ListedKeys, starts: number[]): KeyListRead {
  return {
    bytes,
    ...listed,
    starts,
    memoryBytes: bytes.length + listed.ids.length * 3 * 8,
  };
}

/** The JSON of the keys, with the stamps and the broad revision it was written at. */
async function keysWritten(db: AppDatabase, ids: readonly number[]) {
  return keyJsonQuery(db, eb('key_data.id', 'in', ids))
    .select(['key_data.id', 'key_data.stamp', broadRevisionColumn])
    .execute();
}

/** The keys of the earlier read that the listed keys take over unchanged, or -1 each. */
function keptFrom(earlier: KeyListRead, ids: readonly number[], stamps: readonly number[]) {
  const kept: number[] = [];
  let at = 0;
  for (let index = 0; index < ids.length; index++) {
    const id = ids[index]!;
    while (at < earlier.ids.length && earlier.ids[at]! < id) at++;
    kept.push(earlier.ids[at] === id && earlier.stamps[at] === stamps[index] ? at : -1);
  }
  return kept;
}

/** The end of the earlier read's key JSON (the comma or bracket after it). */
function endOf(earlier: KeyListRead, index: number): number {
  return index + 1 < earlier.starts.length
    ? earlier.starts[index + 1]! - 1
    : earlier.bytes.length - 1;
}

/**
 * The listed keys in order: runs of keys kept from the earlier read as one piece of its bytes
 * each, the others from their JSON written now.
 */
function joined(
  earlier: KeyListRead,
  listed: ListedKeys,
  kept: readonly number[],
  written: ReadonlyMap<number, string>,
): KeyListRead {
  const pieces: Buffer[] = [Buffer.from('[')];
  const starts: number[] = [];
  let at = 1;
  let index = 0;
  while (index < kept.length) {
    if (index > 0) {
      pieces.push(Buffer.from(','));
      at += 1;
    }
    const first = kept[index]!;
    if (first < 0) {
      const piece = Buffer.from(written.get(listed.ids[index]!)!, 'utf8');
      starts.push(at);
      pieces.push(piece);
      at += piece.length;
      index += 1;
      continue;
    }
    let last = first;
    starts.push(at);
    index += 1;
    while (index < kept.length && kept[index] === last + 1) {
      last += 1;
      starts.push(at + earlier.starts[last]! - earlier.starts[first]!);
      index += 1;
    }
    const piece = earlier.bytes.subarray(earlier.starts[first], endOf(earlier, last));
    pieces.push(piece);
    at += piece.length;
  }
  pieces.push(Buffer.from(']'));
  const bytes = Buffer.concat(pieces, at + 1);
  return listRead(bytes, listed, starts);
}

/**
 * The list of the keys that meet the condition (who may reach them), as the UTF-8 bytes of
 * its JSON in id order. Given the list read before, the keys it holds unchanged are taken from
 * it; the answer is the list as it stood at one moment after this call began, as a whole read
 * would give.
 */
export async function readKeyList(
  db: AppDatabase,
  condition: Expression<SqlBool>,
  earlier?: KeyListRead,
): Promise<KeyListRead> {
  if (earlier === undefined) return wholeList(db, condition);
  const listed = listedKeys(await listedKeysQuery(db, condition).executeTakeFirstOrThrow());
  if (listed.broadRevision !== earlier.broadRevision) return wholeList(db, condition);
  const kept = keptFrom(earlier, listed.ids, listed.stamps);
  // The keys to write now, with the stamps listed.
  const toWrite = new Map<number, number>();
  const writtenAtMost = Math.min(changedKeysAtMost, listed.ids.length / 2);
  for (let index = 0; index < kept.length; index++) {
    if (kept[index]! >= 0) continue;
    if (toWrite.size >= writtenAtMost) return wholeList(db, condition);
    toWrite.set(listed.ids[index]!, listed.stamps[index]!);
  }
  const written = new Map<number, string>();
  if (toWrite.size > 0) {
    for (const key of await keysWritten(db, [...toWrite.keys()])) {
      // A write between the two statements: the list read first no longer stands whole.
      const stamp = toWrite.get(key.id);
      if (Number(key.broad) !== listed.broadRevision || Number(key.stamp) !== stamp) {
        return wholeList(db, condition);
      }
      written.set(key.id, key.json);
    }
    if (written.size !== toWrite.size) return wholeList(db, condition);
  }
  return joined(earlier, listed, kept, written);
}
