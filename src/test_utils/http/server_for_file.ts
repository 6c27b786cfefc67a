import { config } from '../../config';
import { type Handler, type LocalServer, startLocalServer } from './local_server';
import { withNodeFetch } from './node_fetch';

/**
 * A test file's local server: Node's fetch, the server started before the file's tests with the
 * app's `config` pointed at it, and both put back after them. The server is reachable from the
 * tests (not at the file's top level, where it has not started yet).
 */
export function localServerForFile(options: {
  requestTimeoutMs: number;
  handler?: Handler;
}): LocalServer {
  withNodeFetch();
  const originalConfig = { ...config };
  let started: LocalServer | undefined;
  const current = (): LocalServer => {
    if (!started) throw new Error('the local server starts in beforeAll');
    return started;
  };
  beforeAll(async () => {
    started = await startLocalServer();
    if (options.handler) started.handle(options.handler);
    Object.assign(config, {
      apiBaseUrl: started.baseUrl,
      requestTimeoutMs: options.requestTimeoutMs,
    });
  });
  afterAll(async () => {
    Object.assign(config, originalConfig);
    await started?.close();
  });
  return {
    get baseUrl() {
      return current().baseUrl;
    },
    get requests() {
      return current().requests;
    },
    handle: (handler) => current().handle(handler),
    received: (count) => current().received(count),
    close: () => current().close(),
  };
}
