import { alertDialogRoute } from '../../toolkit/alert_dialog';
import type { BasePageState } from '../base_page';
import { PasswordKeyPage } from '../sign_in/password_key';
import type { CipherKeySource } from './key_cipher_choice';

const ENTER_AGAIN = 'enterAgain';

/**
 * The alert of the key screens when a password cannot be deciphered, or cannot be enciphered
 * anew because the device holds no usable personal password key of the signed-in user. When
 * the personal password key is the one at stake, the alert offers to enter it again; the answer
 * is true once a checked key has replaced the stored one.
 */
export async function showPasswordUnreadableAlert(
  page: Pick<BasePageState, 'context' | 'translate'>,
  source: CipherKeySource = 'localCipherKey',
): Promise<boolean> {
  const further =
    source === 'personalPasswordKey'
      ? [{ label: page.translate('personal_password_key_reenter_big'), value: ENTER_AGAIN }]
      : [];
  const navigator = page.context.navigator;
  const answer = await navigator.push(
    alertDialogRoute(
      page.translate('alert'),
      page.translate('personal_password_key_decrypted_alert'),
      further,
    ),
  );
  if (answer !== ENTER_AGAIN) return false;
  return (await navigator.push(PasswordKeyPage.reentryRoute())) === true;
}
