import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

/** The system clipboard, as the copy buttons use it. */
export interface ClipboardPort {
  write(text: string): Promise<void>;
  /** The text it holds, or undefined when the platform does not let the app read it now. */
  read(): Promise<string | undefined>;
}

/** The phones' clipboard through the Capacitor plugin. */
export class CapacitorClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    await CapacitorClipboardPlugin.write({ string: text });
  }

  async read(): Promise<string | undefined> {
    try {
      const { value, type } = await CapacitorClipboardPlugin.read();
      return type.startsWith('text') ? value : '';
    } catch {
      // Recent Android versions refuse reads while the app is not in front.
      return undefined;
    }
  }
}

/**
 * The browser's clipboard. Writing and reading need the page's focus; reading also needs a
 * permission the user gave before, since asking for it out of the blue would only puzzle.
 */
export class BrowserClipboard implements ClipboardPort {
  write(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }

  async read(): Promise<string | undefined> {
    try {
      const permission = await navigator.permissions.query({
        name: 'clipboard-read' as PermissionName,
      });
      if (permission.state !== 'granted') return undefined;
      return await navigator.clipboard.readText();
    } catch {
      return undefined;
    }
  }
}

/**
 * A clipboard kept in memory, for tests: like a browser's it can be unreadable (no permission)
 * and refuse writes (no focus).
 */
export class InMemoryClipboard implements ClipboardPort {
  text = '';
  readable = true;
  writable = true;

  async write(text: string): Promise<void> {
    if (!this.writable) throw new Error('The page has no focus');
    this.text = text;
  }

  async read(): Promise<string | undefined> {
    return this.readable ? this.text : undefined;
  }
}

let installed: ClipboardPort | undefined;

/** Swaps the clipboard; for tests. */
export function installClipboard(clipboard: ClipboardPort): void {
  installed = clipboard;
}

export function clipboard(): ClipboardPort {
  installed ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new BrowserClipboard();
  return installed;
}
