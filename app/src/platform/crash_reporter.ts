import { Capacitor } from '@capacitor/core';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { parseStackFrames } from './stack_frames';

/** The crash-report service: start it, and record an error as a fatal crash. */
export interface CrashReporter {
  initialise(): Promise<void>;
  recordFatal(error: unknown): Promise<void>;
}

function describe(error: unknown): { message: string; stack: string | undefined } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: String(error), stack: undefined };
}

/**
 * Firebase Crashlytics on the phones. The plugin's own crash call would end the application,
 * so an error is recorded as an exception marked fatal, and the application keeps running.
 */
class CrashlyticsCrashReporter implements CrashReporter {
  async initialise(): Promise<void> {
    await FirebaseCrashlytics.setEnabled({ enabled: true });
  }

  async recordFatal(error: unknown): Promise<void> {
    const { message, stack } = describe(error);
    await FirebaseCrashlytics.recordException({
      message,
      stacktrace: stack ? parseStackFrames(stack) : undefined,
      keysAndValues: [{ key: 'fatal', value: true, type: 'boolean' }],
    });
  }
}

/** In the browser the developer console is the crash report. */
class ConsoleCrashReporter implements CrashReporter {
  async initialise(): Promise<void> {}

  async recordFatal(error: unknown): Promise<void> {
    console.error('Fatal error:', error);
  }
}

export function createCrashReporter(): CrashReporter {
  return Capacitor.isNativePlatform() ? new CrashlyticsCrashReporter() : new ConsoleCrashReporter();
}
