import type { ServerResponse } from 'node:http';

// Everything the app shows comes from its own origin: it draws the deposit QR code itself.
export const CONTENT_SECURITY_POLICY = [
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

export function baseHeadersOf(res: ServerResponse): readonly string[] {
  return (res as ApiResponse)[BASE_HEADERS] ?? [];
}

export function setBaseHeaders(res: ServerResponse, headers: readonly string[]): void {
  (res as ApiResponse)[BASE_HEADERS] = headers;
}

export function securityHeaders(csp: string): string[] {
  return [
    'X-Content-Type-Options',
    'nosniff',
    'Referrer-Policy',
    'no-referrer',
    'Content-Security-Policy',
    csp,
  ];
}

export function sendJson(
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

export type Failure = (err: unknown) => void;
