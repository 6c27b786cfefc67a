import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dispatch, SCRIPTS } from './api';
import { IDEMPOTENT_ACTIONS, parseIdempotencyKey } from './idempotency';
import { Backend, type Clock, type Logger } from './backend';
import { openDatabase } from './db';
import type { Body } from './input';
import { qrPng } from './qr';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, seedDemoAccount } from './seed';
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
  /** Origins besides this one that may serve images to the app (an outside QR service). */
  imageOrigins?: string[];
}

export interface RunningServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

export function contentSecurityPolicy(imageOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its style sheet at run time.
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function sendJson(
  res: ServerResponse,
  status: number,
  answer: unknown,
  extra: Record<string, string> = {},
) {
  const text = JSON.stringify(answer);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(text);
}

type BodyResult = { ok: true; text: string } | { ok: false; tooLarge: true };

function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      resolve({ ok: false, tooLarge: true });
      return;
    }
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.pause();
        resolve({ ok: false, tooLarge: true });
      }
    });
    req.on('end', () =>
      resolve(
        size > BODY_LIMIT
          ? { ok: false, tooLarge: true }
          : { ok: true, text: Buffer.concat(chunks).toString('utf8') },
      ),
    );
    req.on('error', reject);
  });
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(address) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(address)
  );
}

async function handleApi(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  script: string,
) {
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
  const received = await readBody(req);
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
  const answer = await dispatch(backend, script, body, req.headers.authorization, {
    idempotencyKey,
    bodyText: text,
  });
  sendJson(res, 200, answer);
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

async function handleQr(req: IncomingMessage, res: ServerResponse, url: URL) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendJson(
      res,
      405,
      { status: 'error', message: 'Only GET is allowed.' },
      { Allow: 'GET, HEAD' },
    );
    return;
  }
  const qr = await qrPng(url.searchParams.get('size'), url.searchParams.get('data'));
  if (!qr.ok) {
    sendJson(res, qr.status, { status: 'error', message: qr.message });
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': qr.png.length,
    'Cache-Control': 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : qr.png);
}

/** Starts the backend: the JSON API, the development endpoints and, with webDir, the web build. */
export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = openDatabase(opts.dbPath);
  const backend = new Backend(db, opts.now ?? Date.now, opts.nodeEnv, log);
  if (opts.seedDemo !== false) {
    await seedDemoAccount(
      backend,
      opts.demoEmail ?? DEFAULT_DEMO_EMAIL,
      opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    );
  }
  const files = opts.webDir ? new StaticFiles(opts.webDir) : null;
  const csp = contentSecurityPolicy(opts.imageOrigins);

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Content-Security-Policy', csp);
    const url = new URL(req.url ?? '/', 'http://backend.invalid');
    const path = url.pathname;
    if (path.startsWith('/api/v1/')) {
      const script = path.slice('/api/v1/'.length);
      if (!Object.prototype.hasOwnProperty.call(SCRIPTS, script)) {
        sendJson(res, 404, { status: 'error', message: 'Unknown endpoint.' });
        return;
      }
      await handleApi(backend, req, res, script);
    } else if (path === '/dev/outbox') {
      if (!backend.development || !isLoopback(req.socket.remoteAddress) || req.method !== 'GET') {
        sendJson(res, 404, { status: 'error', message: 'Not found.' });
        return;
      }
      handleOutbox(backend, req, res, url);
    } else if (path === '/v1/create-qr-code/' || path === '/v1/create-qr-code') {
      await handleQr(req, res, url);
    } else if (files) {
      files.serve(req, res, path);
    } else {
      sendJson(res, 404, { status: 'error', message: 'Not found.' });
    }
  };

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      log(
        `[error] ${req.method} ${req.url?.split('?')[0]}: ${err instanceof Error ? err.stack : String(err)}`,
      );
      if (!res.headersSent)
        sendJson(res, 500, { status: 'error', message: 'Internal server error.' });
      else res.destroy();
    });
  });
  server.keepAliveTimeout = 10_000;
  server.on('clientError', (_err, socket) => {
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
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
