import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Answer } from './actions/types';
import { dispatch, isSessionRefusal, SCRIPTS } from './api';
import { Backend, type Clock, type Logger } from './backend';
import { loadCodeKey } from './code_key';
import { Connections } from './connections';
import { openDatabase } from './db';
import { isConditionalRead, sendRead } from './etag';
import { IDEMPOTENT_ACTIONS, parseIdempotencyKey } from './idempotency';
import type { Body } from './input';
import { type Limits, limitsFromEnv, waitText } from './limits';
import { checkMailSettings, Mailer } from './mail';
import { checkScryptN, DEFAULT_SCRYPT_N, hashThreads } from './security';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemoAccount } from './seed';
import { SignInQueue } from './sign_in_queue';
import { StaticFiles } from './static_files';

export const BODY_LIMIT = 64 * 1024;
// Past this the rest of an oversized body is not even read: the connection is cut.
const DRAIN_LIMIT = 1024 * 1024;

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
export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 30_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const IDLE_SOCKET_TIMEOUT_MS = 30_000;
// How often Node looks for requests past those time-outs (its default is every 30 s).
const TIMEOUT_CHECK_MS = 500;

export interface RunningServer {
  port: number;
  url: string;
  /** The running backend's state, for tests that look inside. */
  backend: Backend;
  close(): Promise<void>;
}

// Everything the app shows comes from its own origin: it draws the deposit QR code itself.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // react-native-web writes its style sheet at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

// The headers every answer of the API carries, kept on the response as one flat list: a single
// writeHead with a list is Node's fast path, where setHeader before it costs a merge. A property
// rather than a WeakMap entry, which would cost the collector an entry per request.
const BASE_HEADERS = Symbol('base headers');
type ApiResponse = ServerResponse & { [BASE_HEADERS]?: readonly string[] };

function baseHeadersOf(res: ServerResponse): readonly string[] {
  return (res as ApiResponse)[BASE_HEADERS] ?? [];
}

function securityHeaders(csp: string): string[] {
  return [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    'no-referrer',
    'Content-Security-Policy',
    csp,
  ];
}

function sendJson(
  res: ServerResponse,
  status: number,
  answer: unknown,
  extra: Record<string, string> = {},
) {
  const text = JSON.stringify(answer);
  const headers = [
    ...baseHeadersOf(res),
    'Content-Type',
    'application/json',
    'Content-Length',
    String(Buffer.byteLength(text)),
    'Cache-Control',
    'no-store',
  ];
  for (const [name, value] of Object.entries(extra)) headers.push(name, value);
  res.writeHead(status, headers);
  res.end(text);
}

type BodyResult =
  | { ok: true; text: string }
  | { ok: false; tooLarge: true }
  | { ok: false; tooLarge: false; aborted: boolean };

// Fatal: text that is not UTF-8 is refused rather than stored with replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

type Failure = (err: unknown) => void;

/** One request body being read; its methods are the listeners, so no closure is named per request. */
class BodyReader {
  private settled = false;
  private readonly chunks: Buffer[] = [];
  private size = 0;

  constructor(
    private readonly req: IncomingMessage,
    private readonly done: (result: BodyResult) => void,
    private readonly fail: Failure,
  ) {}

  settle(result: BodyResult): void {
    if (this.settled) return;
    this.settled = true;
    this.done(result);
  }

  data(chunk: Buffer): void {
    this.size += chunk.length;
    if (this.size <= BODY_LIMIT) this.chunks.push(chunk);
    else if (this.size > DRAIN_LIMIT) {
      this.req.pause();
      this.settle({ ok: false, tooLarge: true });
    }
  }

  end(): void {
    if (this.size > BODY_LIMIT) {
      this.settle({ ok: false, tooLarge: true });
      return;
    }
    const chunks = this.chunks;
    let text: string;
    try {
      text = utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    } catch {
      this.settle({ ok: false, tooLarge: false, aborted: false });
      return;
    }
    this.settle({ ok: true, text });
  }

  error(err: NodeJS.ErrnoException): void {
    if (err.code === 'ECONNRESET' || err.message === 'aborted') {
      this.settle({ ok: false, tooLarge: false, aborted: true });
    } else if (!this.settled) {
      this.settled = true;
      this.fail(err);
    }
  }
}

/** Reads the body and calls `done` once; a callback, so a small request needs no promise. */
function readBody(req: IncomingMessage, done: (result: BodyResult) => void, fail: Failure): void {
  const reader = new BodyReader(req, done, fail);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > DRAIN_LIMIT) {
    reader.settle({ ok: false, tooLarge: true });
    return;
  }
  req.on('data', (chunk: Buffer) => reader.data(chunk));
  req.on('end', () => reader.end());
  // A client that hangs up mid-body is routine, not a fault of ours.
  req.on('aborted', () => reader.settle({ ok: false, tooLarge: false, aborted: true }));
  req.on('error', (err: NodeJS.ErrnoException) => reader.error(err));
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

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(address) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(address)
  );
}

/** What answering the API takes, made once per server. */
type Serving = { backend: Backend; profiles: ProfileReads; signIns: SignInQueue; log: Logger };

function handleApi(
  serving: Serving,
  req: IncomingMessage,
  res: ServerResponse,
  script: string,
  fail: Failure,
): void {
  if (req.method !== 'POST') {
    sendJson(res, 405, { status: 'error', message: 'Only POST is allowed.' }, { Allow: 'POST' });
    return;
  }
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    sendJson(res, 415, { status: 'error', message: 'Content-Type must be application/json.' });
    req.resume();
    return;
  }
  readBody(
    req,
    (received) => {
      try {
        const sent = answerApi(serving, req, res, script, received, fail);
        if (sent) sent.catch(fail);
      } catch (err) {
        fail(err);
      }
    },
    fail,
  );
}

type ApiRequest = {
  idempotencyKey?: string;
  bodyText?: string;
  clientAddress: string;
  signIns: SignInQueue;
};

/** Acts on a parsed request and sends its answer; a promise only when the action is asynchronous. */
function respond(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  script: string,
  body: Body,
  request: ApiRequest,
): Promise<void> | undefined {
  const answer = dispatch(backend, script, body, req.headers.authorization, request);
  if (answer instanceof Promise) return answer.then((a) => sendAnswer(req, res, script, body, a));
  sendAnswer(req, res, script, body, answer);
  return undefined;
}

type ProfileRead = {
  req: IncomingMessage;
  res: ServerResponse;
  body: Body;
  request: ApiRequest;
  fail: Failure;
};

/**
 * get_profile reads wait for the end of the event loop's turn and are answered together, with
 * one reading of the other connections' change counter: that reading costs two file-lock calls,
 * and under load it was a tenth of each read's time. Sound because every read in a batch was off
 * its socket before the batch ran, so a commit that ended before it arrived ended before the
 * reading too. Reads queued while a batch runs wait for the next one.
 */
class ProfileReads {
  private queue: ProfileRead[] = [];

  constructor(private readonly backend: Backend) {}

  add(read: ProfileRead): void {
    this.queue.push(read);
    if (this.queue.length === 1) setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const reads = this.queue;
    this.queue = [];
    this.backend.withOneReading(() => {
      for (const read of reads) this.answer(read);
    });
  };

  private answer({ req, res, body, request, fail }: ProfileRead): void {
    try {
      respond(this.backend, req, res, 'user.php', body, request)?.catch(fail);
    } catch (err) {
      fail(err);
    }
  }
}

/** Answers a request whose body was read; a promise only when the action is asynchronous. */
function answerApi(
  { backend, profiles, signIns, log }: Serving,
  req: IncomingMessage,
  res: ServerResponse,
  script: string,
  received: BodyResult,
  fail: Failure,
): Promise<void> | undefined {
  if (!received.ok && !received.tooLarge) {
    if (received.aborted) {
      log(`[aborted] ${req.method} ${req.url?.split('?')[0]} from ${req.socket.remoteAddress}`);
      res.destroy();
    } else {
      sendJson(res, 400, { status: 'error', message: 'Request body is not valid UTF-8.' });
    }
    return;
  }
  if (!received.ok) {
    sendJson(
      res,
      413,
      { status: 'error', message: `Request body is larger than ${BODY_LIMIT / 1024} KiB.` },
      { Connection: 'close' },
    );
    return;
  }
  const text = received.text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    sendJson(res, 400, { status: 'error', message: 'Request body is not valid JSON.' });
    return;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    sendJson(res, 400, { status: 'error', message: 'Request body must be a JSON object.' });
    return;
  }
  const body = parsed as Body;
  let idempotencyKey: string | undefined;
  if (typeof body.action === 'string' && IDEMPOTENT_ACTIONS.has(body.action)) {
    const key = parseIdempotencyKey(req.headers['idempotency-key']);
    if (key === null) {
      sendJson(res, 400, {
        status: 'error',
        message: 'Idempotency-Key must be 1 to 255 printable ASCII characters.',
      });
      return;
    }
    idempotencyKey = key;
  }
  const request: ApiRequest = {
    idempotencyKey,
    bodyText: text,
    clientAddress: req.socket.remoteAddress ?? '',
    signIns,
  };
  if (script === 'user.php' && body.action === 'get_profile') {
    profiles.add({ req, res, body, request, fail });
    return undefined;
  }
  return respond(backend, req, res, script, body, request);
}

// RFC 6750: the app tells an ended session from any other 401 by this challenge. Sent when the
// token is missing too, so an app that lost its token signs in again instead of being stuck.
const SESSION_CHALLENGE = 'Bearer error="invalid_token"';

function sendAnswer(
  req: IncomingMessage,
  res: ServerResponse,
  script: string,
  body: Body,
  answer: Answer,
): void {
  if (isSessionRefusal(answer)) {
    sendJson(res, 401, answer, { 'WWW-Authenticate': SESSION_CHALLENGE });
    return;
  }
  if (isConditionalRead(script, body.action)) sendRead(req, res, answer, baseHeadersOf(res));
  else sendJson(res, 200, answer);
}

function handleOutbox(backend: Backend, req: IncomingMessage, res: ServerResponse, url: URL) {
  const email = url.searchParams.get('email') ?? '';
  const mail = backend.latestMail(email);
  if (!mail) {
    sendJson(res, 404, { status: 'error', message: 'No mail for this address.' });
    return;
  }
  sendJson(res, 200, {
    status: 'success',
    message: mail.subject,
    email,
    purpose: mail.purpose,
    code: mail.code,
    created_at: mail.created_at,
  });
}

/** A Host header that names this machine: a rebinding page's Host names the attacker's domain. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(name)
  );
}

/**
 * In development, the app served by Metro's own server (`npm run web`, another loopback port)
 * may call the API across origins. Only loopback pages get the CORS answer; production sends none.
 */
export function developmentOrigin(origin: string | undefined): string | null {
  if (!origin) return null;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return isLoopbackHost(url.host) && url.origin === origin ? origin : null;
}

const CORS_HEADERS = 'Content-Type, Authorization, Idempotency-Key, If-None-Match';

/** Starts the backend: the JSON API, the development endpoints and, with webDir, the web build. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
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
  const backend = new Backend(db, opts.now ?? Date.now, opts.nodeEnv, log, limits, {
    codeKey,
    mailer,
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
  const files = opts.webDir ? new StaticFiles(opts.webDir) : null;
  const security = securityHeaders(CONTENT_SECURITY_POLICY);
  hashThreads.resize(limits.hashThreads);
  const serving: Serving = {
    backend,
    profiles: new ProfileReads(backend),
    signIns: new SignInQueue(limits.hashThreads, limits.signInQueue),
    log,
  };
  // Not async: an API read that needs no promise answers within the request's own event.
  const route = (
    req: IncomingMessage,
    res: ServerResponse,
    fail: (err: unknown) => void,
  ): Promise<void> | undefined => {
    const rawUrl = req.url ?? '/';
    if (rawUrl.startsWith('/api/v1/')) {
      const origin = backend.development ? developmentOrigin(req.headers.origin) : null;
      const base = origin
        ? [
            ...security,
            'Access-Control-Allow-Origin',
            origin,
            'Vary',
            'Origin',
            'Access-Control-Expose-Headers',
            'ETag, WWW-Authenticate',
          ]
        : security;
      (res as ApiResponse)[BASE_HEADERS] = base;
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
      const query = rawUrl.indexOf('?');
      const script = (query < 0 ? rawUrl : rawUrl.slice(0, query)).slice('/api/v1/'.length);
      if (!Object.prototype.hasOwnProperty.call(SCRIPTS, script)) {
        sendJson(res, 404, { status: 'error', message: 'Unknown endpoint.' });
        return;
      }
      handleApi(serving, req, res, script, fail);
      return;
    }
    for (let i = 0; i < security.length; i += 2) res.setHeader(security[i], security[i + 1]);
    const url = new URL(rawUrl, 'http://backend.invalid');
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
    } else if (files) {
      files.serve(req, res, path);
    } else {
      sendJson(res, 404, { status: 'error', message: 'Not found.' });
    }
  };

  const pruner = setInterval(() => backend.prune(), 10 * 60 * 1000);
  pruner.unref();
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
        route(req, res, fail)?.catch(fail);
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
