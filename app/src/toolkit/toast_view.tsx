import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { debugLog } from '../platform/debug_log';
import { DeferredModule } from './deferred_module';
import { toastMessages } from './toast_messages';

/**
 * Ionic's toast controller and the overlay code under it load with the first toast: only the
 * screens after sign-in raise one, so none of it comes with the first download.
 */
const toastPresenter = new DeferredModule(() => import('./toast_presenter'));

/** Shows the application's toasts as they come. */
export function ToastView(): ReactNode {
  const messages = toastMessages();
  const toast = useSyncExternalStore(
    (listener) => messages.addListener(listener),
    () => messages.current,
  );

  useEffect(() => {
    if (toast === undefined) return;
    toastPresenter
      .load()
      .then(({ presentToast }) => presentToast(toast, () => messages.dismissed(toast.id)))
      .catch((failure: unknown) => {
        // A toast only confirms an action that has finished: without it nothing is lost.
        debugLog(`Toast not shown: ${String(failure)}`);
        messages.dismissed(toast.id);
      });
  }, [toast, messages]);

  return null;
}
