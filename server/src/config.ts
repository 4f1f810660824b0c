import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { publicUrlOf } from './public_url.js';

/** The repository root: ./data, ./config and app/dist are found from here, whatever the cwd. */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  /** log2 of the CPU/memory cost N. */
  readonly logN: number;
  readonly r: number;
  readonly p: number;
}

export interface RateLimitSettings {
  readonly windowSeconds: number;
  /** Attempts allowed from one client address per window (failed ones for logins). */
  readonly maxPerAddress: number;
  /** Failed logins for one name from one address, or attempts for one e-mail address, per window. */
  readonly maxPerName: number;
  /** Failed logins for one name from all the addresses it has not signed in from, per window. */
  readonly maxPerNameBackstop: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Address the clients reach this server at; the service list points at PUBLIC_URL/vault. */
  readonly publicUrl: string;
  /** PostgreSQL connection URL; SQLite is used when it is absent. */
  readonly databaseUrl: string | undefined;
  /** PostgreSQL schema to work in (tests give each suite its own); the default search path when absent. */
  readonly databaseSchema: string | undefined;
  /** How long a request waits for a free PostgreSQL connection before it answers 503. */
  readonly databaseConnectTimeoutMillis: number;
  /**
   * How long one PostgreSQL statement may run before the database cancels it and the request
   * answers 503; the server stops waiting for an answer a little later.
   */
  readonly databaseStatementTimeoutMillis: number;
  /**
   * How long one PostgreSQL migration statement (waiting for another instance's migration
   * included) may run before the start gives up; the usual start only reads the applied ones.
   */
  readonly databaseMigrationTimeoutMillis: number;
  /** SQLite file, or ":memory:". */
  readonly sqliteFile: string;
  readonly dataDir: string;
  readonly outboxDir: string;
  readonly appDistDir: string;
  /** Shared with every client installation; the cipher key of tokens and signatures. */
  readonly passPhrase: string;
  readonly organisationMailDomain: string;
  /**
   * The clients' local cipher key; the server itself never needs it, only the demo seed,
   * which enciphers shared and group key passwords as the app does.
   */
  readonly localCipherKey?: string;
  readonly corsOrigins: readonly string[];
  readonly tlsCertFile: string | undefined;
  readonly tlsKeyFile: string | undefined;
  readonly smtpUrl: string | undefined;
  readonly mailFrom: string;
  readonly accessTokenSeconds: number;
  readonly sessionSeconds: number;
  readonly passwordResetSeconds: number;
  readonly passwordHashCost: ScryptCost;
  /** Threads that hash passwords; each scrypt at the recommended cost takes 128 MiB. */
  readonly passwordHashThreads: number;
  /** Hashing jobs that may wait for a thread; more are refused with 503. */
  readonly passwordHashQueue: number;
  readonly rateLimit: RateLimitSettings;
  readonly bodyLimitBytes: number;
  /** Memory each instance may give to serialised key list answers. */
  readonly keyringListCacheBytes: number;
  /** Take the client address from X-Forwarded-For (only behind a load balancer that sets it). */
  readonly trustProxy: boolean;
  readonly logRequests: boolean;
  /** The request log as JSON lines for collectors, or as readable text for a terminal. */
  readonly logFormat: LogFormat;
}

export type LogFormat = 'json' | 'text';

/** OWASP's recommended scrypt cost. Lower costs exist only as explicit test settings. */
export const recommendedScryptCost: ScryptCost = { logN: 17, r: 8, p: 1 };

type Environment = Readonly<Record<string, string | undefined>>;

/** Reads KEY=VALUE lines; blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    let value = line.slice(equals + 1).trim();
    if (value.length >= 2 && /^(["']).*\1$/.test(value)) value = value.slice(1, -1);
    values[key] = value;
  }
  return values;
}

function readDevelopmentDefaults(): Record<string, string> {
  const file = resolve(repositoryRoot, 'config', '.env.development');
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
}

function positiveInteger(env: Environment, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0) {
    throw new Error(`Setting ${name} must be a positive whole number, not "${text}"`);
  }
  return Number(text);
}

function optional(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** LOG_FORMAT when set; otherwise readable text in a terminal, JSON anywhere else. */
function logFormat(env: Environment): LogFormat {
  const given = optional(env, 'LOG_FORMAT');
  if (given === 'json' || given === 'text') return given;
  if (given !== undefined) {
    throw new Error(`Setting LOG_FORMAT must be "json" or "text", not "${given}"`);
  }
  return process.stdout.isTTY === true && env['NODE_ENV'] !== 'production' ? 'text' : 'json';
}

function required(name: string, value: string | undefined): string {
  if (value === undefined || value === '') {
    throw new Error(
      `Setting ${name} is missing: set it in the environment (config/.env.development gives the development value)`,
    );
  }
  return value;
}

const developmentCorsOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'http://localhost',
];

/** Settings from the environment; missing ones fall back to the development defaults. */
export function loadSettings(env: Environment = process.env): Settings {
  // A production server never falls back to the committed development secrets.
  const development = env['NODE_ENV'] === 'production' ? {} : readDevelopmentDefaults();
  const port = positiveInteger(env, 'PORT', 8080);
  const host = optional(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(optional(env, 'DATA_DIR') ?? resolve(repositoryRoot, 'data'));
  return {
    port,
    host,
    publicUrl: publicUrlOf(env),
    databaseUrl: optional(env, 'DATABASE_URL'),
    databaseSchema: optional(env, 'DATABASE_SCHEMA'),
    databaseConnectTimeoutMillis: positiveInteger(
      env,
      'DATABASE_CONNECT_TIMEOUT_MS',
      positiveInteger(development, 'DATABASE_CONNECT_TIMEOUT_MS', 5000),
    ),
    databaseStatementTimeoutMillis: positiveInteger(
      env,
      'DATABASE_STATEMENT_TIMEOUT_MS',
      positiveInteger(development, 'DATABASE_STATEMENT_TIMEOUT_MS', 10000),
    ),
    databaseMigrationTimeoutMillis: positiveInteger(env, 'DATABASE_MIGRATION_TIMEOUT_MS', 600000),
    sqliteFile: optional(env, 'SQLITE_FILE') ?? resolve(dataDir, 'pendrel.sqlite'),
    dataDir,
    outboxDir: resolve(dataDir, 'outbox'),
    appDistDir: resolve(optional(env, 'APP_DIST_DIR') ?? resolve(repositoryRoot, 'app', 'dist')),
    passPhrase: required(
      'PASS_PHRASE',
      optional(env, 'PASS_PHRASE') ?? development['VITE_PASS_PHRASE'],
    ),
    organisationMailDomain: required(
      'ORGANISATION_MAIL_DOMAIN',
      optional(env, 'ORGANISATION_MAIL_DOMAIN') ?? development['VITE_ORGANISATION_MAIL_DOMAIN'],
    ),
    localCipherKey:
      optional(env, 'LOCAL_CIPHER_KEY') ?? optional(development, 'VITE_LOCAL_CIPHER_KEY'),
    corsOrigins:
      optional(env, 'CORS_ORIGINS')
        ?.split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== '') ?? developmentCorsOrigins,
    tlsCertFile: optional(env, 'TLS_CERT'),
    tlsKeyFile: optional(env, 'TLS_KEY'),
    smtpUrl: optional(env, 'SMTP_URL'),
    mailFrom: optional(env, 'MAIL_FROM') ?? 'Tovix Pendrel <no-reply@localhost>',
    accessTokenSeconds: positiveInteger(env, 'ACCESS_TOKEN_MINUTES', 30) * 60,
    sessionSeconds: positiveInteger(env, 'SESSION_DAYS', 7) * 24 * 3600,
    passwordResetSeconds: 3600,
    passwordHashCost: recommendedScryptCost,
    passwordHashThreads: positiveInteger(env, 'PASSWORD_HASH_THREADS', 2),
    passwordHashQueue: positiveInteger(env, 'PASSWORD_HASH_QUEUE', 32),
    rateLimit: {
      windowSeconds: positiveInteger(env, 'RATE_LIMIT_WINDOW_SECONDS', 900),
      maxPerAddress: positiveInteger(env, 'RATE_LIMIT_PER_ADDRESS', 100),
      maxPerName: positiveInteger(env, 'RATE_LIMIT_PER_NAME', 10),
      maxPerNameBackstop: positiveInteger(env, 'RATE_LIMIT_PER_NAME_BACKSTOP', 50),
    },
    bodyLimitBytes: 64 * 1024,
    keyringListCacheBytes: positiveInteger(env, 'KEYRING_LIST_CACHE_MB', 64) * 1024 * 1024,
    trustProxy: optional(env, 'TRUST_PROXY') === 'true',
    logRequests: true,
    logFormat: logFormat(env),
  };
}
