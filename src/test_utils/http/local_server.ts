import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on 127.0.0.1 for tests of the backend client: each request is recorded and
// answered by the test's handler.

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as sent. */
  text: string;
  /** The body parsed as JSON, or undefined when it is none. */
  json: Record<string, unknown> | undefined;
};

export type Handler = (request: RecordedRequest, response: ServerResponse) => void;

export type LocalServer = {
  /** e.g. http://127.0.0.1:41234/api/v1 */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers every later request with this handler. */
  handle(handler: Handler): void;
  /** Resolves once `count` requests have arrived in all (event-driven: fake timers don't hold it). */
  received(count: number): Promise<void>;
  close(): Promise<void>;
};

/** Answers with a status, headers and a body. */
export function reply(
  response: ServerResponse,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = { 'Content-Type': 'application/json' },
): void {
  response.writeHead(status, headers);
  response.end(body);
}

export function replyJson(response: ServerResponse, value: unknown): void {
  reply(response, 200, JSON.stringify(value));
}

export async function startLocalServer(): Promise<LocalServer> {
  const requests: RecordedRequest[] = [];
  let handler: Handler = (_req, res) => replyJson(res, { status: 'success' });
  let waiters: { count: number; resolve: () => void }[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: Record<string, unknown> | undefined;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        text,
        json,
      };
      requests.push(recorded);
      handler(recorded, res);
      waiters = waiters.filter((w) => (requests.length >= w.count ? void w.resolve() : true));
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    handle(next) {
      handler = next;
    },
    received(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
