/** The app on the phone is installed whole: there is no service worker to register. */
export function registerServiceWorker(): void {}
