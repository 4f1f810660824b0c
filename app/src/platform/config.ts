import { isLoopbackHost } from './loopback_host.js';

/** Settings supplied with the application's build configuration. */
export interface AppConfig {
  /** Base URL of the authentication service, ending in "/". */
  readonly authBaseUrl: string;
  /** Shared with the authentication service; never logged or shown. */
  readonly passPhrase: string;
  /** Same on every installation; never logged or shown. */
  readonly localCipherKey: string;
  readonly organisationMailDomain: string;
  readonly contactEmail: string;
}

/** The names of the settings in the build environment. */
export const APP_CONFIG_ENV_NAMES: Readonly<Record<keyof AppConfig, string>> = {
  authBaseUrl: 'VITE_AUTH_BASE_URL',
  passPhrase: 'VITE_PASS_PHRASE',
  localCipherKey: 'VITE_LOCAL_CIPHER_KEY',
  organisationMailDomain: 'VITE_ORGANISATION_MAIL_DOMAIN',
  contactEmail: 'VITE_CONTACT_EMAIL',
};

export interface AppConfigRules {
  /** A release accepts only https service addresses; development also allows loopback http. */
  readonly release: boolean;
}

const PASS_PHRASE_LENGTH = 13;
const LOCAL_CIPHER_KEY_LENGTH = 16;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

export class AppConfigError extends Error {
  constructor(message: string) {
    super(`Configuration: ${message}`);
    this.name = 'AppConfigError';
  }
}

function checkAsciiLength(name: string, value: string, length: number): void {
  // The message names the setting but never repeats its value.
  if (value.length !== length || !PRINTABLE_ASCII.test(value)) {
    throw new AppConfigError(`${name} must be ${length} ASCII characters`);
  }
}

function checkBaseUrl(name: string, value: string, rules: AppConfigRules): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new AppConfigError(`${name} is not a URL`);
  }
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && (rules.release || !loopbackHttp)) {
    throw new AppConfigError(
      rules.release ? `${name} must use https` : `${name} must use https (or http on loopback)`,
    );
  }
}

/** Checks every setting; the secrets keep out of enumeration so dumping the object shows none. */
export function checkAppConfig(values: AppConfig, rules: AppConfigRules): AppConfig {
  for (const key of Object.keys(APP_CONFIG_ENV_NAMES) as (keyof AppConfig)[]) {
    if (typeof values[key] !== 'string' || values[key] === '') {
      throw new AppConfigError(`${APP_CONFIG_ENV_NAMES[key]} is not set`);
    }
  }
  checkBaseUrl(APP_CONFIG_ENV_NAMES.authBaseUrl, values.authBaseUrl, rules);
  checkAsciiLength(APP_CONFIG_ENV_NAMES.passPhrase, values.passPhrase, PASS_PHRASE_LENGTH);
  checkAsciiLength(
    APP_CONFIG_ENV_NAMES.localCipherKey,
    values.localCipherKey,
    LOCAL_CIPHER_KEY_LENGTH,
  );
  const config = {
    authBaseUrl: values.authBaseUrl,
    organisationMailDomain: values.organisationMailDomain,
    contactEmail: values.contactEmail,
  };
  Object.defineProperties(config, {
    passPhrase: { value: values.passPhrase, enumerable: false },
    localCipherKey: { value: values.localCipherKey, enumerable: false },
  });
  return Object.freeze(config) as AppConfig;
}

/** Reads and checks the settings from a build environment (VITE_* names). */
export function readAppConfig(
  env: Readonly<Record<string, string | undefined>>,
  rules: AppConfigRules,
): AppConfig {
  return checkAppConfig(
    {
      authBaseUrl: env[APP_CONFIG_ENV_NAMES.authBaseUrl] ?? '',
      passPhrase: env[APP_CONFIG_ENV_NAMES.passPhrase] ?? '',
      localCipherKey: env[APP_CONFIG_ENV_NAMES.localCipherKey] ?? '',
      organisationMailDomain: env[APP_CONFIG_ENV_NAMES.organisationMailDomain] ?? '',
      contactEmail: env[APP_CONFIG_ENV_NAMES.contactEmail] ?? '',
    },
    rules,
  );
}

let current: AppConfig | undefined;

export function appConfig(): AppConfig {
  // The release is the build in production mode (`npm run build:release`); `vite build` also
  // optimises development-mode builds (`npm start`), so PROD alone does not tell them apart.
  current ??= readAppConfig(import.meta.env, { release: import.meta.env.MODE === 'production' });
  return current;
}

/** For tests: replaces some settings, for example the base URL of a loopback server. */
export function overrideAppConfig(partial: Partial<AppConfig>): void {
  const base = appConfig();
  current = checkAppConfig(
    {
      authBaseUrl: partial.authBaseUrl ?? base.authBaseUrl,
      passPhrase: partial.passPhrase ?? base.passPhrase,
      localCipherKey: partial.localCipherKey ?? base.localCipherKey,
      organisationMailDomain: partial.organisationMailDomain ?? base.organisationMailDomain,
      contactEmail: partial.contactEmail ?? base.contactEmail,
    },
    { release: false },
  );
}
