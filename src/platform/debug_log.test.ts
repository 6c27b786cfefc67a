/*
 * Checks the two conditions `debugLog` needs before it prints: the `__DEV__` global and the switch
 * set by `setDebugLogging`. Both outlive a test, so they are set before and put back after each
 * one.
 */
import { debugLog, setDebugLogging } from './debug_log';

describe('debugLog', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;

  beforeEach(() => setDebugLogging(true));
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    setDebugLogging(false);
    // Clears the recorded calls but keeps the silent implementation, as the spy is made once for
    // the whole block.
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

  it('prints nothing while switched off, and again once switched on', () => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
    setDebugLogging(false);
    debugLog('RefreshData Error: x');
    expect(log).not.toHaveBeenCalled();
    setDebugLogging(true);
    debugLog('RefreshData Error: y');
    expect(log).toHaveBeenCalledWith('RefreshData Error: y');
  });
});
