// Counting the requests that reached the companion server, from its request log: one JSON line
// per answered request, with its method and its path without the query.
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import type { CompanionServer } from './companion_server';

interface LoggedRequest {
  readonly method: string;
  readonly path: string;
}

/** The event of one log line; nothing for the server's other output or a line not yet whole. */
function requestEvent(line: string): { req?: { method?: string; path?: string } } | undefined {
  if (!line.startsWith('{')) return undefined;
  try {
    return JSON.parse(line) as { req?: { method?: string; path?: string } };
  } catch {
    return undefined;
  }
}

function loggedRequests(server: CompanionServer): LoggedRequest[] {
  const requests: LoggedRequest[] = [];
  for (const line of server.log().split('\n')) {
    const event = requestEvent(line);
    if (event?.req?.method !== undefined && event.req.path !== undefined) {
      requests.push({ method: event.req.method, path: event.req.path });
    }
  }
  return requests;
}

/** Requests the page has sent and not yet seen answered. */
function requestsUnderWay(page: Page): () => ReadonlySet<Request> {
  const underWay = new Set<Request>();
  page.on('request', (request) => underWay.add(request));
  page.on('requestfinished', (request) => underWay.delete(request));
  page.on('requestfailed', (request) => underWay.delete(request));
  return () => underWay;
}

let markers = 0;
/** A login's password check may take a good second on a busy machine. */
const POLLING = { interval: 100, timeout: 20000 } as const;

/**
 * Waits until the page has had no request under way for a while and the server has written
 * the lines of everything answered so far: a request of its own is logged after them.
 */
async function settled(
  server: CompanionServer,
  underWay: () => ReadonlySet<Request>,
): Promise<void> {
  const deadline = Date.now() + POLLING.timeout;
  let quietPolls = 0;
  while (quietPolls < 5) {
    if (Date.now() > deadline) {
      const addresses = [...underWay()].map((request) => request.url());
      throw new Error(`Requests still under way: ${addresses.join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLLING.interval));
    quietPolls = underWay().size === 0 ? quietPolls + 1 : 0;
  }
  const marker = `/log-marker-${++markers}`;
  await fetch(`${server.origin}${marker}`);
  await expect
    .poll(() => loggedRequests(server).some((entry) => entry.path === marker), POLLING)
    .toBe(true);
}

/** Counts what reaches the server from the page: "METHOD path-ending" to number of requests. */
export class ServedRequests {
  private readonly underWay: () => ReadonlySet<Request>;

  constructor(
    private readonly server: CompanionServer,
    page: Page,
  ) {
    this.underWay = requestsUnderWay(page);
  }

  /**
   * Runs the gesture (with what it waits for) and answers how many requests that end in the
   * path (for example "POST Membership/login") reached the server meanwhile.
   */
  async during(request: string, gesture: () => Promise<void>): Promise<number> {
    const [method, pathEnd] = request.split(' ');
    const matching = () =>
      loggedRequests(this.server).filter(
        (entry) => entry.method === method && entry.path.endsWith(`/${pathEnd}`),
      ).length;
    await settled(this.server, this.underWay);
    const before = matching();
    await gesture();
    await settled(this.server, this.underWay);
    return matching() - before;
  }
}
