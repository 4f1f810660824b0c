/*
 * Drives ClipboardClear with an in-memory clipboard, a fake app plugin and a mocked clock. Each
 * test copies through the guard, then advances the clock or moves the app between front and
 * background, and checks the text left on the clipboard. The three shared variables are rebuilt
 * before each test, once the fake timers are in place. The async timer calls also let the promise
 * steps of a clear run before the text is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformAppVisibility } from '../../src/platform/app_visibility';
import { InMemoryClipboard } from '../../src/platform/clipboard';
import { ClipboardClear } from '../../src/platform/clipboard_clear';
import { FakeAppPlugin } from '../support/fake_app_plugin';

let clipboard: InMemoryClipboard;
let app: FakeAppPlugin;
let guard: ClipboardClear;

/** The app leaves the front (false) or comes back to it (true). */
function moveTo(inFront: boolean): void {
  app.fire(inFront);
}

beforeEach(() => {
  // The delays are the guard's own timers: the test moves the clock instead of waiting.
  vi.useFakeTimers();
  clipboard = new InMemoryClipboard();
  app = new FakeAppPlugin();
  guard = new ClipboardClear(clipboard, new PlatformAppVisibility(true, app));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('clipboard clearing', () => {
  it.each([15, 30, 60, 120])('clears the copied text after %i s, not before', async (seconds) => {
    await guard.copy('s3cret', seconds);
    expect(clipboard.text).toBe('s3cret');
    // One millisecond short of the delay, 14 999 ms for 15 s: the text must still be there, and
    // the next millisecond clears it.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(clipboard.text).toBe('s3cret');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
    expect(guard.isPending).toBe(false);
  });

  it('leaves what the user copied since', async () => {
    await guard.copy('s3cret', 15);
    await clipboard.write('a shopping list');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(clipboard.text).toBe('a shopping list');
    // Going to the background is the other trigger for a clear, and it must leave the user's own
    // text alone as well.
    moveTo(false);
    await vi.runAllTimersAsync();
    expect(clipboard.text).toBe('a shopping list');
  });

  it('clears at once when the app goes to the background', async () => {
    await guard.copy('s3cret', 120);
    moveTo(false);
    // Advancing by zero only lets the promise steps started by the move finish, so the clear
    // cannot come from the 120 s timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
  });

  it('with "never" leaves the text, also in the background', async () => {
    // A delay of 0 means no clearing, not clearing at once.
    await guard.copy('s3cret', 0);
    moveTo(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(clipboard.text).toBe('s3cret');
    expect(guard.isPending).toBe(false);
  });

  it('counts from the latest copy', async () => {
    await guard.copy('first', 30);
    await vi.advanceTimersByTimeAsync(20_000);
    await guard.copy('second', 30);
    // Now 40 s after the first copy but 20 s after the second: a timer left over from the first
    // would have run out at 30 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(clipboard.text).toBe('');
  });

  it('clears a clipboard it may not read, since a password left there is worse', async () => {
    // Without reading, the guard cannot compare the text with what it copied, so here it has to
    // clear unchecked.
    clipboard.readable = false;
    await guard.copy('s3cret', 15);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(clipboard.text).toBe('');
  });

  it('makes a clear the background refused once the app is in front again', async () => {
    await guard.copy('s3cret', 15);
    // Like a browser tab in the background: no focus, so no write.
    clipboard.writable = false;
    moveTo(false);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(clipboard.text).toBe('s3cret');
    // The refused clear stays pending although the 15 s are over, and the return to the front then
    // carries it out.
    expect(guard.isPending).toBe(true);
    clipboard.writable = true;
    moveTo(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('');
    expect(guard.isPending).toBe(false);
  });

  it('writes before it knows the delay, so a browser still counts the tap', async () => {
    let delayKnown!: (seconds: number) => void;
    const copied = guard.copy('s3cret', new Promise<number>((resolve) => (delayKnown = resolve)));
    // The delay is still unresolved here, so the text can be present only if the write does not
    // wait for it.
    await vi.advanceTimersByTimeAsync(0);
    expect(clipboard.text).toBe('s3cret');
    delayKnown(15);
    await copied;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(clipboard.text).toBe('');
  });
});
