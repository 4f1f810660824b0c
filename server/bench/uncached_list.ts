import type { SignedInUser } from '../test/support/test_server.js';
import { median, runFigure, type FigureResult, type Sample } from './figures.js';
import { addressOf, createKey, listAnswer } from './seed.js';
import type { ServerProcess } from './server_process.js';

// A large list read right after its owner changed it (so no held answer can serve it), against
// JSON.stringify of the same answer's objects in this process.

const repetitions = 3;

export async function uncachedList(
  service: ServerProcess,
  user: SignedInUser,
  keys: number,
): Promise<FigureResult> {
  const address = addressOf(service);
  let created = keys;
  const readAfterChange = async (): Promise<Sample> => {
    const times: number[] = [];
    const cpu: number[] = [];
    for (let repetition = 0; repetition < repetitions; repetition++) {
      await createKey(address, user, created++);
      const cpuBefore = service.cpuSeconds();
      const began = performance.now();
      await listAnswer(service, user);
      times.push(performance.now() - began);
      cpu.push((service.cpuSeconds() - cpuBefore) * 1e6);
    }
    return { value: median(times), cpuMicrosPerRequest: median(cpu) };
  };
  const rows: unknown = JSON.parse((await listAnswer(service, user)).bytes.toString('utf8'));
  const stringify = async (): Promise<Sample> => {
    const times: number[] = [];
    for (let repetition = 0; repetition < repetitions; repetition++) {
      const began = performance.now();
      JSON.stringify(rows);
      times.push(performance.now() - began);
    }
    return { value: median(times) };
  };
  return runFigure({
    title: `${keys.toLocaleString('en-GB')}-key list right after a change (uncached)`,
    unit: 'ms',
    goal: { atMost: 2 },
    subject: { label: 'myKeyData after creating a key', measure: readAfterChange },
    reference: { label: 'JSON.stringify of the same keys', measure: stringify },
  });
}
