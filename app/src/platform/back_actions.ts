import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the back actions of the device and the browser act on. */
export interface BackTarget {
  canGoBack(): boolean;
  goBack(): void;
  addListener(listener: () => void): () => void;
  /** A screen that the back action must never leave (the lock screen): at its root back does nothing. */
  readonly keepsRoot?: boolean;
}

/**
 * On a phone the hardware back button goes back, or leaves the application from its last
 * screen. In the browser one extra history entry is kept while there is somewhere to go back
 * to, so the browser's back action lands here instead of leaving the page.
 */
export function connectBackActions(target: BackTarget): () => void {
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('backButton', () => {
      if (target.canGoBack()) target.goBack();
      else if (!target.keepsRoot) void App.exitApp();
    });
    return () => void handle.then((listener) => listener.remove());
  }

  let guarded = false;
  const guard = (): void => {
    if (guarded || !(target.canGoBack() || target.keepsRoot)) return;
    window.history.pushState({ tovixBackGuard: true }, '');
    guarded = true;
  };
  const onPopState = (): void => {
    guarded = false;
    if (target.canGoBack()) target.goBack();
    guard();
  };
  window.addEventListener('popstate', onPopState);
  const stopListening = target.addListener(guard);
  guard();
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopListening();
  };
}
