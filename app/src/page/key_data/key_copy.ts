import { clipboardClear } from '../../platform/clipboard_clear';
import { debugLog } from '../../platform/debug_log';
import { Cache } from '../../util/cache';

/** The fields of a key that can be copied from its screen. */
export type CopyableField = 'username' | 'extraUsername' | 'password';

/** Translation keys of each copy button's name and of the toast that confirms the copy. */
export const COPY_TEXTS: Readonly<Record<CopyableField, { button: string; copied: string }>> = {
  username: { button: 'copy_username', copied: 'username_copied' },
  extraUsername: { button: 'copy_extra_username', copied: 'extra_username_copied' },
  password: { button: 'copy_password', copied: 'password_copied' },
};

/**
 * Puts the text on the clipboard, to be cleared after the delay chosen on the settings screen;
 * answers the translation key of the toast that tells how it went.
 */
export async function copyKeyField(field: CopyableField, text: string): Promise<string> {
  try {
    await clipboardClear().copy(text, Cache.getClipboardClearSeconds());
    return COPY_TEXTS[field].copied;
  } catch (error) {
    debugLog(`Not copied: ${String(error)}`);
    return 'copy_failed';
  }
}
