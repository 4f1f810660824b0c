import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A loopback hop in front of a server that loses the answers to the requests it is told to. */
export interface AnswerLosingProxy {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Passes every request on to the upstream origin and its answer back, except where `loses`
 * says so: that request reaches the upstream server and is carried out there, and then the
 * client's connection is cut before any of the answer reaches it.
 */
export async function answerLosingProxy(
  upstream: string,
  loses: (request: IncomingMessage) => boolean,
): Promise<AnswerLosingProxy> {
  const target = new URL(upstream);
  const proxy = createServer((incoming, outgoing) => {
    const lost = loses(incoming);
    const upstreamRequest = forward(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        if (lost) {
          answer.resume();
          answer.on('end', () => incoming.socket.destroy());
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstreamRequest.on('error', () => incoming.socket.destroy());
    incoming.pipe(upstreamRequest);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        proxy.closeAllConnections();
        proxy.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
