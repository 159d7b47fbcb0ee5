/** The worker script the production build writes (angular.json `serviceWorker`). */
export const APP_WORKER_SCRIPT = 'ngsw-worker.js';
/** Registration waits for a settled app, but no longer than this (the framework's usual 5 s choice). */
export const APP_WORKER_DELAY_MS = 5000;

/**
 * Registers the app's offline worker as the framework's own registration does, without its code on
 * the start path: once the app is stable or after `APP_WORKER_DELAY_MS`, whichever comes first, and
 * with the `INITIALIZE` message to each new controlling worker, which then sets itself up at once
 * rather than at its first fetch. A browser without workers gets nothing; a failure is logged.
 */
export function registerAppWorker(
  stable: Promise<unknown>,
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container) return;
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  const delay = new Promise((resolve) => setTimeout(resolve, APP_WORKER_DELAY_MS));
  void Promise.race([stable, delay]).then(() =>
    container
      .register(APP_WORKER_SCRIPT)
      .catch((err: unknown) =>
        console.error('[worker] not registered', err instanceof Error ? err.message : err),
      ),
  );
}
