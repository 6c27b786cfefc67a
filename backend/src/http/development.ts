import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Backend } from '../backend';
import { sendJson } from './replies';

// What only development serves: the outbox, and the API to pages of Metro's own server.

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(address) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(address)
  );
}

export function handleOutbox(
  backend: Backend,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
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

export const CORS_HEADERS = 'Content-Type, Authorization, Idempotency-Key, If-None-Match';
