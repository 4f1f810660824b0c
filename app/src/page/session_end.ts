/**
 * The end of the session on this device, heard just before the login screen takes the place of
 * every screen: a screen holding what the user typed can keep it while it is still there.
 */
const listeners = new Set<() => void>();

/** Calls the listener at every end of a session; returns the call that stops it. */
export function onSessionEnd(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function sessionEnds(): void {
  for (const listener of [...listeners]) listener();
}
