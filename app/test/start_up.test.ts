// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { CrashReporter } from '../src/platform/crash_reporter';
import { startUp } from '../src/start_up';
import { reportUiError } from '../src/toolkit/ui_error_handler';

/** A crash reporter that keeps what it is told, and can refuse to start. */
class RecordingCrashReporter implements CrashReporter {
  /**
   * Keeps the values themselves in order of arrival, so a test can compare them with what it
   * raised.
   */
  readonly recorded: unknown[] = [];

  constructor(
    private readonly steps: string[],
    private readonly initialisation: 'works' | 'fails' = 'works',
  ) {}

  async initialise(): Promise<void> {
    // Gives up control once before noting the step: a startUp that did not wait for it would note
    // the HTTP overrides first and fail the order check.
    await Promise.resolve();
    this.steps.push('crash reporter ready');
    // Thrown after the step is noted, so both outcomes are expected to give the same list.
    if (this.initialisation === 'fails') throw new Error('no crash service');
  }

  async recordFatal(error: unknown): Promise<void> {
    this.recorded.push(error);
  }
}

/**
 * Runs startUp with its steps replaced by notes in one shared list, and returns that list with the
 * reporter for the checks.
 */
async function start(initialisation: 'works' | 'fails' = 'works') {
  const steps: string[] = [];
  const crashReporter = new RecordingCrashReporter(steps, initialisation);
  await startUp({
    bindingReady: async () => void steps.push('binding ready'),
    crashReporter,
    installHttpOverrides: () => void steps.push('http overrides'),
    mount: () => void steps.push('mounted'),
  });
  return { steps, crashReporter };
}

describe('startUp', () => {
  it.each([['works'], ['fails']] as const)(
    'runs its steps in order when crash reporting %s',
    async (initialisation) => {
      const { steps } = await start(initialisation);
      // All four steps are expected even when initialise rejects, since failing crash reports must
      // not keep the app from mounting.
      expect(steps).toEqual(['binding ready', 'crash reporter ready', 'http overrides', 'mounted']);
    },
  );

  it('records screen errors, uncaught errors and unhandled rejections as fatal', async () => {
    const { crashReporter } = await start();
    const screenError = new Error('build failed');
    const uncaught = new Error('handler failed');
    // The three sources are raised only after startUp has resolved, by when the reporter must be
    // connected to each of them.
    reportUiError(screenError);
    window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: uncaught.message }));
    // A plain event given a reason stands in for the browser's rejection event. The reason is a
    // string, so values that are not Error objects must be recorded unchanged too.
    window.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: 'request lost' }),
    );

    expect(crashReporter.recorded).toEqual([screenError, uncaught, 'request lost']);
  });
});
