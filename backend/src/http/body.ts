import type { IncomingMessage } from 'node:http';

import type { Failure } from './replies';

export const BODY_LIMIT = 64 * 1024;
// Past this the rest of an oversized body is not even read: the connection is cut.
const DRAIN_LIMIT = 1024 * 1024;

export type BodyResult =
  | { ok: true; text: string }
  | { ok: false; tooLarge: true }
  | { ok: false; tooLarge: false; aborted: boolean };

// Fatal: text that is not UTF-8 is refused rather than stored with replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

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
export function readBody(
  req: IncomingMessage,
  done: (result: BodyResult) => void,
  fail: Failure,
): void {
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
