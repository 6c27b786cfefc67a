import NetInfo from '@react-native-community/netinfo';

let configured = false;

/**
 * Calls back each time the device's connection comes back after it was lost. Only the
 * connection itself is watched: NetInfo's own reachability probe (a request to an outside host
 * on the phone) stays off, and the next refresh tells whether the backend answers.
 */
export function onConnectionRestored(callback: () => void): () => void {
  if (!configured) {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected;
    if (now === null) return;
    if (connected === false && now) callback();
    connected = now;
  });
}
