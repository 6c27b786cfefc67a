import { debugLog } from './debug_log';

describe('debugLog', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    log.mockClear();
  });

  it('prints in development builds', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    debugLog('RefreshData Error: x');
    expect(log).toHaveBeenCalledWith('RefreshData Error: x');
  });

  it('prints nothing in release builds', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    debugLog('RefreshData Error: x');
    expect(log).not.toHaveBeenCalled();
  });
});
