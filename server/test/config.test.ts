/*
 * Checks how environment variables become settings, including the defaults, the stricter demands
 * of production and the refusal of bad values. Each call gets a plain object instead of the
 * process environment, so the tests do not influence each other.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { publicUrlOf } from '../src/public_url.js';

describe('settings', () => {
  // Without PORT the address uses 8080. Setting TLS_CERT turns the scheme to https, and PUBLIC_URL
  // wins over PORT and loses its closing slash.
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ PORT: '18123' }, 'http://127.0.0.1:18123'],
    [{ PORT: '18123', TLS_CERT: '/etc/pendrel/cert.pem' }, 'https://127.0.0.1:18123'],
    [{ PORT: '18123', PUBLIC_URL: 'https://vault.tovix.example/' }, 'https://vault.tovix.example'],
  ])('takes the public address of %j as %s', (env, url) => {
    expect(publicUrlOf(env)).toBe(url);
    // Two functions give this address, and they have to agree.
    expect(loadSettings(env).publicUrl).toBe(url);
  });

  it('never uses the development secrets in production', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(
      'Setting PASS_PHRASE is missing',
    );
    const settings = loadSettings({
      NODE_ENV: 'production',
      PASS_PHRASE: 'RealPhrase#13',
      ORGANISATION_MAIL_DOMAIN: '@tovix.example',
    });
    expect(settings.passPhrase).toBe('RealPhrase#13');
    // LOG_FORMAT is not given here, so json is what production falls back to.
    expect(settings.logFormat).toBe('json');
  });

  it.each(['json', 'text'])('takes LOG_FORMAT=%s', (format) => {
    expect(loadSettings({ LOG_FORMAT: format }).logFormat).toBe(format);
  });

  it('refuses an unknown LOG_FORMAT', () => {
    expect(() => loadSettings({ LOG_FORMAT: 'pretty' })).toThrow('LOG_FORMAT must be');
  });

  it('takes the database time limits from the environment, or waits 5 s and 10 s', () => {
    // The two required production values are supplied, so the call gets as far as the time limits.
    // The third default, for migrations, is 600000 ms, which is ten minutes.
    const production = loadSettings({
      NODE_ENV: 'production',
      PASS_PHRASE: 'RealPhrase#13',
      ORGANISATION_MAIL_DOMAIN: '@tovix.example',
    });
    expect(production).toMatchObject({
      databaseConnectTimeoutMillis: 5000,
      databaseStatementTimeoutMillis: 10000,
      databaseMigrationTimeoutMillis: 600000,
    });
    const given = loadSettings({
      DATABASE_CONNECT_TIMEOUT_MS: '1500',
      DATABASE_STATEMENT_TIMEOUT_MS: '30000',
      DATABASE_MIGRATION_TIMEOUT_MS: '60000',
    });
    expect(given.databaseConnectTimeoutMillis).toBe(1500);
    expect(given.databaseStatementTimeoutMillis).toBe(30000);
    expect(given.databaseMigrationTimeoutMillis).toBe(60000);
  });

  // One case each for zero, a negative number, a fraction and a text that is no number.
  it.each(['0', '-5', '2.5', 'ten'])('refuses DATABASE_STATEMENT_TIMEOUT_MS=%s', (value) => {
    expect(() => loadSettings({ DATABASE_STATEMENT_TIMEOUT_MS: value })).toThrow(
      'DATABASE_STATEMENT_TIMEOUT_MS must be a positive whole number',
    );
  });
});
