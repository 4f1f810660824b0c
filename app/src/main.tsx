import { createRoot } from 'react-dom/client';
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

void startUp({
  bindingReady: documentReady,
  crashReporter: createCrashReporter(),
  installHttpOverrides: () => installHttpOverrides(),
  mount: (reportFatal) =>
    createRoot(document.getElementById('root') as HTMLElement, {
      onUncaughtError: reportFatal,
    }).render(<MyAppView />),
});
