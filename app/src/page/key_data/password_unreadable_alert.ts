import type { BasePageState } from '../base_page';

/**
 * The alert of the key screens when a password cannot be deciphered, or cannot be enciphered
 * anew because the device holds no personal password key of the signed-in user.
 */
export function showPasswordUnreadableAlert(
  page: Pick<BasePageState, 'showAlertDialog' | 'translate'>,
): void {
  page.showAlertDialog(
    page.translate('alert'),
    page.translate('personal_password_key_decrypted_alert'),
  );
}
