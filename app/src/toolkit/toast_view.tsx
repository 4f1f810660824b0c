import { useIonToast } from '@ionic/react';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { toastMessages } from './toast_messages';

/** How long a toast stays; short, since it only confirms what the user just did. */
const TOAST_MILLISECONDS = 2500;

/**
 * Shows the application's current toast near the bottom edge, announced politely; the theme
 * lifts it above the screens' bottom bars, so their buttons stay in reach. Ionic's controller
 * owns the toast element: the screens' React tree never has to take it out again.
 */
export function ToastView(): ReactNode {
  const messages = toastMessages();
  const toast = useSyncExternalStore(
    (listener) => messages.addListener(listener),
    () => messages.current,
  );
  const [present, dismiss] = useIonToast();

  useEffect(() => {
    if (toast === undefined) return;
    void dismiss().then(() =>
      present({
        message: toast.message,
        cssClass: 'tvx-toast',
        duration: TOAST_MILLISECONDS,
        position: 'bottom',
        onDidDismiss: () => messages.dismissed(toast.id),
      }),
    );
  }, [toast, present, dismiss, messages]);

  return null;
}
