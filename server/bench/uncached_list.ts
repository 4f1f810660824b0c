import { registerUser, type SignedInUser } from '../test/support/test_server.js';
import { median, runFigure, type FigureResult, type Sample } from './figures.js';
import { addressOf, createKey, deleteAccount, listAnswer } from './seed.js';
import type { ServerProcess } from './server_process.js';

// A large list read right after its owner changed it (so no held answer can serve it), against
// JSON.stringify of the same answer's objects in this process. The server takes the keys that
// the change left as they were from the list it held; beside it, the list read whole, as after
// a change for everyone (here an account deletion), which leaves no key's JSON to take.

const repetitions = 3;

/** The timing and server CPU of a list read after each of the changes. */
async function readsAfter(
  service: ServerProcess,
  user: SignedInUser,
  change: () => Promise<void>,
): Promise<Sample> {
  const times: number[] = [];
  const cpu: number[] = [];
  for (let repetition = 0; repetition < repetitions; repetition++) {
    await change();
    const cpuBefore = service.cpuSeconds();
    const began = performance.now();
    await listAnswer(service, user);
    times.push(performance.now() - began);
    cpu.push((service.cpuSeconds() - cpuBefore) * 1e6);
  }
  return { value: median(times), cpuMicrosPerRequest: median(cpu) };
}

export async function uncachedList(
  service: ServerProcess,
  user: SignedInUser,
  keys: number,
): Promise<FigureResult> {
  const address = addressOf(service);
  let created = keys;
  const readAfterChange = () =>
    readsAfter(service, user, () => createKey(address, user, created++));
  const readWholeAfterChange = () =>
    readsAfter(service, user, async () => deleteAccount(address, await registerUser(address)));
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
    aside: { label: 'myKeyData after a change for everyone', measure: readWholeAfterChange },
  });
}
