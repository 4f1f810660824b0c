/** The client's only log: plain text to the debug console. Never pass secrets here. */
export function debugLog(text: string): void {
  console.debug(text);
}
