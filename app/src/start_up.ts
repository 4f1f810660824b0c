import type { CrashReporter } from './platform/crash_reporter';
import { debugLog } from './platform/debug_log';
import { setUiErrorHandler } from './toolkit/ui_error_handler';

export interface StartUpSteps {
  /** Resolves once the page can take the user interface. */
  bindingReady(): Promise<void>;
  crashReporter: CrashReporter;
  installHttpOverrides(): void;
  /** Shows the frame; it may first wait for what its first build needs. */
  mount(reportFatal: (error: unknown) => void): void | Promise<void>;
}

/**
 * Starts the application strictly in this order: platform binding, crash reporting (waited
 * for; its failure does not stop the start), error hooks, the HTTP client factory, the frame.
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  await steps.bindingReady();

  try {
    await steps.crashReporter.initialise();
  } catch (error) {
    debugLog(`Crash reporting could not start: ${String(error)}`);
  }

  const reportFatal = (error: unknown): void => {
    steps.crashReporter.recordFatal(error).catch((failure: unknown) => {
      debugLog(`Crash report not recorded: ${String(failure)}`);
    });
  };
  setUiErrorHandler(reportFatal);
  window.addEventListener('error', (event) => reportFatal(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => reportFatal(event.reason));

  steps.installHttpOverrides();
  await steps.mount(reportFatal);
}
