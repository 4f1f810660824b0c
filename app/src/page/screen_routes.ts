import type { Route } from '../toolkit/route';

/**
 * The screens the page base leads to. The screens themselves are built on the page base, so it
 * cannot import them; the application's screen list installs them here at start-up.
 */
export interface ScreenRoutes {
  loginPage(): Route;
  homePage(): Route;
  registerPage(): Route;
  passwordKeyPage(): Route;
}

let installed: ScreenRoutes | undefined;

export function installScreenRoutes(routes: ScreenRoutes): void {
  installed = routes;
}

export function screenRoutes(): ScreenRoutes {
  if (!installed) throw new Error('The screen routes are not installed (import app_screens)');
  return installed;
}
