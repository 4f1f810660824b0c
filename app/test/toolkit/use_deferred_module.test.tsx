// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeferredModule } from '../../src/toolkit/deferred_module';
import { DEFERRED_MODULE_RETRY_MS, useDeferredModule } from '../../src/toolkit/use_deferred_module';

/**
 * Tests a hook that loads a module on demand and retries after a fixed delay, through a probe
 * component that shows the loaded text or a fallback. The loader fails a set number of times and
 * counts its calls, so the tests can compare what is shown with how often loading was tried. Faked
 * timers move the retries forward, inside act so that React applies the resulting updates before
 * the assertions.
 */
interface Greeting {
  readonly text: string;
}

/** A module whose first `failures` loads fail, as a chunk does while the network is down. */
function flakyModule(failures: number) {
  // An object rather than a number, so that the caller sees later increments; a returned number
  // would stay at 0.
  const attempts = { count: 0 };
  const module = new DeferredModule<Greeting>(async () => {
    attempts.count++;
    // The count rises before the comparison: with failures at 2, attempts 1 and 2 throw and
    // attempt 3 returns the greeting.
    if (attempts.count <= failures)
      throw new TypeError('Failed to fetch dynamically imported module');
    return { text: 'Loaded' };
  });
  return { module, attempts };
}

function Probe({ module, needed }: { module: DeferredModule<Greeting>; needed: boolean }) {
  return <p>{useDeferredModule(module, needed)?.text ?? 'Stand-in'}</p>;
}

/** Lets the pending loads and their state updates run. */
const settle = () => act(async () => await vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useDeferredModule', () => {
  it('shows the stand-in through failed loads and the module once a later attempt loads it', async () => {
    const { module, attempts } = flakyModule(2);
    render(<Probe module={module} needed />);
    await settle();
    expect(screen.getByText('Stand-in')).toBeTruthy();
    expect(attempts.count).toBe(1);

    await act(async () => await vi.advanceTimersByTimeAsync(DEFERRED_MODULE_RETRY_MS));
    expect(screen.getByText('Stand-in')).toBeTruthy();
    expect(attempts.count).toBe(2);

    await act(async () => await vi.advanceTimersByTimeAsync(DEFERRED_MODULE_RETRY_MS));
    expect(screen.getByText('Loaded')).toBeTruthy();
    expect(attempts.count).toBe(3);
  });

  it('loads nothing while not needed, and stops trying once no longer needed', async () => {
    const { module, attempts } = flakyModule(1);
    const { rerender } = render(<Probe module={module} needed={false} />);
    await settle();
    expect(attempts.count).toBe(0);

    rerender(<Probe module={module} needed />);
    await settle();
    expect(attempts.count).toBe(1);
    rerender(<Probe module={module} needed={false} />);
    // The first load failed, so a retry would be due after one interval. Three intervals without a
    // second attempt show that it was given up, not just delayed.
    await act(async () => await vi.advanceTimersByTimeAsync(3 * DEFERRED_MODULE_RETRY_MS));
    expect(attempts.count).toBe(1);
    expect(screen.getByText('Stand-in')).toBeTruthy();
  });

  it('gives a module loaded before at once', async () => {
    const { module } = flakyModule(0);
    // Loaded before the render and read without settling, so the very first render must already
    // have the module, even with needed false.
    await module.load();
    render(<Probe module={module} needed={false} />);
    expect(screen.getByText('Loaded')).toBeTruthy();
  });
});
