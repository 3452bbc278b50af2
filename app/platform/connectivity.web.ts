/** One report of the connectivity monitor; `isConnected` is not a boolean while it is unknown. */
export type ConnectivityReport = { isConnected?: boolean | null };

/**
 * Calls the listener with every connectivity report (the current state first): the browser's
 * navigator.onLine, again at each online and offline event. Returns the function that stops
 * listening.
 */
export function watchConnectivity(listener: (report: ConnectivityReport) => void): () => void {
  const report = () => listener({ isConnected: navigator.onLine });
  report();
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
