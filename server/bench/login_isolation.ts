/*
 * Runs from top to bottom as a script: it starts a server in this process, seeds one user's keys,
 * times two probe requests alone and then again beside the login loops, and prints the ratio of
 * the medians. Both runs use the same worker code, so the logins are the difference between them.
 * The server and the temporary app folder are removed at the end, even when a run fails.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { recommendedScryptCost, repositoryRoot } from '../src/config.js';
import {
  clientSignature,
  keyringRequest,
  loginAttempt,
  registerUser,
  startTestServer,
} from '../test/support/test_server.js';

// Median latency of a static file and of a key list while 8 clients log in over and over at
// the production password cost, as a ratio to the same requests without logins. The clients
// run in a worker thread, apart from the server's event loop.

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const keyCount = 300;
const loginLoops = 8;

/**
 * Passed to the worker as copied data, so it holds plain values only. Loops with the same name add
 * their latencies to one shared list.
 */
interface Loop {
  readonly name: string;
  readonly url: string;
  readonly init: { method: string; headers: Record<string, string>; body?: string };
}

// Each loop sends its request again as soon as the answer is in, until the time is up.
const loopsSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');
async function run({ loops, seconds }) {
  const ends = performance.now() + seconds * 1000;
  const latencies = {};
  await Promise.all(loops.map(async (loop) => {
    const own = (latencies[loop.name] ??= []);
    while (performance.now() < ends) {
      const started = performance.now();
      const answer = await fetch(loop.url, loop.init);
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(loop.name + ' answered ' + answer.status);
      own.push(performance.now() - started);
    }
  }));
  return latencies;
}
run(workerData).then((latencies) => parentPort.postMessage(latencies));
`;

/**
 * Resolves with the latencies in milliseconds by loop name. An answer other than 200 rejects the
 * run inside the worker, where nothing catches it, so it surfaces as the worker's error event and
 * rejects this promise. A request begun before the time is up is still finished and counted.
 */
function runLoops(loops: Loop[]): Promise<Record<string, number[]>> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(loopsSource, { eval: true, workerData: { loops, seconds } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

/**
 * Sorts a copy, leaving the samples in order of arrival. For an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * An app folder with just the language file, which is the static file the first probe requests, so
 * no built app is needed.
 */
const appDir = mkdtempSync(join(tmpdir(), 'pendrel-bench-app-'));
mkdirSync(join(appDir, 'lang'));
copyFileSync(
  join(repositoryRoot, 'app', 'public', 'lang', 'English.json'),
  join(appDir, 'lang', 'English.json'),
);
const server = await startTestServer({
  appDistDir: appDir,
  passwordHashCost: recommendedScryptCost,
});
try {
  const owner = await registerUser(server);
  // Keys are created one after another, and a refused one stops the benchmark, so the list probe
  // reads a list of known length.
  for (let index = 0; index < keyCount; index += 1) {
    const answer = await keyringRequest(server, owner, 'POST', 'Operation/keyData', {
      body: {
        id: 0,
        userId: 0,
        groupCodePath: '',
        level: 1,
        name: `Service account ${index}`,
        username: `svc-${index}`,
        extraUsername: '',
        note: 'seeded by the benchmark',
        password: 'VGhpcyBpcyBub3QgYSByZWFsIHBhc3N3b3JkLg==',
      },
    });
    if (answer.status !== 200) throw new Error(`seeding failed: ${answer.status}`);
  }

  const probes: Loop[] = [
    {
      name: 'static file',
      url: `${server.baseUrl}/lang/English.json`,
      init: { method: 'GET', headers: {} },
    },
    {
      name: 'key list',
      url: `${server.baseUrl}/vault/V0003/Operation/myKeyData`,
      init: { method: 'GET', headers: { JWT: owner.jwtHeader, accept: 'application/json' } },
    },
  ];
  // One signed attempt is built up front and sent again by every login loop, so the loops spend no
  // time on signing.
  const attempt = loginAttempt(owner.fields.login, owner.fields.password);
  const login: Loop['init'] = {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      SIGNATURE: clientSignature(server.settings.passPhrase, attempt.text),
    },
    body: JSON.stringify(attempt.body),
  };
  const logins = Array.from({ length: loginLoops }, () => ({
    name: 'login',
    url: `${server.baseUrl}/auth/Membership/login`,
    init: login,
  }));

  const database = server.settings.databaseUrl === undefined ? 'SQLite' : 'PostgreSQL';
  console.log(
    `Login isolation: ${loginLoops} login loops at scrypt N=2^${recommendedScryptCost.logN}, ` +
      `${server.settings.passwordHashThreads} hashing threads, ${database}, ${seconds} s per run`,
  );
  // The quiet run comes first, so its latencies and memory reading are taken before any login
  // load.
  const quiet = await runLoops(probes);
  const quietRss = process.memoryUsage.rss();
  let peakRss = quietRss;
  // Memory is sampled every 50 ms during the logins, so a shorter peak can be missed. The figure
  // covers the whole process, including the worker that sends the requests.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 50);
  const busy = await runLoops([...probes, ...logins]);
  clearInterval(sampler);

  // A probe at 2.00 ms alone and 3.50 ms during logins has a ratio of 1.75 and meets the goal; at
  // 4.50 ms the ratio is 2.25 and it does not.
  for (const probe of probes) {
    const before = median(quiet[probe.name]);
    const during = median(busy[probe.name]);
    const ratio = during / before;
    console.log(
      `  ${probe.name} p50: ${before.toFixed(2)} ms alone, ${during.toFixed(2)} ms during logins; ` +
        `ratio ${ratio.toFixed(2)} (goal at most 2: ${ratio <= 2 ? 'met' : 'NOT met'})`,
    );
  }
  // All login loops share one list, so its length is their joint count: 200 logins in 10 seconds
  // print as 20.0/s.
  console.log(
    `  logins: ${(busy['login'].length / seconds).toFixed(1)}/s, p50 ${median(busy['login']).toFixed(0)} ms; ` +
      `RSS ${(quietRss / 2 ** 20).toFixed(0)} MB before, peak ${(peakRss / 2 ** 20).toFixed(0)} MB during`,
  );
} finally {
  // The server closes before the folder it serves is deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
}
