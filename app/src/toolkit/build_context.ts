import type { LocalizationContext } from '../app_localizations';
import type { Navigator } from './navigator';

/** A screen's place in the application: its translations and the route stack it lies on. */
export interface BuildContext extends LocalizationContext {
  readonly navigator: Navigator;
}
