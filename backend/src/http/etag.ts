import type { IncomingMessage, ServerResponse } from 'node:http';

import { type HistoryAnswer, PREPARED_TEXT } from '../history/transaction_history';
import { etagOf, PREPARED_JSON, type PreparedJson } from './etag_of';

// Validators for the answers a refresh asks for again and again: a client that sends back the
// ETag it got is answered 304 without a body when the answer's text is unchanged. Only the
// headers change; the body of a 200 is the same text as without them.

/** If-None-Match holds `etag` (weak comparison, as for GET; `*` matches any answer). */
function ifNoneMatchHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

// The last answers' validators: a refresh that finds its text unchanged reuses the hash. Keyed
// by the text itself, so a changed answer can never get an old ETag.
const ETAG_MEMO_SIZE = 512;
const etagMemo = new Map<string, string>();

function etagOfText(text: string): string {
  const kept = etagMemo.get(text);
  if (kept !== undefined) return kept;
  const etag = etagOf(text);
  if (etagMemo.size >= ETAG_MEMO_SIZE) etagMemo.delete(etagMemo.keys().next().value as string);
  // Long texts are the history's, which brings its own ETag; only small answers are kept.
  if (text.length <= 16 * 1024) etagMemo.set(text, etag);
  return etag;
}

/**
 * Sends the answer to a conditional read: its text with an ETag, or 304 with the ETag alone when
 * the request's If-None-Match holds it. Refusals go out as they always did, without an ETag.
 */
export function sendRead(
  req: IncomingMessage,
  res: ServerResponse,
  answer: Record<string, unknown> & {
    [PREPARED_TEXT]?: HistoryAnswer;
    [PREPARED_JSON]?: PreparedJson;
  },
  base: readonly string[] = [],
): void {
  const json = answer[PREPARED_JSON];
  if (json) {
    sendPrepared(req, res, json, base);
    return;
  }
  const prepared = answer[PREPARED_TEXT];
  const text = prepared ? '' : JSON.stringify(answer);
  const etag = answer.status !== 'success' ? null : (prepared?.etag ?? etagOfText(text));
  // One writeHead with every header in a flat list: the headers and a small body leave in one
  // write, on Node's fast path.
  const headers = [...base, 'Content-Type', 'application/json', 'Cache-Control', 'no-store'];
  if (etag !== null) headers.push('ETag', etag);
  if (etag !== null && ifNoneMatchHolds(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (!prepared) {
    headers.push('Content-Length', String(Buffer.byteLength(text)));
    res.writeHead(200, headers);
    res.end(text);
    return;
  }
  headers.push('Content-Length', String(prepared.size));
  res.writeHead(200, headers);
  const chunks = prepared.chunks;
  for (let i = 0; i < chunks.length - 1; i++) res.write(chunks[i]);
  res.end(chunks[chunks.length - 1]);
}

/**
 * A kept small answer: its text and ETag as they were written, headers in one flat list, made
 * once for the base headers most requests share (Node only reads the list).
 */
function sendPrepared(
  req: IncomingMessage,
  res: ServerResponse,
  json: PreparedJson,
  base: readonly string[],
): void {
  let sent = json.sent;
  if (sent?.base !== base) {
    const notModified = [
      ...base,
      'Content-Type',
      'application/json',
      'Cache-Control',
      'no-store',
      'ETag',
      json.etag,
    ];
    sent = { base, notModified, ok: [...notModified, 'Content-Length', String(json.size)] };
    json.sent = sent;
  }
  if (ifNoneMatchHolds(req.headers['if-none-match'], json.etag)) {
    res.writeHead(304, sent.notModified);
    res.end();
    return;
  }
  res.writeHead(200, sent.ok);
  res.end(json.text);
}
