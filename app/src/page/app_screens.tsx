import { Route } from '../toolkit/route';
import { HomePage } from './home_page';
import { LoginPage } from './login_page';
import { PasswordKeyPage } from './password_key';
import { RegisterPageState } from './register_page';
import { installScreenRoutes } from './screen_routes';
import { SplashPage } from './splash_page';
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
