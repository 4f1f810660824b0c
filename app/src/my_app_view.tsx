import { IonApp, setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppLocalizations,
  StartUpLocalizations,
  _AppLocalizationsDelegate,
} from './app_localizations';
import { firstRoute } from './first_route';
import { resolveLocale } from './locale_resolution';
import { MyApp } from './my_app';
import { firstScreenRequests } from './page/deferred_requests';
import { screenRoutes } from './page/screen_routes';
import { AutoLock } from './page/sign_in/auto_lock';
import { sessionEnds } from './page/session_end';
import { PlatformAppVisibility } from './platform/app_visibility';
import { deviceLocale } from './platform/device_locale';
import { screenProtection } from './platform/screen_protection';
import { Cache } from './util/cache';
import { DeferredModule } from './toolkit/deferred_module';
import { Navigator } from './toolkit/navigator';
import { followDocumentLanguage } from './toolkit/document_language';
import { installSelectPopoverSemantics } from './toolkit/select_popover_semantics';
import { NavigatorView } from './toolkit/navigator_view';
import type { Route } from './toolkit/route';
import { ToastView } from './toolkit/toast_view';
import { useDeferredModule } from './toolkit/use_deferred_module';
import { reportUiError } from './toolkit/ui_error_handler';
import { whenIdle } from './toolkit/when_idle';

setupIonicReact({ mode: 'md' });

export const applicationTitle = 'Tovix Pendrel';

type LockScreenModule = typeof import('./page/sign_in/lock_page');

// The lock shows only after a sign-in; its code loads once the first screen is up. Until it
// has loaded, a plain cover takes its place over the hidden application.
const lockScreenModule = new DeferredModule<LockScreenModule>(
  () => import('./page/sign_in/lock_page'),
);

interface MyAppViewProps {
  /** The screen to open with; the application's own first screen unless a test names another. */
  createFirstRoute?: () => Route;
  /** The translations as start-up began to load them; loaded by the frame itself when absent. */
  localizations?: StartUpLocalizations;
  /** The lock screen's code; the application's own unless a test gives another. */
  lockScreen?: DeferredModule<LockScreenModule>;
}

/**
 * The translations of the stored language. The translation files ship with the application;
 * should one fail, the screens still work and show "null" for their texts.
 */
export function loadFrameLocalizations(): Promise<AppLocalizations> {
  return new _AppLocalizationsDelegate()
    .load(resolveLocale(deviceLocale()))
    .catch((error: unknown) => {
      reportUiError(error);
      return new AppLocalizations();
    });
}

/**
 * The application frame: title, Material look and brand theme, the translations of the stored
 * language, the route stack that starts with the first screen, and the lock over all of it.
 */
export function MyAppView({
  createFirstRoute = firstRoute,
  localizations: startUpLocalizations,
  lockScreen = lockScreenModule,
}: MyAppViewProps): ReactNode {
  const [translations] = useState(
    () => startUpLocalizations ?? new StartUpLocalizations(loadFrameLocalizations),
  );
  // Translations loaded by the first build let it show the first screen straight away.
  const [navigator] = useState(
    () => new Navigator(translations.loaded === undefined ? undefined : createFirstRoute()),
  );
  const [localizations, setLocalizations] = useState(() => translations.loaded);
  const [autoLock] = useState(() => new AutoLock(new PlatformAppVisibility()));
  const locked = useSyncExternalStore(
    (listener) => autoLock.addListener(listener),
    () => autoLock.locked,
  );
  const LockScreen = useDeferredModule(lockScreen, locked)?.LockScreen;

  useEffect(() => {
    void autoLock.start();
    void Cache.getLockSettings().then((settings) =>
      screenProtection().apply(settings.screenProtection),
    );
    return () => autoLock.stop();
  }, [autoLock]);

  const [lockActions] = useState(() => ({
    onUnlocked: () => autoLock.unlock(),
    onSignOut: () => {
      // The lock may have closed in by itself over a key being edited: its changes are kept.
      sessionEnds();
      void Cache.setApplicationJwt('');
      autoLock.unlock();
      void navigator.pushAndRemoveAll(screenRoutes().loginPage());
    },
  }));

  useEffect(() => {
    document.title = applicationTitle;
    // Ionic React's buttons define only their own element, not the ripple each one draws on a
    // tap. The ripples of the buttons already shown take up their part once it is defined.
    whenIdle(defineRippleEffect);
    void MyApp._initPackageInfo();
    firstScreenRequests.loadWhenIdle();
    lockScreen.loadWhenIdle();
  }, [lockScreen]);

  useEffect(() => {
    if (navigator.topRoute !== undefined) return;
    let current = true;
    void translations.loading.then((loaded) => {
      if (!current) return;
      void navigator.pushAndRemoveAll(createFirstRoute());
      setLocalizations(loaded);
    });
    return () => {
      current = false;
    };
  }, [navigator, createFirstRoute, translations]);

  useEffect(() => installSelectPopoverSemantics(), []);
  useEffect(
    () => (localizations ? followDocumentLanguage(localizations) : undefined),
    [localizations],
  );

  return (
    <IonApp>
      {localizations && (
        <NavigatorView navigator={navigator} localizations={localizations} hidden={locked} />
      )}
      {localizations &&
        locked &&
        (LockScreen ? (
          <LockScreen localizations={localizations} {...lockActions} />
        ) : (
          <div className="tvx-lock-cover" />
        ))}
      <ToastView />
    </IonApp>
  );
}
