import { errorText } from '../lib/errorText';

/** Where the web export puts the worker (scripts/build-sw.mjs); at the root, so it serves every page. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the web build's files, so a reload or a new tab without network
 * still opens the app. Only a production build has one (the development server serves no worker).
 * Registered once the page has loaded, so the worker's first download of the build does not
 * compete with the page's own.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => {
      console.log('Error registering the service worker:', errorText(error));
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
