import type { AppStatePlugin } from '../../src/platform/app_visibility';

/** Stands in for the App plugin of a phone shell: it fires the app-state events. */
export class FakeAppPlugin implements AppStatePlugin {
  private readonly _listeners = new Set<(state: { isActive: boolean }) => void>();

  async addListener(_event: 'appStateChange', listener: (state: { isActive: boolean }) => void) {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  fire(isActive: boolean): void {
    this._listeners.forEach((listener) => listener({ isActive }));
  }
}
