/** Receives every error that escapes a screen while it is built or handles an event. */
export type UiErrorHandler = (error: unknown) => void;

let handler: UiErrorHandler = (error) => console.error(error);

/** Start-up points this at the crash reporter. */
export function setUiErrorHandler(next: UiErrorHandler): void {
  handler = next;
}

export function reportUiError(error: unknown): void {
  handler(error);
}
