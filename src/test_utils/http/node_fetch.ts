// Puts Node's fetch back as the global one for the duration of a test file
// (needs `@jest-environment ./src/test_utils/http/http_env.js`).
type Saved = { fetch: typeof fetch; AbortController: typeof AbortController };

export function withNodeFetch(): void {
  let saved: Saved | undefined;
  beforeAll(() => {
    const g = globalThis as unknown as {
      __nodeFetch?: typeof fetch;
      __nodeAbortController?: typeof AbortController;
    };
    if (!g.__nodeFetch || !g.__nodeAbortController) {
      throw new Error('run this file in the environment ./src/test_utils/http/http_env.js');
    }
    saved = { fetch: globalThis.fetch, AbortController: globalThis.AbortController };
    globalThis.fetch = g.__nodeFetch;
    globalThis.AbortController = g.__nodeAbortController;
  });
  afterAll(() => {
    if (saved) {
      globalThis.fetch = saved.fetch;
      globalThis.AbortController = saved.AbortController;
    }
  });
}
