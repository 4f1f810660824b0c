const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

/**
 * Whether a URL's host name (as `URL.hostname` gives it) is this machine: localhost, ::1 or
 * any address of 127.0.0.0/8. Plain http is allowed to such hosts only, for development.
 */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}
