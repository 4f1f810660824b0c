/*
 * Ties the page the app opens with to what the preferences store holds. A case installs its store,
 * awaits the choice and compares the name of the route that the returned factory makes.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstRoute } from '../src/first_route';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../src/platform/preferences_store';
import { tokenExpiringIn } from './page/screen_fixture';

/** A store that cannot be read, like a keystore the phone refuses to open. */
class UnreadableStore extends InMemoryPreferencesStore {
  /**
   * Being async, this rejects the promise rather than throwing at the call.
   */
  override async keys(): Promise<string[]> {
    throw new Error('keystore locked');
  }
}

describe('chooseFirstRoute', () => {
  it.each([
    ['no sign-in stored', new InMemoryPreferencesStore(), 'LoginPage'],
    ['a signed-out empty token', new InMemoryPreferencesStore({ applicationJwt: '' }), 'LoginPage'],
    [
      'a stored sign-in',
      new InMemoryPreferencesStore({ applicationJwt: tokenExpiringIn(3600) }),
      'SplashPage',
    ],
    [
      'an expired stored sign-in',
      new InMemoryPreferencesStore({ applicationJwt: tokenExpiringIn(-60) }),
      'SplashPage',
    ],
    ['a store that cannot be read', new UnreadableStore(), 'SplashPage'],
  ])('opens with %s on the %s', async (_case, store, screen) => {
    // The store must be in place first, because chooseFirstRoute takes no argument and finds the
    // installed one by itself.
    installPreferencesStore(store);
    const createFirstRoute = await chooseFirstRoute();
    expect(createFirstRoute().name).toBe(screen);
  });
});
