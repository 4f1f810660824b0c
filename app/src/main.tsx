import { createRoot } from 'react-dom/client';
import { StartUpLocalizations } from './app_localizations';
import { loadFrameLocalizations, MyAppView } from './my_app_view';
import { createCrashReporter } from './platform/crash_reporter';
import { installHttpOverrides } from './platform/http_client';
import { startUp } from './start_up';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// The translations load from the first moment on, beside the start-up steps rather than after.
const localizations = new StartUpLocalizations(loadFrameLocalizations);

void startUp({
  bindingReady: documentReady,
  crashReporter: createCrashReporter(),
  installHttpOverrides: () => installHttpOverrides(),
  mount: (reportFatal) =>
    createRoot(document.getElementById('root') as HTMLElement, {
      onUncaughtError: reportFatal,
    }).render(<MyAppView localizations={localizations} />),
});
