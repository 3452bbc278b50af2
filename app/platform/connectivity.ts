import NetInfo from '@react-native-community/netinfo';

/** One report of the connectivity monitor; `isConnected` is not a boolean while it is unknown. */
export type ConnectivityReport = { isConnected?: boolean | null };

/**
 * Calls the listener with every connectivity report (the current state first). Returns the
 * function that stops listening.
 */
export function watchConnectivity(listener: (report: ConnectivityReport) => void): () => void {
  return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
}
