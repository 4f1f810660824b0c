import { Route } from '../toolkit/route';
import { HomePage } from './home/home_page';
import { LoginPage } from './sign_in/login_page';
import { PasswordKeyPage } from './sign_in/password_key';
import { RegisterPageState } from './sign_in/register_page';
import { installScreenRoutes } from './screen_routes';
import { SplashPage } from './sign_in/splash_page';
import './page_styles.css';

installScreenRoutes({
  loginPage: () => Route.page('LoginPage', () => <LoginPage />),
  homePage: () => Route.page('HomePage', () => <HomePage />),
  registerPage: () => Route.page('RegisterPageState', () => <RegisterPageState />),
  passwordKeyPage: () => Route.page('PasswordKeyPage', () => <PasswordKeyPage />),
});

/** The application's first screen. */
export function splashRoute(): Route {
  return Route.page('SplashPage', () => <SplashPage />);
}
