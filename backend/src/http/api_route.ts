import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  actionOf,
  type ActionRequest,
  dispatch,
  isSessionRefusal,
  takesIdempotencyKey,
} from '../actions/dispatch';
import type { ActionDefinition, Answer } from '../actions/types';
import type { SignInQueue } from '../auth/sign_in_queue';
import type { Backend, Logger } from '../backend';
import type { Body } from '../input';
import { BODY_LIMIT, type BodyResult, readBody } from './body';
import { sendRead } from './etag';
import { baseHeadersOf, type Failure, sendJson } from './replies';

/** What answering the API takes, made once per server. */
export type Serving = {
  backend: Backend;
  batches: BatchedReads;
  signIns: SignInQueue;
  log: Logger;
};

/** One request to a script of the API, from its arrival to its answer. */
export interface ApiCall {
  serving: Serving;
  req: IncomingMessage;
  res: ServerResponse;
  script: string;
  fail: Failure;
}

/** A call whose body was read and parsed: what it asks of which action. */
interface ParsedCall extends ApiCall {
  action: ActionDefinition | undefined;
  request: ActionRequest;
}

const BARE_KEY = /^[\x21-\x7E]{1,255}$/;
const QUOTED_KEY = /^"((?:[\x20\x21\x23-\x5B\x5D-\x7E]|\\["\\]){1,255})"$/;

/**
 * The key of an `Idempotency-Key` header: a structured-field string ("…") as the draft writes it,
 * or the same characters bare. undefined when absent, null when malformed.
 */
function parseIdempotencyKey(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  if (Array.isArray(header)) return null;
  const value = header.trim();
  const quoted = QUOTED_KEY.exec(value);
  if (quoted) {
    const key = quoted[1].replace(/\\(["\\])/g, '$1');
    return key.length <= 255 ? key : null;
  }
  return BARE_KEY.test(value) && !value.startsWith('"') ? value : null;
}

export function handleApi(call: ApiCall): void {
  const { req, res, fail } = call;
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
        const sent = answerApi(call, received);
        if (sent) sent.catch(fail);
      } catch (err) {
        fail(err);
      }
    },
    fail,
  );
}

/** Acts on a parsed request and sends its answer; a promise only when the action is asynchronous. */
function respond(call: ParsedCall): Promise<void> | undefined {
  const answer = dispatch(call.serving.backend, call.request);
  if (answer instanceof Promise) return answer.then((a) => sendAnswer(call, a));
  sendAnswer(call, answer);
  return undefined;
}

/**
 * Reads of a batched action wait for the end of the event loop's turn and are answered together,
 * with one reading of the other connections' change counter: that reading costs two file-lock
 * calls, and under load it was a tenth of each read's time. Sound because every read in a batch
 * was off its socket before the batch ran, so a commit that ended before it arrived ended before
 * the reading too. Reads queued while a batch runs wait for the next one.
 */
export class BatchedReads {
  private queue: ParsedCall[] = [];

  constructor(private readonly backend: Backend) {}

  add(read: ParsedCall): void {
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

  private answer(read: ParsedCall): void {
    try {
      respond(read)?.catch(read.fail);
    } catch (err) {
      read.fail(err);
    }
  }
}

/** The body as a JSON object, or undefined once the refusal of anything else was sent. */
function parsedBody(call: ApiCall, received: BodyResult): { body: Body; text: string } | undefined {
  const { req, res } = call;
  if (!received.ok && !received.tooLarge) {
    if (received.aborted) {
      call.serving.log(
        `[aborted] ${req.method} ${req.url?.split('?')[0]} from ${req.socket.remoteAddress}`,
      );
      res.destroy();
    } else {
      sendJson(res, 400, { status: 'error', message: 'Request body is not valid UTF-8.' });
    }
    return undefined;
  }
  if (!received.ok) {
    sendJson(
      res,
      413,
      { status: 'error', message: `Request body is larger than ${BODY_LIMIT / 1024} KiB.` },
      { Connection: 'close' },
    );
    return undefined;
  }
  const text = received.text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    sendJson(res, 400, { status: 'error', message: 'Request body is not valid JSON.' });
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    sendJson(res, 400, { status: 'error', message: 'Request body must be a JSON object.' });
    return undefined;
  }
  return { body: parsed as Body, text };
}

/** Answers a request whose body was read; a promise only when the action is asynchronous. */
function answerApi(call: ApiCall, received: BodyResult): Promise<void> | undefined {
  const parsed = parsedBody(call, received);
  if (parsed === undefined) return undefined;
  const { req, res, script, serving } = call;
  const { body, text } = parsed;
  let idempotencyKey: string | undefined;
  if (takesIdempotencyKey(body.action)) {
    const key = parseIdempotencyKey(req.headers['idempotency-key']);
    if (key === null) {
      sendJson(res, 400, {
        status: 'error',
        message: 'Idempotency-Key must be 1 to 255 printable ASCII characters.',
      });
      return undefined;
    }
    idempotencyKey = key;
  }
  const action = actionOf(script, body.action);
  const request: ActionRequest = {
    script,
    body,
    authorization: req.headers.authorization,
    idempotencyKey,
    bodyText: text,
    clientAddress: req.socket.remoteAddress ?? '',
    signIns: serving.signIns,
  };
  const parsedCall: ParsedCall = { ...call, action, request };
  if (action?.batched) {
    serving.batches.add(parsedCall);
    return undefined;
  }
  return respond(parsedCall);
}

// RFC 6750: the app tells an ended session from any other 401 by this challenge. Sent when the
// token is missing too, so an app that lost its token signs in again instead of being stuck.
const SESSION_CHALLENGE = 'Bearer error="invalid_token"';

function sendAnswer({ req, res, action }: ParsedCall, answer: Answer): void {
  if (isSessionRefusal(answer)) {
    sendJson(res, 401, answer, { 'WWW-Authenticate': SESSION_CHALLENGE });
    return;
  }
  if (action?.conditional) sendRead(req, res, answer, baseHeadersOf(res));
  else sendJson(res, 200, answer);
}
