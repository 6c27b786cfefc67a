import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SCRIPTS } from '../actions/dispatch';
import { loadCodeKey } from '../auth/code_key';
import { checkScryptN, DEFAULT_SCRYPT_N, hashThreads } from '../auth/security';
import { SignInQueue } from '../auth/sign_in_queue';
import { Backend, type Clock, type Logger } from '../backend';
import { type Limits, limitsFromEnv } from '../limits';
import { checkMailSettings, Mailer } from '../mail/mailer';
import { openDatabase } from '../storage/db';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemoAccount } from '../storage/seed';
import { BatchedReads, handleApi, type Serving } from './api_route';
import { Connections } from './connections';
import {
  CORS_HEADERS,
  developmentOrigin,
  handleOutbox,
  isLoopback,
  isLoopbackHost,
} from './development';
import {
  CONTENT_SECURITY_POLICY,
  type Failure,
  securityHeaders,
  sendJson,
  setBaseHeaders,
} from './replies';
import { StaticFiles } from './static_files';

export interface ServerOptions {
  port: number;
  host: string;
  dbPath: string;
  webDir?: string;
  nodeEnv: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Milliseconds since the epoch; tests move it to expire codes and sessions. */
  now?: Clock;
  log?: Logger;
  /** Seed the demo account on an empty database (default true). */
  seedDemo?: boolean;
  /** Budgets and costs; unset ones come from the environment (see limits.ts), then defaults. */
  limits?: Partial<Limits>;
  /** The SMTP server mail goes to (SMTP_URL); production refuses to start without one. */
  smtpUrl?: string;
  /** The sender of that mail (MAIL_FROM). */
  mailFrom?: string;
  /** The key of the codes' HMAC (CODE_SECRET); unset: a key file beside the database. */
  codeSecret?: string;
}

// Slow or idle clients are cut off so that they cannot hold the server's sockets.
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 30_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const IDLE_SOCKET_TIMEOUT_MS = 30_000;
// How often Node looks for requests past those time-outs (its default is every 30 s).
const TIMEOUT_CHECK_MS = 500;

export interface RunningServer {
  port: number;
  url: string;
  /** The running backend's state, for tests that look inside. */
  backend: Backend;
  close(): Promise<void>;
}

/** What a fault inside the backend answers; made by a factory, so no closure is named per request. */
function failureOf(log: Logger, req: IncomingMessage, res: ServerResponse): Failure {
  return (err) => {
    log(
      `[error] ${req.method} ${req.url?.split('?')[0]}: ${err instanceof Error ? err.stack : String(err)}`,
    );
    if (!res.headersSent)
      sendJson(res, 500, { status: 'error', message: 'Internal server error.' });
    else res.destroy();
  };
}

/** The backend's state on its database, checked and seeded as the options ask. */
async function openBackend(opts: ServerOptions, log: Logger) {
  const limits: Limits = limitsFromEnv();
  for (const [name, value] of Object.entries(opts.limits ?? {})) {
    if (value !== undefined) limits[name as keyof Limits] = value;
  }
  checkScryptN(limits.scryptN);
  const production = opts.nodeEnv === 'production';
  if (production && limits.scryptN < DEFAULT_SCRYPT_N) {
    throw new Error(`In production the scrypt cost N is at least ${DEFAULT_SCRYPT_N}.`);
  }
  const mail = { smtpUrl: opts.smtpUrl, mailFrom: opts.mailFrom };
  checkMailSettings(mail, production);
  const codeKey = loadCodeKey(opts.dbPath, opts.codeSecret);
  const db = openDatabase(opts.dbPath);
  const mailer = new Mailer(mail);
  const backend = new Backend({
    db,
    now: opts.now ?? Date.now,
    nodeEnv: opts.nodeEnv,
    log,
    limits,
    services: { codeKey, mailer },
  });
  backend.prune(true);
  // In production a demo account exists only when both its address and password are given.
  const demoWanted = production ? !!(opts.demoEmail && opts.demoPassword) : true;
  if (opts.seedDemo !== false && demoWanted) {
    await seedDemoAccount(
      backend,
      opts.demoEmail ?? DEFAULT_DEMO_EMAIL,
      opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    );
  }
  return { backend, db, mailer, limits };
}

const API_PREFIX = '/api/v1/';

/** Where each request goes: the API, the development outbox, or the web build. */
class Router {
  private readonly security = securityHeaders(CONTENT_SECURITY_POLICY);

  constructor(
    private readonly serving: Serving,
    private readonly files: StaticFiles | null,
  ) {}

  // Not async: an API read that needs no promise answers within the request's own event.
  route(req: IncomingMessage, res: ServerResponse, fail: Failure): void {
    const rawUrl = req.url ?? '/';
    if (rawUrl.startsWith(API_PREFIX)) this.api(req, res, fail);
    else this.site(req, res);
  }

  private api(req: IncomingMessage, res: ServerResponse, fail: Failure): void {
    const { backend } = this.serving;
    const origin = backend.development ? developmentOrigin(req.headers.origin) : null;
    const base = origin
      ? [
          ...this.security,
          'Access-Control-Allow-Origin',
          origin,
          'Vary',
          'Origin',
          'Access-Control-Expose-Headers',
          'ETag, WWW-Authenticate',
        ]
      : this.security;
    setBaseHeaders(res, base);
    if (req.method === 'OPTIONS' && origin) {
      res.writeHead(204, [
        ...base,
        'Access-Control-Allow-Methods',
        'POST',
        'Access-Control-Allow-Headers',
        CORS_HEADERS,
        'Access-Control-Max-Age',
        '600',
      ]);
      res.end();
      return;
    }
    const rawUrl = req.url ?? '/';
    const query = rawUrl.indexOf('?');
    const script = (query < 0 ? rawUrl : rawUrl.slice(0, query)).slice(API_PREFIX.length);
    if (!Object.prototype.hasOwnProperty.call(SCRIPTS, script)) {
      sendJson(res, 404, { status: 'error', message: 'Unknown endpoint.' });
      return;
    }
    handleApi({ serving: this.serving, req, res, script, fail });
  }

  private site(req: IncomingMessage, res: ServerResponse): void {
    const { security } = this;
    const { backend } = this.serving;
    for (let i = 0; i < security.length; i += 2) res.setHeader(security[i], security[i + 1]);
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    if (path === '/dev/outbox' && backend.development) {
      if (
        !isLoopback(req.socket.remoteAddress) ||
        !isLoopbackHost(req.headers.host) ||
        req.method !== 'GET'
      ) {
        sendJson(res, 404, { status: 'error', message: 'Not found.' });
        return;
      }
      handleOutbox(backend, req, res, url);
    } else if (this.files) {
      this.files.serve(req, res, path);
    } else {
      sendJson(res, 404, { status: 'error', message: 'Not found.' });
    }
  }
}

/** An HTTP server with its time-outs and connection cap, handing each request to the router. */
function httpServer(router: Router, limits: Limits, log: Logger): http.Server {
  // The cap is kept here rather than by server.maxConnections, which only ever cuts newcomers.
  const connections = new Connections(limits.maxConnections, limits.maxConnectionsPerAddress);
  function responseClosed(this: ServerResponse) {
    connections.done(this.req.socket);
  }
  const server = http.createServer(
    { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    (req, res) => {
      connections.busy(req.socket);
      res.on('close', responseClosed);
      const fail = failureOf(log, req, res);
      try {
        router.route(req, res, fail);
      } catch (err) {
        fail(err);
      }
    },
  );
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
  server.timeout = IDLE_SOCKET_TIMEOUT_MS;
  server.on('connection', (socket) => {
    if (!connections.admit(socket)) socket.destroy();
  });
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (err.code === 'ECONNRESET' || err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      socket.destroy();
      return;
    }
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}

/** Starts the backend: the JSON API, the development endpoints and, with webDir, the web build. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const { backend, db, mailer, limits } = await openBackend(opts, log);
  hashThreads.resize(limits.hashThreads);
  const serving: Serving = {
    backend,
    batches: new BatchedReads(backend),
    signIns: new SignInQueue(limits.hashThreads, limits.signInQueue),
    log,
  };
  const router = new Router(serving, opts.webDir ? new StaticFiles(opts.webDir) : null);
  const pruner = setInterval(() => backend.prune(), 10 * 60 * 1000);
  pruner.unref();
  const server = httpServer(router, limits, log);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  let closed: Promise<void> | null = null;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    backend,
    close() {
      closed ??= new Promise<void>((resolve) => {
        clearInterval(pruner);
        server.close(() => {
          void backend.history.close();
          mailer.close();
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
