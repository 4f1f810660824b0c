import { networkInterfaces } from 'node:os';

/**
 * The machine's own IPv4 network address, if it has one: a real server can listen there, but
 * it is not loopback, so plain-text requests to it must be refused before anything is sent.
 */
export function nonLoopbackAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;
}
