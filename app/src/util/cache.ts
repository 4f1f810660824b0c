import { LockSettings } from '../model/main/lock_settings';
import { Settings } from '../model/main/settings';
import { UserKeyProfile } from '../model/main/user_key_profile';
import { Service } from '../model/membership/service';
import {
  CLIPBOARD_CLEAR_SECONDS,
  DEFAULT_CLIPBOARD_CLEAR_SECONDS,
} from '../platform/clipboard_clear';
import { debugLog } from '../platform/debug_log';
import { loadedPreferences } from '../platform/preferences_store';
import { parseJsonObject, stringifyJson, type JsonObject } from './json';

const APPLICATION_JWT = 'applicationJwt';
const LANGUAGE = 'language';
const USER_KEY_PROFILE = 'userKeyProfile';
const FAILED_PERSONAL_PASSWORD_KEY = 'failedPersonalPasswordKey';
const SETTINGS = 'settings';
const SERVICE_PREFIX = 'service';
const LOCK_SETTINGS = 'lockSettings';
const BACKGROUND_SINCE = 'backgroundSince';
const CLIPBOARD_CLEAR = 'clipboardClearSeconds';

const DEFAULT_LANGUAGE = 'English';

/**
 * What must survive a restart: the application token, the language, the personal password key
 * profile and the key that failed here, the last settings, the service entries, and this
 * device's lock settings and pending lock. Nothing removes a key; signing out stores the empty
 * token.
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

  /** Seconds after which a copied secret leaves the clipboard (0: never); 30 unless chosen. */
  static async getClipboardClearSeconds(): Promise<number> {
    const stored = Number((await loadedPreferences().read(CLIPBOARD_CLEAR)) ?? NaN);
    return (CLIPBOARD_CLEAR_SECONDS as readonly number[]).includes(stored)
      ? stored
      : DEFAULT_CLIPBOARD_CLEAR_SECONDS;
  }

  static setClipboardClearSeconds(seconds: number): Promise<void> {
    return Cache._write(CLIPBOARD_CLEAR, String(seconds));
  }

  static async getUserKeyProfile(): Promise<UserKeyProfile | undefined> {
    const text = await loadedPreferences().read(USER_KEY_PROFILE);
    return text === null ? undefined : UserKeyProfile.fromJson(parseJsonObject(text));
  }

  static setUserKeyProfile(profile: UserKeyProfile): Promise<void> {
    return Cache._writeRecord(USER_KEY_PROFILE, profile.toJson());
  }

  /**
   * The enciphered personal password key (as in the user key profile) that this device has seen
   * fail to decipher a personal password; the empty text when none has.
   */
  static async getFailedPersonalPasswordKey(): Promise<string> {
    return (await loadedPreferences().read(FAILED_PERSONAL_PASSWORD_KEY)) ?? '';
  }

  static setFailedPersonalPasswordKey(enciphered: string): Promise<void> {
    return Cache._write(FAILED_PERSONAL_PASSWORD_KEY, enciphered);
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

  /** The defaults when nothing (or nothing readable) is stored: the setting is only ours. */
  static async getLockSettings(): Promise<LockSettings> {
    const text = await loadedPreferences().read(LOCK_SETTINGS);
    if (text === null) return LockSettings.defaults;
    try {
      return LockSettings.fromJson(parseJsonObject(text));
    } catch (error) {
      debugLog(`Stored lock settings unreadable, defaults used: ${String(error)}`);
      return LockSettings.defaults;
    }
  }

  static setLockSettings(settings: LockSettings): Promise<void> {
    return Cache._writeRecord(LOCK_SETTINGS, settings.toJson());
  }

  /**
   * When the app last left the front without coming back unlocked (milliseconds since the
   * epoch); it survives the end of the process, so a restart after a long absence locks too.
   */
  static async getBackgroundSince(): Promise<number | undefined> {
    const since = Number.parseInt((await loadedPreferences().read(BACKGROUND_SINCE)) ?? '', 10);
    return Number.isSafeInteger(since) ? since : undefined;
  }

  /** Undefined stores the empty text: back in front, nothing pending. */
  static setBackgroundSince(time: number | undefined): Promise<void> {
    return Cache._write(BACKGROUND_SINCE, time === undefined ? '' : String(time));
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
