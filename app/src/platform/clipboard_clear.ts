import { PlatformAppVisibility, type AppVisibility } from './app_visibility';
import { clipboard, type ClipboardPort } from './clipboard';
import { debugLog } from './debug_log';

/** The clear delays offered, in seconds; 0 never clears. */
export const CLIPBOARD_CLEAR_SECONDS = [15, 30, 60, 120, 0] as const;
export const DEFAULT_CLIPBOARD_CLEAR_SECONDS = 30;

/**
 * Copies secrets and takes them off the clipboard again: after the chosen delay and whenever
 * the app goes to the background, provided the clipboard still holds what we put there. A
 * clipboard that cannot be read is cleared all the same, since a password left behind is the
 * worse mistake; a clear the platform refuses (a browser tab in the background) is made again
 * when the app comes back to the front.
 */
export class ClipboardClear {
  /** What we copied and have not cleared yet. */
  private _copied: string | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _due = false;
  private _listening = false;

  constructor(
    readonly port: ClipboardPort,
    private readonly _visibility: AppVisibility,
  ) {}

  /**
   * Puts the text on the clipboard; cleared after `clearAfterSeconds` unless that is 0. The
   * write starts at once, before the delay is known: browsers only write while the tap that
   * asked for it is fresh.
   */
  async copy(text: string, clearAfterSeconds: number | Promise<number>): Promise<void> {
    const written = this.port.write(text);
    const seconds = await clearAfterSeconds;
    await written;
    this._cancelTimer();
    this._due = false;
    this._copied = seconds > 0 ? text : undefined;
    if (this._copied === undefined) return;
    if (!this._listening) {
      // Lives as long as the app: there is one guard, and it listens from the first copy on.
      this._visibility.addListener((inFront) => {
        if (!inFront || this._due) void this.clearIfUnchanged();
      });
      this._listening = true;
    }
    this._timer = setTimeout(() => void this.clearIfUnchanged(), seconds * 1000);
  }

  /** Whether a copied text still waits to be cleared. */
  get isPending(): boolean {
    return this._copied !== undefined;
  }

  async clearIfUnchanged(): Promise<void> {
    const copied = this._copied;
    if (copied === undefined) return;
    this._cancelTimer();
    const held = await this.port.read();
    if (this._copied !== copied) return;
    if (held !== undefined && held !== copied) {
      // Something else was copied since: that is the user's, not ours to clear.
      this._copied = undefined;
      return;
    }
    try {
      await this.port.write('');
      if (this._copied === copied) this._copied = undefined;
      this._due = false;
    } catch (error) {
      debugLog(`Clipboard not cleared yet: ${String(error)}`);
      this._due = true;
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

let shared: ClipboardClear | undefined;

/** The application's one clipboard guard, on the installed clipboard. */
export function clipboardClear(): ClipboardClear {
  const port = clipboard();
  if (shared?.port !== port) shared = new ClipboardClear(port, new PlatformAppVisibility());
  return shared;
}
