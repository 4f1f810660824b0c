import { lazy, Suspense, type ComponentType } from 'react';
import {
  defineAppBarComponents,
  defineDeferredIonicComponents,
} from 'virtual:deferred-ionic-components';
import { Route } from '../toolkit/route';
import { LoginPage } from './sign_in/login_page';
import { installScreenRoutes } from './screen_routes';
import './page_styles.css';

/**
 * A screen whose code loads when it is first shown: only the login screen is in the first
 * download. A screen also waits for the Ionic components it uses that the login screen does
 * not: those of the screens after sign-in, unless told which.
 */
function lazyScreen(
  name: string,
  load: () => Promise<ComponentType>,
  { defineComponents = defineDeferredIonicComponents } = {},
): () => Route {
  const Screen = lazy(async () => {
    const [screen] = await Promise.all([load(), defineComponents()]);
    return { default: screen };
  });
  return () =>
    Route.page(name, () => (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    ));
}

installScreenRoutes({
  loginPage: () => Route.page('LoginPage', () => <LoginPage />),
  homePage: lazyScreen('HomePage', async () => (await import('./home/home_page')).HomePage),
  registerPage: lazyScreen(
    'RegisterPageState',
    async () => (await import('./sign_in/register_page')).RegisterPageState,
  ),
  passwordKeyPage: lazyScreen(
    'PasswordKeyPage',
    async () => (await import('./sign_in/password_key')).PasswordKeyPage,
  ),
});

/**
 * The application's first screen when a sign-in is stored: its check needs the requests, and of
 * the deferred components only the top bar's.
 */
export const splashRoute = lazyScreen(
  'SplashPage',
  async () => (await import('./sign_in/splash_page')).SplashPage,
  { defineComponents: defineAppBarComponents },
);
