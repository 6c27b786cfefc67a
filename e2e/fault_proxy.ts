import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { buildWeb, originEnv, PROJECT_ROOT, staleReason } from '../scripts/web_build';

// A proxy in front of the development backend that spoils one answer at a time, and the web build
// made for it (the proxy's origin and a short request time limit). Not a test file.

export const TIMEOUT_MS = 3000;
export const FAULTS = ['500', 'html', 'list', 'truncated', 'close', 'stall'] as const;
/** `late`: the backend gets the request and acts, but its answer is held past the time limit. */
export type Fault = (typeof FAULTS)[number] | 'late';

/** What the app must say for each fault (the backend client's own wording). */
export const MESSAGE: Record<Fault, RegExp> = {
  '500': /^Server error: 500$/,
  html: /^Connection failed: ./,
  list: /^Connection failed: ./,
  truncated: /^Connection failed: ./,
  close: /^Connection failed: ./,
  stall: new RegExp(`^Connection failed: request timed out after ${TIMEOUT_MS / 1000} s$`),
  late: new RegExp(`^Connection failed: request timed out after ${TIMEOUT_MS / 1000} s$`),
};

/** A request as the proxy saw it, with the backend's answer when it was forwarded. */
export type Seen = {
  action: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  answer?: string;
};

type Plan = { action: string; fault: Fault };

export class FaultProxy {
  readonly server: http.Server;
  port = 0;
  private plans: Plan[] = [];
  // A browser sends a request again at once, unseen by the page, when its connection closes
  // before any answer; the link stays down for that retry too.
  private dropping = new Map<string, number>();
  private readonly sockets = new Set<net.Socket>();
  /** Actions whose answer was spoiled, in order. */
  readonly spoiled: string[] = [];
  /** Every API request, in order. */
  readonly seen: Seen[] = [];

  constructor(private readonly upstream: () => string) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.port = (this.server.address() as net.AddressInfo).port;
        resolve();
      });
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Spoils the answer to the next request with this action. */
  failNext(action: string, fault: Fault): void {
    this.plans.push({ action, fault });
  }

  pending(): number {
    return this.plans.length;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    if (req.method === 'POST' && req.url?.startsWith('/api/v1/')) {
      let action: unknown;
      try {
        action = (JSON.parse(body.toString('utf8')) as { action?: unknown }).action;
      } catch {
        action = undefined;
      }
      const entry: Seen = {
        action: String(action),
        headers: req.headers,
        body: body.toString('utf8'),
      };
      this.seen.push(entry);
      const until = this.dropping.get(String(action));
      if (until !== undefined && Date.now() < until) {
        res.socket?.destroy();
        return;
      }
      const plan = this.plans.find((p) => p.action === action);
      if (plan) {
        if (plan.fault === 'close') this.dropping.set(plan.action, Date.now() + 300);
        this.plans.splice(this.plans.indexOf(plan), 1);
        this.spoiled.push(plan.action);
        if (plan.fault === 'late') this.forwardLate(req, body, res, entry);
        else this.spoil(plan.fault, res);
        return;
      }
    }
    this.forward(req, body, res);
  }

  /** The backend answers; the app hears nothing before its time limit, then the line drops. */
  private forwardLate(req: IncomingMessage, body: Buffer, res: ServerResponse, entry: Seen): void {
    const started = Date.now();
    const target = new URL(req.url ?? '/', this.upstream());
    const out = http.request(
      target.href,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          entry.answer = Buffer.concat(chunks).toString('utf8');
          const wait = Math.max(0, TIMEOUT_MS + 1000 - (Date.now() - started));
          setTimeout(() => res.socket?.destroy(), wait);
        });
      },
    );
    out.on('error', () => res.socket?.destroy());
    out.end(body);
  }

  private spoil(fault: Fault, res: ServerResponse): void {
    switch (fault) {
      case '500':
        res.writeHead(500, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ status: 'success', message: 'must not be read' }));
        return;
      case 'html':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
        return;
      case 'list':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify([{ status: 'success' }]));
        return;
      case 'truncated': {
        // The length of the whole answer is announced, half of it arrives, then the line drops.
        const whole = JSON.stringify({ status: 'success', message: 'cut short in transit' });
        res.writeHead(200, {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(whole)),
        });
        res.write(whole.slice(0, whole.length / 2));
        setTimeout(() => res.socket?.destroy(), 50);
        return;
      }
      case 'close':
        res.socket?.destroy();
        return;
      case 'stall':
      case 'late':
        // Never answered; the app's time limit has to end it. The socket goes when the proxy does.
        return;
    }
  }

  private forward(req: IncomingMessage, body: Buffer, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', this.upstream());
    const headers = { ...req.headers, host: target.host };
    const out = http.request(target.href, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.socket?.destroy());
    out.end(body);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const WEB_DIR = path.join(PROJECT_ROOT, '.e2e', 'faults-web');

function settingsFor(port: number): Record<string, string> {
  return {
    ...originEnv(`http://127.0.0.1:${port}`),
    EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(TIMEOUT_MS),
  };
}

/**
 * The web build this file needs: made for the proxy's origin and a short time limit. A build
 * from an earlier run is reused when its port is free again and the sources have not changed.
 */
export async function proxyAndBuild(proxy: FaultProxy): Promise<void> {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(WEB_DIR, '.kelbrix-build.json'), 'utf8'));
    const port = Number(new URL(stamp.env.EXPO_PUBLIC_API_BASE_URL).port);
    if (staleReason(WEB_DIR, settingsFor(port)) === null) {
      await proxy.listen(port);
      return;
    }
  } catch {
    // No usable earlier build, or its port is taken: build afresh.
  }
  const port = await freePort();
  const result = await buildWeb({
    outDir: WEB_DIR,
    env: settingsFor(port),
    cacheRoot: path.join(PROJECT_ROOT, '.e2e', 'cache'),
    dropCache: true,
  });
  if (!result.ok) throw new Error(`web build failed:\n${result.output.slice(-3000)}`);
  await proxy.listen(port);
}
