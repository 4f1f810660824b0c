/*
 * Puts one server under load for a fixed time and turns the totals into a sample for the figures:
 * answers per second and CPU time per request.
 */
import autocannon from 'autocannon';
import type { Sample } from './figures.js';
import type { ServerProcess } from './server_process.js';

// Loads run in worker threads, enough of them that the generator is not the ceiling.

export const loadSeconds = Number(process.env['BENCH_SECONDS'] ?? 3);
const workers = Number(process.env['BENCH_WORKERS'] ?? 4);

export interface LoadTarget {
  readonly server: ServerProcess;
  readonly path: string;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly connections?: number;
}

/** Requests per second under load, and the server's CPU time per request. */
export async function loadSample(target: LoadTarget): Promise<Sample> {
  // CPU time is read before and after the load, and the difference is charged to this run alone.
  const cpuBefore = target.server.cpuSeconds();
  const result = await autocannon({
    url: target.server.origin + target.path,
    connections: target.connections ?? 10,
    duration: loadSeconds,
    workers,
    method: target.method ?? 'GET',
    headers: { accept: 'application/json', ...target.headers },
    ...(target.body === undefined ? {} : { body: target.body }),
  });
  const cpuSeconds = target.server.cpuSeconds() - cpuBefore;
  // One failed request voids the sample, since quick error answers would otherwise count as
  // throughput.
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(
      `${target.path}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  // With 30,000 requests in 3 seconds and 1.5 CPU seconds used, this gives 10,000 requests per
  // second and 50 µs per request.
  return {
    value: result.requests.total / result.duration,
    cpuMicrosPerRequest: (cpuSeconds * 1e6) / result.requests.total,
  };
}
