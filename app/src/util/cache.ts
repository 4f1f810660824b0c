import { Settings } from '../model/main/settings';
import { UserKeyProfile } from '../model/main/user_key_profile';
import { Service } from '../model/membership/service';
import { debugLog } from '../platform/debug_log';
import { loadedPreferences } from '../platform/preferences_store';
import { parseJsonObject, stringifyJson, type JsonObject } from './json';

const APPLICATION_JWT = 'applicationJwt';
const LANGUAGE = 'language';
const USER_KEY_PROFILE = 'userKeyProfile';
const SETTINGS = 'settings';
const SERVICE_PREFIX = 'service';

const DEFAULT_LANGUAGE = 'English';

/**
 * What must survive a restart: the application token, the language, the personal password key
 * profile, the last settings and the service entries. Nothing removes a key; signing out
 * stores the empty token.
 */
export class Cache {
  static async getApplicationJwt(): Promise<string> {
    return (await loadedPreferences().read(APPLICATION_JWT)) ?? '';
  }

  static setApplicationJwt(jwt: string): Promise<void> {
    return Cache._write(APPLICATION_JWT, jwt);
  }

  static async getApplicationLanguage(): Promise<string> {
    return (await loadedPreferences().read(LANGUAGE)) ?? DEFAULT_LANGUAGE;
  }

  static setApplicationLanguage(language: string): Promise<void> {
    return Cache._write(LANGUAGE, language);
  }

  static async getUserKeyProfile(): Promise<UserKeyProfile | undefined> {
    const text = await loadedPreferences().read(USER_KEY_PROFILE);
    return text === null ? undefined : UserKeyProfile.fromJson(parseJsonObject(text));
  }

  static setUserKeyProfile(profile: UserKeyProfile): Promise<void> {
    return Cache._writeRecord(USER_KEY_PROFILE, profile.toJson());
  }

  static setSettings(settings: Settings): Promise<void> {
    return Cache._writeRecord(SETTINGS, settings.toJson());
  }

  /** Rejects when no entry of that code was stored. */
  static async getService(code: string): Promise<Service> {
    const text = await loadedPreferences().read(SERVICE_PREFIX + code);
    if (text === null) throw new Error(`No service ${code} is stored`);
    return Service.fromJson(parseJsonObject(text));
  }

  static setService(service: Service): Promise<void> {
    return Cache._writeRecord(SERVICE_PREFIX + String(service.code), service.toJson());
  }

  private static _writeRecord(key: string, json: JsonObject): Promise<void> {
    return Cache._write(key, stringifyJson(json));
  }

  // Callers do not wait for writes, and a failed write is not the user's concern.
  private static async _write(key: string, value: string): Promise<void> {
    try {
      await loadedPreferences().write(key, value);
    } catch (error) {
      debugLog(`Could not store "${key}": ${String(error)}`);
    }
  }
}
