type ToastListener = () => void;

/** One short message; a new one with the same text is still a new toast. */
export interface Toast {
  readonly id: number;
  readonly message: string;
}

/**
 * The short messages that confirm a finished action. They belong to the application rather than
 * to a screen, so a toast stays readable after the screen that raised it has closed.
 */
export class ToastMessages {
  private _current: Toast | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<ToastListener>();

  /** The toast being shown, if any. */
  get current(): Toast | undefined {
    return this._current;
  }

  /** Shows the message in place of the one shown now. */
  show(message: string): void {
    this._current = { id: this._nextId++, message };
    this._listeners.forEach((listener) => listener());
  }

  /** The toast has gone from the screen; a newer one stays. */
  dismissed(id: number): void {
    if (this._current?.id !== id) return;
    this._current = undefined;
    this._listeners.forEach((listener) => listener());
  }

  addListener(listener: ToastListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const messages = new ToastMessages();

/** The application's toasts. */
export function toastMessages(): ToastMessages {
  return messages;
}
