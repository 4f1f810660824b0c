import { IonToast } from '@ionic/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { toastMessages } from './toast_messages';

/** How long a toast stays; short, since it only confirms what the user just did. */
const TOAST_MILLISECONDS = 2500;

/**
 * Shows the application's current toast near the bottom edge, announced politely; the theme
 * lifts it above the screens' bottom bars, so their buttons stay in reach.
 */
export function ToastView(): ReactNode {
  const messages = toastMessages();
  const toast = useSyncExternalStore(
    (listener) => messages.addListener(listener),
    () => messages.current,
  );
  if (toast === undefined) return null;
  return (
    <IonToast
      key={toast.id}
      isOpen
      className="tvx-toast"
      message={toast.message}
      duration={TOAST_MILLISECONDS}
      position="bottom"
      onDidDismiss={() => messages.dismissed(toast.id)}
    />
  );
}
