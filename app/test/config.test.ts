/*
 * Checks how the settings are read from the build's VITE_ variables and refused when they are
 * unusable. readAppConfig is called with a plain record and a release flag, so the rules can be
 * tried without touching the environment. appConfig and overrideAppConfig work on one active
 * configuration shared by the whole program, which is why those tests put it back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppConfigError,
  appConfig,
  overrideAppConfig,
  readAppConfig,
} from '../src/platform/config';

/**
 * A record that passes all checks, with a pass phrase of exactly 13 characters and a cipher key of
 * exactly 16. The refusal cases change one member of it at a time.
 */
const valid = {
  VITE_AUTH_BASE_URL: 'https://vault.tovix.example/auth/',
  VITE_PASS_PHRASE: 'ThirteenChars',
  VITE_LOCAL_CIPHER_KEY: 'SixteenCharsKey!',
  VITE_ORGANISATION_MAIL_DOMAIN: '@tovix.example',
  VITE_CONTACT_EMAIL: 'contact@tovix.example',
};

describe('readAppConfig', () => {
  it('reads the five settings', () => {
    const config = readAppConfig(valid, { release: true });
    expect(config.authBaseUrl).toBe(valid.VITE_AUTH_BASE_URL);
    expect(config.passPhrase).toBe(valid.VITE_PASS_PHRASE);
    expect(config.localCipherKey).toBe(valid.VITE_LOCAL_CIPHER_KEY);
    expect(config.organisationMailDomain).toBe('@tovix.example');
    expect(config.contactEmail).toBe('contact@tovix.example');
  });

  // The two secrets can be read as properties, as the case above shows, yet must not appear when
  // the object is turned into JSON, for example for a log.
  it('keeps the secrets out of a dump of the settings', () => {
    const dump = JSON.stringify(readAppConfig(valid, { release: true }));
    expect(dump).not.toContain(valid.VITE_PASS_PHRASE);
    expect(dump).not.toContain(valid.VITE_LOCAL_CIPHER_KEY);
  });

  // A member set to undefined replaces the valid one when spread, and so counts as missing.
  // "Thirteenchärs" has the right 13 characters and fails only because of its "ä". The loopback
  // address over http is refused here only because release is true, and ftp is refused even on
  // loopback.
  it.each([
    [
      'a missing setting',
      { VITE_CONTACT_EMAIL: undefined },
      false,
      'VITE_CONTACT_EMAIL is not set',
    ],
    ['an empty setting', { VITE_PASS_PHRASE: '' }, false, 'VITE_PASS_PHRASE is not set'],
    ['a 12-character pass phrase', { VITE_PASS_PHRASE: 'TwelveChars!' }, false, '13 ASCII'],
    ['a non-ASCII pass phrase', { VITE_PASS_PHRASE: 'Thirteenchärs' }, false, '13 ASCII'],
    [
      'a 17-character cipher key',
      { VITE_LOCAL_CIPHER_KEY: 'SeventeenCharKey!' },
      false,
      '16 ASCII',
    ],
    ['a base URL that is no URL', { VITE_AUTH_BASE_URL: 'vault/auth' }, false, 'not a URL'],
    ['http to another host', { VITE_AUTH_BASE_URL: 'http://vault.example/auth/' }, false, 'https'],
    [
      'http on loopback in a release',
      { VITE_AUTH_BASE_URL: 'http://127.0.0.1:8080/auth/' },
      true,
      'https',
    ],
    ['another scheme', { VITE_AUTH_BASE_URL: 'ftp://127.0.0.1/auth/' }, false, 'https'],
  ])('refuses %s', (_case, change, release, message) => {
    // Called twice because one matcher checks the error's class and the other a part of its
    // message.
    expect(() => readAppConfig({ ...valid, ...change }, { release })).toThrow(AppConfigError);
    expect(() => readAppConfig({ ...valid, ...change }, { release })).toThrow(message);
  });

  it('never repeats a refused secret in its message', () => {
    // The phrase has 11 characters, so it is refused for its length; the message may state the
    // rule but not quote the value.
    expect(() =>
      readAppConfig({ ...valid, VITE_PASS_PHRASE: 'LeakyPhrase' }, { release: true }),
    ).toThrow(expect.objectContaining({ message: expect.not.stringContaining('LeakyPhrase') }));
  });

  it.each([
    'http://127.0.0.1:8080/auth/',
    'http://127.8.9.10:8080/auth/',
    'http://localhost:9/auth/',
    'http://[::1]:9/auth/',
  ])('allows %s during development', (url) => {
    expect(
      readAppConfig({ ...valid, VITE_AUTH_BASE_URL: url }, { release: false }).authBaseUrl,
    ).toBe(url);
  });
});

describe('appConfig', () => {
  // Taken while the tests are being collected, before any of them has overridden a setting, so it
  // holds the original values to restore.
  const development = appConfig();
  afterEach(() => overrideAppConfig(development));

  it('comes from the development settings in tests', () => {
    expect(development.authBaseUrl).toBe(import.meta.env.VITE_AUTH_BASE_URL);
    expect(development.passPhrase).toHaveLength(13);
    expect(development.localCipherKey).toHaveLength(16);
  });

  it('can point the base URL at a loopback server and keeps the other settings', () => {
    // Only the member given is replaced; the rest come from the configuration that was active.
    overrideAppConfig({ authBaseUrl: 'http://127.0.0.1:4321/auth/' });
    expect(appConfig().authBaseUrl).toBe('http://127.0.0.1:4321/auth/');
    expect(appConfig().passPhrase).toBe(development.passPhrase);
  });

  it('checks an override like any other setting', () => {
    expect(() => overrideAppConfig({ localCipherKey: 'short' })).toThrow(AppConfigError);
    // The override is checked before it takes effect, so a refused one leaves the earlier key
    // active.
    expect(appConfig().localCipherKey).toBe(development.localCipherKey);
  });
});
