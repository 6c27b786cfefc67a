import type { IncomingMessage, ServerResponse } from 'node:http';

import { etagOf } from './etag_of';
import { type HistoryAnswer, PREPARED_TEXT } from './transaction_history';

// Validators for the answers a refresh asks for again and again: a client that sends back the
// ETag it got is answered 304 without a body when the answer's text is unchanged. Only the
// headers change; the body of a 200 is the same text as without them.

/** script and action of the reads that carry an ETag. */
export const CONDITIONAL_READS = new Set([
  'user.php get_profile',
  'finance.php get_transactions',
  'user.php get_site_info',
  'user.php get_withdrawal_accounts',
  'notifications.php get',
]);

export function isConditionalRead(script: string, action: unknown): boolean {
  return typeof action === 'string' && CONDITIONAL_READS.has(`${script} ${action}`);
}

export { etagOf };

/** If-None-Match holds `etag` (weak comparison, as for GET; `*` matches any answer). */
export function ifNoneMatchHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * Sends the answer to a conditional read: its text with an ETag, or 304 with the ETag alone when
 * the request's If-None-Match holds it. Refusals go out as they always did, without an ETag.
 */
export function sendRead(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Record<string, unknown> & { [PREPARED_TEXT]?: HistoryAnswer },
): void {
  const prepared = answer[PREPARED_TEXT];
  const chunks = prepared ? prepared.chunks : [Buffer.from(JSON.stringify(answer))];
  const etag = answer.status !== 'success' ? null : (prepared?.etag ?? etagOf(chunks[0]));
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
  };
  if (etag !== null) headers.ETag = etag;
  if (etag !== null && ifNoneMatchHolds(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = prepared ? prepared.size : chunks[0].byteLength;
  res.writeHead(200, headers);
  for (let i = 0; i < chunks.length - 1; i++) res.write(chunks[i]);
  res.end(chunks[chunks.length - 1]);
}
