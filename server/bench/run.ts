import autocannon from 'autocannon';
import Fastify from 'fastify';
import {
  keyringRequest,
  registerUser,
  startTestServer,
  type TestServer,
} from '../test/support/test_server.js';

// Requests per second of the personal key list of a user with 1,000 keys, against a bare
// Fastify route that answers the same bytes in the same run, and the tail latency under 200
// concurrent connections. Loads run in worker threads so they do not share the servers' loop.

const keyCount = 1000;
const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const workers = Number(process.env['BENCH_WORKERS'] ?? 2);

async function seedKeys(server: TestServer) {
  const owner = await registerUser(server);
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
  return owner;
}

async function load(url: string, connections: number, headers: Record<string, string>) {
  const result = await autocannon({ url, connections, duration: seconds, workers, headers });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

const server = await startTestServer();
const bare = Fastify({ logger: false });
try {
  const owner = await seedKeys(server);
  const url = `${server.baseUrl}/vault/V0003/Operation/myKeyData`;
  const headers = { JWT: owner.jwtHeader, accept: 'application/json' };
  const sample = await fetch(url, { headers });
  const bytes = Buffer.from(await sample.arrayBuffer());
  const contentType = sample.headers.get('content-type') ?? 'application/json; charset=utf-8';
  bare.get('/same-bytes', (_request, reply) => reply.type(contentType).send(bytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress !== null ? bareAddress.port : 0}/same-bytes`;

  const database = server.settings.databaseUrl === undefined ? 'SQLite' : 'PostgreSQL';
  console.log(
    `myKeyData: ${keyCount} keys, ${bytes.length} bytes per answer, ${database}, ${seconds} s per run`,
  );
  await load(url, 10, headers);
  const service = await load(url, 10, headers);
  const baseline = await load(bareUrl, 10, headers);
  const ratio = service.requests.average / baseline.requests.average;
  console.log(
    `  requests/s, 10 connections: myKeyData ${service.requests.average.toFixed(0)}, bare route ${baseline.requests.average.toFixed(0)}`,
  );
  console.log(
    `  ratio ${ratio.toFixed(2)} (goal at least 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'})`,
  );
  const crowded = await load(url, 200, headers);
  const crowdedBare = await load(bareUrl, 200, headers);
  console.log(
    `  200 connections: myKeyData p99 ${crowded.latency.p99} ms (median ${crowded.latency.p50} ms, ${crowded.requests.average.toFixed(0)} requests/s)`,
  );
  console.log(
    `                   bare route p99 ${crowdedBare.latency.p99} ms (median ${crowdedBare.latency.p50} ms)`,
  );
} finally {
  await bare.close();
  await server.close();
}
