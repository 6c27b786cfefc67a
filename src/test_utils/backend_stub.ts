import { type ApiResult, ApiService, type BodyMap, encodeBody } from '../services/api_service';

type Reply = ApiResult | Promise<ApiResult>;
/** Answers every request by script and body. */
export type Handler = (script: string, body: BodyMap) => Reply;
/** An answer to one action: a fixed result, or one worked out from the body. */
export type Answer = ApiResult | ((body: BodyMap) => Reply);
export type Sent = { script: string; body: BodyMap };

const NOT_STUBBED: ApiResult = { status: 'error', message: 'not stubbed' };

/**
 * Stubs the transport under `ApiService`. Given a map, answers by `action` (an action it does not
 * name is refused); given a function, lets it answer everything. Records every request in order.
 */
export function stubBackend(answers: Record<string, Answer> | Handler = {}) {
  const sent: Sent[] = [];
  const spy = jest.spyOn(ApiService, 'post').mockImplementation(async (script, body) => {
    sent.push({ script, body });
    if (typeof answers === 'function') return answers(script, body);
    const answer = answers[String(body.action)];
    if (answer === undefined) return NOT_STUBBED;
    return typeof answer === 'function' ? answer(body) : answer;
  });
  return Object.assign(spy, {
    sent,
    /** The `action` of every request, in order. */
    actions: () => sent.map((s) => String(s.body.action)),
    /** The requests with a given action. */
    of: (action: string) => sent.filter((s) => s.body.action === action),
  });
}

/** The bodies sent with a given action, in order. */
export function sent(spy: jest.SpyInstance, action: string): BodyMap[] {
  return spy.mock.calls.map((call) => call[1] as BodyMap).filter((body) => body.action === action);
}

/** The JSON texts sent with an action, as they would go over the wire. */
export function sentBodies(spy: jest.SpyInstance, action: string): string[] {
  return sent(spy, action).map((body) => encodeBody(body));
}

/** A reply the test lets arrive when it chooses. */
export function later(): { answer: () => Promise<ApiResult>; arrive: (r: ApiResult) => void } {
  let arrive: (r: ApiResult) => void = () => undefined;
  const promise = new Promise<ApiResult>((resolve) => {
    arrive = resolve;
  });
  return { answer: () => promise, arrive };
}
