import { toastController } from '@ionic/core/components';
import type { Toast } from './toast_messages';

/** How long a toast stays; short, since it only confirms what the user just did. */
const TOAST_MILLISECONDS = 2500;

let shown: HTMLIonToastElement | undefined;
let presenting: Promise<void> = Promise.resolve();

async function replaceShownToast(toast: Toast, onDismissed: () => void): Promise<void> {
  await shown?.dismiss();
  const element = await toastController.create({
    message: toast.message,
    cssClass: 'tvx-toast',
    duration: TOAST_MILLISECONDS,
    position: 'bottom',
  });
  shown = element;
  void element.onDidDismiss().then(() => {
    if (shown === element) shown = undefined;
    onDismissed();
  });
  await element.present();
}

/**
 * Presents the toast near the bottom edge, announced politely, in place of the one shown
 * before; the theme lifts it above the screens' bottom bars, so their buttons stay in reach.
 * Ionic's controller owns the toast element, so no screen's tree has to take it out again.
 * Toasts raised in quick succession are presented one after the other: each one replaces the
 * last, and no two are ever on the screen together.
 */
export function presentToast(toast: Toast, onDismissed: () => void): Promise<void> {
  presenting = presenting.catch(() => undefined).then(() => replaceShownToast(toast, onDismissed));
  return presenting;
}
