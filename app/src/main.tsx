import { createRoot } from 'react-dom/client';
import { preloadStoredLanguage } from './app_localizations';
import { MyAppView } from './my_app_view';
import { createCrashReporter } from './platform/crash_reporter';
import { installHttpOverrides } from './platform/http_client';
import { startUp } from './start_up';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// The stored values and the table of the stored language are read while the page still builds,
// so the first screens find them at hand instead of waiting for them one after the other.
preloadStoredLanguage();

void startUp({
  bindingReady: documentReady,
  crashReporter: createCrashReporter(),
  installHttpOverrides: () => installHttpOverrides(),
  mount: (reportFatal) =>
    createRoot(document.getElementById('root') as HTMLElement, {
      onUncaughtError: reportFatal,
    }).render(<MyAppView />),
});
