import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type VisibilityListener = (visible: boolean) => void;

/** Tells when the application comes to the front (true) and when it leaves it (false). */
export interface AppVisibility {
  addListener(listener: VisibilityListener): () => void;
}

/** The part of the App plugin this port uses. */
export interface AppStatePlugin {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** On a phone the shell's app-state events; in the browser the tab's visibility. */
export class PlatformAppVisibility implements AppVisibility {
  constructor(
    private readonly _native = Capacitor.isNativePlatform(),
    private readonly _app: AppStatePlugin = App,
  ) {}

  addListener(listener: VisibilityListener): () => void {
    if (this._native) {
      const handle = this._app.addListener('appStateChange', (state) => listener(state.isActive));
      return () => void handle.then((registered) => registered.remove());
    }
    const onChange = (): void => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** Resolves once the page is shown (at once when it is); the web view follows the app. */
export function pageShown(): Promise<void> {
  if (document.visibilityState === 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = (): void => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', onChange);
      resolve();
    };
    document.addEventListener('visibilitychange', onChange);
  });
}
