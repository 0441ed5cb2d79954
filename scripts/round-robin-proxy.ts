// A small reverse proxy for the browser tests: each request goes to the next
// instance of the service in turn, with the client's address in
// X-Forwarded-For, as a load balancer in front of several instances does.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RoundRobinProxy {
  baseUrl: string;
  /** How many requests each instance answered, in the order of `targets`. */
  served: number[];
  /** The instances, filled in once they listen (they need the proxy's address first). */
  targets: string[];
  stop(): Promise<void>;
}

// Hop-by-hop headers belong to one connection, not to the request.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

export async function startRoundRobinProxy(): Promise<RoundRobinProxy> {
  const targets: string[] = [];
  const served: number[] = [];
  let next = 0;

  const handle = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const index = next % targets.length;
    next = index + 1;
    served[index] = (served[index] ?? 0) + 1;
    const target = new URL(incoming.url ?? '/', targets[index]);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(name)) headers[name] = value;
    }
    // Appended, as proxies do: the service believes only the hop that TRUST_PROXY names.
    const client = incoming.socket.remoteAddress ?? '127.0.0.1';
    const forwarded = incoming.headers['x-forwarded-for'];
    headers['x-forwarded-for'] = forwarded ? `${String(forwarded)}, ${client}` : client;
    const upstream = forward(target, { method: incoming.method, headers }, (answer) => {
      const answerHeaders: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(name)) answerHeaders[name] = value;
      }
      outgoing.writeHead(answer.statusCode ?? 502, answerHeaders);
      answer.pipe(outgoing);
    });
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502, { 'content-type': 'application/json' });
      outgoing.end(JSON.stringify({ message: 'Instance injoignable' }));
    });
    incoming.pipe(upstream);
  };

  const server: Server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    served,
    targets,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
