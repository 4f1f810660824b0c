/*
 * Checks the shipped translation tables and the class that serves texts from them. The table
 * checks read the JSON files under public/ straight from disk and compare them with the key list
 * below, while the others go through AppLocalizations, which gets its tables from the installed
 * asset bundle and the chosen language from Cache. Both the bundle and the preferences store are
 * installed globally, so they are renewed before each test; a test that needs odd table text swaps
 * the bundle after that. Expected texts such as "Sign out" come from the real files, so rewording
 * one there means changing it here.
 */
import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations, _AppLocalizationsDelegate } from '../src/app_localizations';
import { languagePositionOf, languageTable } from '../src/language_table';
import { installAssetBundle } from '../src/platform/asset_bundle';
import { Locale } from '../src/platform/locale';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../src/platform/preferences_store';
import { Cache } from '../src/util/cache';
import { parseJsonObject } from '../src/util/json';
import { FileAssetBundle } from './support/file_asset_bundle';

/**
 * The full set of keys a table may hold. Order does not matter, since both sides are sorted before
 * they are compared, but a key listed twice here would fail for all languages, because the keys of
 * a parsed object are unique. A key added to the client has to be added here and to each table
 * together.
 */
const translationKeys = [
  'add_key',
  'alert',
  'app_locked',
  'app_name',
  'application_language',
  'auto_lock',
  'auto_lock_15_minutes',
  'auto_lock_1_minute',
  'auto_lock_5_minutes',
  'auto_lock_immediately',
  'auto_lock_never',
  'biometric_unlock',
  'biometric_unlock_reason',
  'cancel',
  'cancel_big',
  'choose',
  'clipboard_clear_15_seconds',
  'clipboard_clear_1_minute',
  'clipboard_clear_2_minutes',
  'clipboard_clear_30_seconds',
  'clipboard_clear_after',
  'clipboard_clear_never',
  'close_big',
  'common_with_lower_group',
  'common_with_lower_group_info',
  'common_with_upper_group',
  'common_with_upper_group_info',
  'copy_extra_username',
  'copy_failed',
  'copy_password',
  'copy_username',
  'delete',
  'delete_account_big',
  'delete_account_confirmation',
  'delete_account_message',
  'delete_big',
  'delete_key_question',
  'delete_key_title',
  'delete_unnamed_key_question',
  'digits',
  'discard_big',
  'discard_changes_question',
  'discard_changes_title',
  'do_not_share',
  'do_not_share_info',
  'edit',
  'email',
  'email_sent',
  'email_too_short',
  'empty_loginInfo_warning',
  'err_api_not_found',
  'err_bad_request',
  'err_client_parse_error',
  'err_current_password_is_not_correct',
  'err_data_exist',
  'err_db_error',
  'err_delete_failed',
  'err_email_used',
  'err_expired_jwt',
  'err_foreign_key_not_found',
  'err_invalid_jwt',
  'err_invalid_parameter',
  'err_key_data_changed',
  'err_link_expired',
  'err_missing_jwt',
  'err_missing_parameter',
  'err_new_password_must_be_different_from_current_password',
  'err_no_content',
  'err_no_response',
  'err_not_acceptable',
  'err_object_not_found',
  'err_only_public_files_can_have_url',
  'err_password_can_not_contain_space',
  'err_password_length_can_not_under_8_char',
  'err_password_must_contain_lowercase_char',
  'err_password_must_contain_numeric_char',
  'err_password_must_contain_special_char',
  'err_password_must_contain_uppercase_char',
  'err_password_repeat_not_equal_to_new_password',
  'err_password_reset_link_mail_different_from_registered_mail',
  'err_record_not_found',
  'err_server_unavailable',
  'err_server_unreachable',
  'err_service_not_found_for_connection',
  'err_shared_user_list_changed',
  'err_text_length_can_not_over_100_char',
  'err_text_length_can_not_over_200_char',
  'err_text_length_can_not_over_40_char',
  'err_undefined_error',
  'err_undefined_setting',
  'err_unexpected_error',
  'err_unexpected_error_from_service',
  'err_unexpected_error_on_dao_execute',
  'err_user_not_found',
  'err_username_can_not_contain_space',
  'err_username_must_be_at_least_3_char',
  'err_username_must_be_at_least_5_char',
  'err_username_must_start_with_letter',
  'err_username_used',
  'err_wrong_login_alert',
  'error',
  'extra_username',
  'extra_username_copied',
  'forgot_password',
  'generate_again',
  'generate_password',
  'generated_password',
  'group',
  'hide_password',
  'info',
  'keep_as_new_big',
  'key_data_details',
  'key_deleted',
  'key_gone_question',
  'key_gone_title',
  'key_list_not_loaded',
  'key_saved',
  'key_shared',
  'last_name',
  'loading',
  'login',
  'logout',
  'lower_case_letters',
  'missing_email_message',
  'missing_last_name_message',
  'missing_name_message',
  'missing_password_message',
  'my_information',
  'my_keys',
  'name',
  'not_shared',
  'note',
  'open_big',
  'open_menu',
  'password',
  'password_copied',
  'password_key',
  'password_length',
  'password_strength',
  'personal',
  'personal_password_key_confirmation',
  'personal_password_key_confirmation_mismatch',
  'personal_password_key_decrypted_alert',
  'personal_password_key_does_not_open',
  'personal_password_key_entrance_content',
  'personal_password_key_length_invalid',
  'personal_password_key_reenter_big',
  'personal_password_key_saved',
  'phone_number',
  'register',
  'register_page',
  'register_text',
  'reload_list',
  'retry_big',
  'save',
  'save_big',
  'screen_protection',
  'send_big',
  'settings',
  'share_big',
  'share_mail_dialog_info',
  'share_status',
  'share_with_lower_group',
  'share_with_lower_group_info',
  'share_with_upper_group',
  'share_with_upper_group_info',
  'share_with_yourself',
  'share_withdrawn',
  'shared',
  'shared_user_list',
  'shared_users',
  'show_password',
  'strength_fair',
  'strength_good',
  'strength_strong',
  'strength_very_weak',
  'strength_weak',
  'symbols',
  'unlock_big',
  'unlock_password_info',
  'unlock_with_biometrics_big',
  'unnamed_key',
  'unsaved_changes_kept_question',
  'unsaved_changes_kept_title',
  'unsaved_changes_kept_unnamed_question',
  'upper_case_letters',
  'use_big',
  'username',
  'username_copied',
];

/**
 * The slash at the end matters: without it, URL resolution would replace "public" with the asset
 * path instead of looking inside that directory.
 */
const publicDir = new URL('../public/', import.meta.url);

/**
 * Reads a table from disk without going through the installed asset bundle, so a stubbed bundle
 * has no influence on it. The path must be relative, like "lang/English.json"; one starting with a
 * slash would resolve from the root of the file system.
 */
async function readTable(assetPath: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(new URL(assetPath, publicDir), 'utf8')) as Record<
    string,
    unknown
  >;
}

// The store is renewed as well as the bundle, because a language saved by one test would otherwise
// decide what the next one loads.
beforeEach(() => {
  installAssetBundle(new FileAssetBundle());
  installPreferencesStore(new InMemoryPreferencesStore());
});

describe('translation files', () => {
  it.each(languageTable.map((entry) => [entry.assetPath]))(
    '%s holds exactly the keys the client uses, each with a non-empty text',
    async (assetPath) => {
      const table = await readTable(assetPath);
      // Equality of the sorted lists catches both a missing key and a surplus one. The constant is
      // copied first because sort() works in place and the array is shared by the rows for all
      // languages.
      expect(Object.keys(table).sort()).toEqual([...translationKeys].sort());
      for (const value of Object.values(table)) {
        // Trimming makes a text of nothing but spaces count as empty.
        expect(typeof value === 'string' && value.trim() !== '').toBe(true);
      }
      // A translator has to leave this placeholder as it is, braces included; translated or
      // dropped, it would leave no spot for the list of applications.
      expect(table['delete_account_message']).toContain('{application_list}');
      // The app's name is the one text that must be the same in all tables.
      expect(table['app_name']).toBe('Tovix Pendrel');
      // The strict reader refuses a key named twice with another text, which the platform's
      // reader, the one used at start, would let pass with its last text.
      const text = await readFile(new URL(assetPath, publicDir), 'utf8');
      expect(parseJsonObject(text)).toEqual(table);
    },
  );

  it('are really translated: no language repeats the English texts of its long messages', async () => {
    const english = await readTable('lang/English.json');
    // The first entry is English itself, which would of course equal its own texts, so the
    // comparison starts at the second.
    for (const entry of languageTable.slice(1)) {
      const table = await readTable(entry.assetPath);
      // Short words can rightly be the same in two languages, so only long messages can show that
      // a table was copied from English and left untranslated.
      expect(table['err_unexpected_error_on_dao_execute']).not.toBe(
        english['err_unexpected_error_on_dao_execute'],
      );
      expect(table['personal_password_key_entrance_content']).not.toBe(
        english['personal_password_key_entrance_content'],
      );
    }
  });
});

describe('AppLocalizations', () => {
  it('loads English on the first start, whatever the device locale', async () => {
    // The store is fresh and holds no language, so the German locale passed in is the only hint of
    // another language, and it must have no effect.
    const localizations = await new _AppLocalizationsDelegate().load(new Locale('de', 'DE'));
    expect(localizations.translate('logout')).toBe('Sign out');
  });

  it('after "Français" is chosen, stores "French" and the next start loads French', async () => {
    const localizations = new AppLocalizations();
    await localizations.load();
    // The language is chosen by its position in languageTable, so the position is looked up by
    // display name rather than written as a number that would change with the table's order.
    localizations.switchLanguage(
      languageTable.findIndex((entry) => entry.displayName === 'Français'),
    );
    // The stored name is the English one, not the display name "Français" that the user picks.
    expect(await Cache.getApplicationLanguage()).toBe('French');

    // A second instance stands for the next start: it is told nothing about the choice and has to
    // find it through Cache.
    const nextStart = new AppLocalizations();
    await nextStart.load();
    expect(nextStart.translate('logout')).toBe('Se déconnecter');
  });

  it('choosedLanguage replaces the table in place, tells listeners, and stores nothing', async () => {
    const localizations = new AppLocalizations();
    await localizations.load();
    const seen: string[] = [];
    // The listener translates at the moment it is called, so what it records shows which table was
    // active then. "Ayarlar" proves that the new table is in place before listeners are told.
    const stop = localizations.addListener(() => seen.push(localizations.translate('settings')));
    await localizations.choosedLanguage('lang/Turkish.json');
    stop();
    // Loaded after the listener was removed: seen must keep its single Turkish entry although the
    // active table moves on to German.
    await localizations.choosedLanguage('lang/German.json');

    expect(seen).toEqual(['Ayarlar']);
    expect(localizations.translate('settings')).toBe('Einstellungen');
    // English is what Cache answers when no language was stored, so neither of the two loads has
    // written one. Storing the choice is left to switchLanguage.
    expect(await Cache.getApplicationLanguage()).toBe('English');
  });

  it.each(languageTable.map((entry) => [entry.assetPath, entry.languageTag]))(
    'after loading %s the active language tag is %s',
    async (assetPath, languageTag) => {
      const localizations = new AppLocalizations();
      // The tag is already "en" before any table is loaded, so it can be read at any time.
      expect(localizations.languageTag).toBe('en');
      await localizations.choosedLanguage(assetPath);
      expect(localizations.languageTag).toBe(languageTag);
    },
  );

  // "constructor" and "__proto__" are reachable on an ordinary object through its prototype, so a
  // plain property lookup would find a function or an object instead of nothing. Only the table's
  // own members may count. The answer for a missing key is the four-letter text "null", not the
  // value null.
  it.each([['no_such_key'], ['constructor'], ['__proto__'], ['']])(
    'translate(%j) of a key the table lacks answers "null"',
    async (key) => {
      const localizations = new AppLocalizations();
      await localizations.load();
      expect(localizations.translate(key)).toBe('null');
    },
  );

  it('converts non-text members to their JSON text', async () => {
    // This stub ignores the path it is asked for, which is why the file name below need not exist.
    // The number is written as 2.0 on purpose: JSON.parse would make it 2 and print "2", while the
    // expected text keeps the decimal.
    installAssetBundle({ loadString: async () => '{"count": 2.0, "flag": true, "none": null}' });
    const localizations = new AppLocalizations();
    await localizations.choosedLanguage('lang/Odd.json');
    expect(['count', 'flag', 'none'].map((key) => localizations.translate(key))).toEqual([
      '2.0',
      'true',
      'null',
    ]);
  });

  // The first text is cut off and is no JSON at all; the other three are valid JSON, but an array,
  // a string and null rather than an object.
  it.each([['{"login": "Entrer",'], ['["login"]'], ['"login"'], ['null']])(
    'refuses the table text %j and keeps the active table',
    async (text) => {
      const localizations = new AppLocalizations();
      await localizations.load();
      // Swapped only after the English table has loaded, so that there is an active table to keep
      // when the second load fails.
      installAssetBundle({ loadString: async () => text });
      await expect(localizations.choosedLanguage('lang/Odd.json')).rejects.toThrow();
      // In the first row the broken text does hold a "login" member, so "Entrer" here would mean
      // that part of a refused table had been taken over.
      expect(localizations.translate('login')).toBe('Sign in');
      expect(localizations.languageTag).toBe('en');
    },
  );

  it('falls back to English when the store holds a name that is not offered', async () => {
    // The stored name is shaped like a path. As it matches no entry of the table, it gets position
    // 0, which is English.
    await Cache.setApplicationLanguage('../../secret');
    const localizations = new AppLocalizations();
    await localizations.load();
    expect(localizations.translate('login')).toBe('Sign in');
    expect(languagePositionOf('../../secret')).toBe(0);
  });

  it('of() finds the translations through the screen context', () => {
    const localizations = new AppLocalizations();
    // Identity is checked, not equality: the caller must get the very instance the context holds,
    // so that language changes reach it. No table needs to be loaded for that.
    expect(AppLocalizations.of({ localizations })).toBe(localizations);
  });
});

describe('_AppLocalizationsDelegate', () => {
  const delegate = new _AppLocalizationsDelegate();

  // Only the language part decides: "de" passes with Switzerland and with no country at all, and
  // "TR" passes in capitals. Spanish is refused, and so are "iw" and "in", whose current forms
  // "he" and "id" are not offered either.
  it.each([
    ['de', 'CH', true],
    ['de', undefined, true],
    ['en', 'US', true],
    ['fr', 'CA', true],
    ['TR', 'tr', true],
    ['es', 'ES', false],
    ['iw', 'IL', false],
    ['in', 'ID', false],
  ])('isSupported(%s-%s) is %s', (language, country, supported) => {
    expect(delegate.isSupported(new Locale(language, country))).toBe(supported);
  });

  // "iw", "in" and "ji" are the withdrawn ISO 639 codes for Hebrew, Indonesian and Yiddish. Locale
  // itself replaces them and lowers the case, so code that compares languageCode needs to know
  // only the current forms.
  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['EN', 'en'],
  ])('maps the language code %s to %s before comparing', (code, current) => {
    expect(new Locale(code).languageCode).toBe(current);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(new _AppLocalizationsDelegate())).toBe(false);
  });
});
