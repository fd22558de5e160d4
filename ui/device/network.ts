// Whether the phone (or the browser) has a network connection, for the offline banner and for
// reading again once it is back.
import NetInfo from '@react-native-community/netinfo';

// Only the link is asked about: the reachability probe pings an outside address on an interval.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Calls back with each change of connection; an unknown state counts as connected. Gives the unsubscribe. */
export function followConnection(listener: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(state.isConnected !== false));
}
