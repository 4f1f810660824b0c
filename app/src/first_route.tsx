import { screenRoutes } from './page/screen_routes';
import { splashRoute } from './page/app_screens';
import type { Route } from './toolkit/route';
import { Cache } from './util/cache';

/** The screen the application opens with when nothing is known about a stored sign-in. */
export function firstRoute(): Route {
  return splashRoute();
}

/**
 * The screen to open with, from the stored sign-in: without one the login screen straight
 * away, so that no splash screen is built only to be replaced; with one, or when the store
 * cannot be read, the splash screen, which checks it.
 */
export async function chooseFirstRoute(): Promise<() => Route> {
  let signInStored: boolean;
  try {
    signInStored = (await Cache.getApplicationJwt()) !== '';
  } catch {
    signInStored = true;
  }
  return signInStored ? firstRoute : () => screenRoutes().loginPage();
}
