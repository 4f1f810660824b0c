import type { SignedInUser } from '../test/support/test_server.js';
import { runFigure, type FigureResult, type Sample } from './figures.js';
import { loadSample } from './load.js';
import { addressOf, createKey } from './seed.js';
import type { ServerProcess } from './server_process.js';

// One user's key list under load while another user creates 20 keys a second, against the
// same list with no writes. Another user's keys change nothing in this list.

const writesPerSecond = 20;

export async function listUnderWrites(
  service: ServerProcess,
  reader: SignedInUser,
  writer: SignedInUser,
  keys: number,
): Promise<FigureResult> {
  const address = addressOf(service);
  const target = {
    server: service,
    path: '/vault/V0003/Operation/myKeyData',
    headers: { JWT: reader.jwtHeader },
  };
  let written = 0;
  const withWrites = async (): Promise<Sample> => {
    const writes: Promise<void>[] = [];
    const timer = setInterval(() => {
      writes.push(createKey(address, writer, written++));
    }, 1000 / writesPerSecond);
    try {
      return await loadSample(target);
    } finally {
      clearInterval(timer);
      await Promise.all(writes);
    }
  };
  return runFigure({
    title: `myKeyData, ${keys.toLocaleString('en-GB')} keys, while another user writes ${writesPerSecond} keys/s`,
    unit: 'req/s',
    goal: { atLeast: 0.8 },
    subject: { label: 'with the writes', measure: withWrites },
    reference: { label: 'the same list, no writes', measure: () => loadSample(target) },
  });
}
