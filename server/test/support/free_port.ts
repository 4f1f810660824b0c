import { createServer } from 'node:net';

/**
 * A TCP port on 127.0.0.1 that nothing listens on right now, for a process or cluster that must
 * be told its port before it starts. Shared by the server tests, the benchmarks and the browser
 * tests, which all start servers of their own.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      if (typeof address !== 'object' || address === null) {
        probe.close(() => reject(new Error('The probe was given no port')));
        return;
      }
      probe.close(() => resolve(address.port));
    });
  });
}
