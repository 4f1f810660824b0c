import { splashRoute } from './page/app_screens';
import type { Route } from './toolkit/route';

/** The screen the application opens with. */
export function firstRoute(): Route {
  return splashRoute();
}
