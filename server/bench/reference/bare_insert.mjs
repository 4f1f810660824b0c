// A bare Fastify process that stores each posted key as one row through the database driver
// the service uses (better-sqlite3 on a WAL file, or pg when DATABASE_URL is set) and answers
// the stored row: the floor of the create-key route.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';

const columns = `user_id integer not null, group_id integer, level integer not null,
  name text not null, username text not null, extra_username text not null, note text not null,
  password text not null, group_code_path text not null, created_at text not null,
  updated_at text not null`;
/**
 * The nine placeholders take the array of rowValues by position, so both must change together.
 * group_id and group_code_path are literals and take no placeholder. "returning *" gives back the
 * stored row, with its generated id, without a second query.
 */
const insert = `insert into key_data (user_id, group_id, level, name, username, extra_username,
  note, password, group_code_path, created_at, updated_at)
  values ($1, null, $2, $3, $4, $5, $6, $7, '', $8, $9) returning *`;

/**
 * Fills $1 to $9 in order: user id 1, the seven-field body's values without their absent members,
 * then one timestamp twice, so created_at equals updated_at.
 */
function rowValues(body) {
  const now = new Date().toISOString();
  return [
    1,
    body.level,
    body.name,
    body.username,
    body.extraUsername,
    body.note,
    body.password,
    now,
    now,
  ];
}

async function openStore() {
  if (process.env.DATABASE_URL) {
    const { default: pg } = await import('pg');
    const schema = process.env.DATABASE_SCHEMA;
    // With a schema set, search_path makes the unqualified key_data resolve there, both when
    // creating the table and when inserting.
    const pool = new pg.Pool({
      connectionString: process.env.DATABASE_URL,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    await pool.query(`create table if not exists key_data (id serial primary key, ${columns})`);
    return async (body) => (await pool.query(insert, rowValues(body))).rows[0];
  }
  const { default: SQLite } = await import('better-sqlite3');
  mkdirSync(process.env.DATA_DIR, { recursive: true });
  const db = new SQLite(join(process.env.DATA_DIR, 'bare.sqlite'));
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.exec(`create table if not exists key_data (id integer primary key autoincrement, ${columns})`);
  // Turns $1 to $9 into SQLite's positional marks, which works because each number occurs once and
  // in ascending order. The pattern takes a single digit: $10 would become ?0.
  const statement = db.prepare(insert.replace(/\$\d/g, '?'));
  return async (body) => statement.get(...rowValues(body));
}

/**
 * Awaited before the server listens, so an answer from /ready means the table exists.
 */
const store = await openStore();
const app = Fastify({ logger: false });
app.get('/ready', (_request, reply) => reply.send('ready'));
app.post('/same-row', (request) => store(request.body));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
