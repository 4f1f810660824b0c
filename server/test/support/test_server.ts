import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildServer } from '../../src/app.js';
import { loadSettings, type Settings } from '../../src/config.js';
import { openDatabase } from '../../src/db/database.js';
import type { AppDatabase } from '../../src/db/schema.js';

/** True when the suites run on PostgreSQL (DATABASE_URL set), false on SQLite. */
export const onPostgres = (process.env['DATABASE_URL'] ?? '') !== '';

/** Settings for a test server: loopback, any free port, a cheap password hash, no log. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'pendrel-test-'));
  const base = loadSettings(process.env);
  return {
    ...base,
    port: 0,
    host: '127.0.0.1',
    publicUrl: 'http://127.0.0.1:8080',
    dataDir,
    outboxDir: join(dataDir, 'outbox'),
    appDistDir: join(dataDir, 'no-app'),
    sqliteFile: ':memory:',
    smtpUrl: undefined,
    // The production cost (2^17) takes ~0.3 s per hash; tests prove the rules, not the cost.
    passwordHashCost: { logN: 10, r: 8, p: 1 },
    rateLimit: {
      windowSeconds: 900,
      maxPerAddress: 100000,
      maxPerName: 100000,
      maxPerNameBackstop: 100000,
    },
    logRequests: false,
    ...overrides,
  };
}

export interface TestDatabase {
  /** Settings that point at this database (a fresh PostgreSQL schema or SQLite). */
  readonly settings: Settings;
  drop(): Promise<void>;
}

/**
 * A fresh database: on PostgreSQL a schema of its own; on SQLite a temporary file when it
 * must be shared by two servers, otherwise in memory.
 */
export async function createTestDatabase(
  options: { shared?: boolean; settings?: Partial<Settings> } = {},
): Promise<TestDatabase> {
  const settings = testSettings(options.settings);
  const cleanDataDir = () => rmSync(settings.dataDir, { recursive: true, force: true });
  if (!onPostgres) {
    const sqliteFile = options.shared ? join(settings.dataDir, 'shared.sqlite') : ':memory:';
    return { settings: { ...settings, sqliteFile }, drop: async () => cleanDataDir() };
  }
  const schema = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: settings.databaseUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  return {
    settings: { ...settings, databaseSchema: schema },
    drop: async () => {
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
      cleanDataDir();
    },
  };
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly db: AppDatabase;
  readonly settings: Settings;
  /** "http://127.0.0.1:<port>" */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** What the client-side helpers below need of a server: where it is and its settings. */
export type ServerAddress = Pick<TestServer, 'baseUrl' | 'settings'>;

/** A started server (real HTTP on 127.0.0.1) on its own handle to the given database. */
export async function startServer(settings: Settings): Promise<TestServer> {
  const db = await openDatabase(settings);
  const app = await buildServer(settings, db);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    app,
    db,
    settings,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await db.destroy();
    },
  };
}

/** A server on a fresh database of its own; close() also drops the database. */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const database = await createTestDatabase({ settings: overrides });
  const server = await startServer(database.settings);
  return {
    ...server,
    close: async () => {
      await server.close();
      await database.drop();
    },
  };
}

/**
 * Gives the test file one server on a fresh database: started before the file's first test and
 * handed to `take` (for the file's own variable), closed with its database after the last.
 * `overrides` is read when the server starts, so earlier hooks may prepare what it names.
 */
export function useTestServer(
  take: (server: TestServer) => void,
  overrides: () => Partial<Settings> = () => ({}),
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(overrides());
    take(server);
  });
  afterAll(async () => {
    await server?.close();
  });
}

/**
 * Gives the test file one open handle on a fresh database: opened before the file's first test
 * and handed to `take` (for the file's own variable and rows), closed and dropped after the last.
 */
export function useTestDatabase(take: (db: AppDatabase) => void | Promise<void>): void {
  let database: TestDatabase | undefined;
  let db: AppDatabase | undefined;
  beforeAll(async () => {
    database = await createTestDatabase();
    db = await openDatabase(database.settings);
    await take(db);
  });
  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });
}

// The client's side of the token layout, written apart from the server's code so that tests
// prove the wire format: IV[0..13) | AES-256-CBC(SHA-256(pass phrase)) | IV[13..16), Base64url.

const alphanumerics = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** What a client sends as "SIGNATURE" for the text. */
export function clientSignature(passPhrase: string, text: string): string {
  const iv = Buffer.from(
    Array.from({ length: 16 }, () => alphanumerics[randomInt(alphanumerics.length)]).join(''),
    'ascii',
  );
  const key = createHash('sha256').update(passPhrase, 'utf8').digest();
  const digest = createHash('sha256').update(text, 'utf8').digest();
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(digest), cipher.final()]);
  const out = Buffer.concat([iv.subarray(0, 13), body, iv.subarray(13)]);
  return out.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

/** How a client reads a token: pad, Base64url-decode, split the IV, decipher, one char per byte. */
export function clientDecipher(passPhrase: string, token: string): string {
  const padded = token + '='.repeat((4 - (token.length % 4)) % 4);
  const bytes = Buffer.from(padded.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
  const iv = Buffer.concat([bytes.subarray(0, 13), bytes.subarray(bytes.length - 3)]);
  const key = createHash('sha256').update(passPhrase, 'utf8').digest();
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  const plain = Buffer.concat([
    decipher.update(bytes.subarray(13, bytes.length - 3)),
    decipher.final(),
  ]);
  return plain.toString('latin1');
}

export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  /** The decoded JSON body; undefined for an empty body. */
  readonly body: unknown;
  readonly headers: Headers;
}

export async function request(
  server: ServerAddress,
  method: string,
  path: string,
  options: { body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'application/json',
    ...options.headers,
  };
  const body =
    options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(server.baseUrl + path, { method, headers, body });
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: text === '' ? undefined : JSON.parse(text),
    headers: response.headers,
  };
}

export interface RegistrationFields {
  email: string;
  password: string;
  login: string;
  name: string;
  surname: string;
  phoneNumber: string;
  deviceUuid: string;
  deviceName: string;
  deviceType: string;
  appCode: string;
}

let userCounter = 0;

/** Registration fields for a new, valid, unique user. */
export function newUserFields(overrides: Partial<RegistrationFields> = {}): RegistrationFields {
  userCounter += 1;
  const tag = `${process.pid}x${userCounter}`;
  return {
    email: `user${tag}@example.test`,
    password: 'Secret#123',
    login: `user${tag}`,
    name: 'Ada',
    surname: 'Lovelace',
    phoneNumber: '+44 20 0000',
    deviceUuid: 'device-uuid-1',
    deviceName: 'test-device',
    deviceType: 'unknown',
    appCode: '431',
    ...overrides,
  };
}

/** The text a client signs for a registration. */
export function registrationSignatureText(fields: RegistrationFields): string {
  return (
    fields.login +
    fields.password +
    fields.name +
    fields.surname +
    fields.phoneNumber +
    fields.email +
    '431' +
    fields.deviceUuid +
    fields.deviceName +
    fields.deviceType
  );
}

/** The login body and its signature text, for a device like the registration's. */
export function loginAttempt(login: string, password: string) {
  const body = {
    login,
    password,
    appCode: '431',
    deviceUuid: 'device-uuid-1',
    deviceName: 'test-device',
    deviceType: 'unknown',
  };
  const text = login + password + '431' + body.deviceUuid + body.deviceName + body.deviceType;
  return { body, text };
}

export function register(server: ServerAddress, fields: RegistrationFields): Promise<HttpAnswer> {
  return request(server, 'POST', '/auth/Membership/register', {
    body: fields,
    headers: {
      SIGNATURE: clientSignature(server.settings.passPhrase, registrationSignatureText(fields)),
    },
  });
}

export function login(
  server: ServerAddress,
  loginName: string,
  password: string,
): Promise<HttpAnswer> {
  const attempt = loginAttempt(loginName, password);
  return request(server, 'POST', '/auth/Membership/login', {
    body: attempt.body,
    headers: { SIGNATURE: clientSignature(server.settings.passPhrase, attempt.text) },
  });
}

export interface SignedInUser {
  readonly fields: RegistrationFields;
  readonly userId: number;
  /** The application token ("jwt" of the login answer). */
  readonly token: string;
  /** The key-ring service's token part from the service list. */
  readonly serviceJwt: string;
  /** The key-ring "JWT" header: token "." service part. */
  readonly jwtHeader: string;
  readonly connectionCode: string;
}

function answerObject(answer: HttpAnswer, what: string): Record<string, unknown> {
  if (answer.status !== 200 || typeof answer.body !== 'object' || answer.body === null) {
    throw new Error(`${what} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as Record<string, unknown>;
}

/** Registers a new user (or logs in an existing one) and fetches the service list. */
async function completeSignIn(
  server: ServerAddress,
  fields: RegistrationFields,
  answer: HttpAnswer,
): Promise<SignedInUser> {
  const signedIn = answerObject(answer, 'sign-in');
  const token = signedIn['jwt'] as string;
  const connectionCode = (signedIn['connectionList'] as { code: string }[])[0].code;
  const services = await request(
    server,
    'GET',
    `/auth/Membership/serviceList?connectionCode=${encodeURIComponent(connectionCode)}`,
    { headers: { 'application-jwt': token } },
  );
  if (services.status !== 200) throw new Error(`service list failed: ${services.status}`);
  const service = (services.body as { code: number; jwt: string }[]).find((s) => s.code === 541);
  if (service === undefined) throw new Error('service list has no key-ring service');
  const payload = JSON.parse(clientDecipher(server.settings.passPhrase, token)) as {
    user: { id: number };
  };
  return {
    fields,
    userId: payload.user.id,
    token,
    serviceJwt: service.jwt,
    jwtHeader: `${token}.${service.jwt}`,
    connectionCode,
  };
}

/** A new user registered and signed in through the real HTTP API. */
export async function registerUser(
  server: ServerAddress,
  overrides: Partial<RegistrationFields> = {},
): Promise<SignedInUser> {
  const fields = newUserFields(overrides);
  return completeSignIn(server, fields, await register(server, fields));
}

/** A new session of an existing user, logged in through the real HTTP API. */
export async function loginUser(
  server: ServerAddress,
  fields: RegistrationFields,
): Promise<SignedInUser> {
  return completeSignIn(server, fields, await login(server, fields.login, fields.password));
}

/** A key-ring request as the client sends it: "/vault/V0003/<path>" with the "JWT" header. */
export function keyringRequest(
  server: ServerAddress,
  user: Pick<SignedInUser, 'jwtHeader'>,
  method: string,
  path: string,
  options: {
    query?: Record<string, string | number>;
    body?: unknown;
    headers?: Record<string, string>;
  } = {},
): Promise<HttpAnswer> {
  const query = Object.entries(options.query ?? {})
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`)
    .join('&');
  return request(server, method, `/vault/V0003/${path}${query === '' ? '' : `?${query}`}`, {
    body: options.body,
    headers: { ...options.headers, JWT: user.jwtHeader },
  });
}
