import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/display.css';
import './theme.css';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations, _AppLocalizationsDelegate } from './app_localizations';
import { firstRoute } from './first_route';
import { resolveLocale } from './locale_resolution';
import { MyApp } from './my_app';
import { deviceLocale } from './platform/device_locale';
import { Navigator } from './toolkit/navigator';
import { NavigatorView } from './toolkit/navigator_view';
import type { Route } from './toolkit/route';
import { reportUiError } from './toolkit/ui_error_handler';

setupIonicReact({ mode: 'md' });

export const applicationTitle = 'Tovix Pendrel';

interface MyAppViewProps {
  /** The screen to open with; the application's own first screen unless a test names another. */
  createFirstRoute?: () => Route;
}

/**
 * The application frame: title, Material look and brand theme, the translations of the stored
 * language, and the route stack that starts with the first screen.
 */
export function MyAppView({ createFirstRoute = firstRoute }: MyAppViewProps): ReactNode {
  const [navigator] = useState(() => new Navigator());
  const [localizations, setLocalizations] = useState<AppLocalizations>();

  useEffect(() => {
    document.title = applicationTitle;
    void MyApp._initPackageInfo();
    let current = true;
    new _AppLocalizationsDelegate()
      .load(resolveLocale(deviceLocale()))
      .catch((error: unknown) => {
        // The translation files ship with the application; should one fail, the screens still
        // work and show "null" for their texts.
        reportUiError(error);
        return new AppLocalizations();
      })
      .then((loaded) => {
        if (!current) return;
        void navigator.pushAndRemoveAll(createFirstRoute());
        setLocalizations(loaded);
      });
    return () => {
      current = false;
    };
  }, [navigator, createFirstRoute]);

  return (
    <IonApp>
      {localizations && <NavigatorView navigator={navigator} localizations={localizations} />}
    </IonApp>
  );
}
