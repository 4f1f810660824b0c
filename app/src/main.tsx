import { createRoot } from 'react-dom/client';
import { StartUpLocalizations } from './app_localizations';
import { chooseFirstRoute } from './first_route';
import { loadFrameLocalizations, MyAppView } from './my_app_view';
import { createCrashReporter } from './platform/crash_reporter';
import { installHttpOverrides } from './platform/http_client';
import { startUp } from './start_up';
import { ignoreRepeatedClicksElsewhere } from './toolkit/repeated_clicks';

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

// The translations and the stored sign-in are read from the first moment on, beside the
// start-up steps rather than after; the frame waits for both, so its first build already shows
// the first screen in the stored language.
const localizations = new StartUpLocalizations(loadFrameLocalizations);
const firstScreen = chooseFirstRoute();
ignoreRepeatedClicksElsewhere(window);

void startUp({
  bindingReady: documentReady,
  crashReporter: createCrashReporter(),
  installHttpOverrides: () => installHttpOverrides(),
  mount: async (reportFatal) => {
    const [createFirstRoute] = await Promise.all([firstScreen, localizations.loading]);
    createRoot(document.getElementById('root') as HTMLElement, {
      onUncaughtError: reportFatal,
    }).render(<MyAppView localizations={localizations} createFirstRoute={createFirstRoute} />);
  },
});
