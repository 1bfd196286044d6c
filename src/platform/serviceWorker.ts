import type { ConsolePort } from './console';

/** The generated worker, at the site root so it can serve the whole app offline. */
export const workerScript = { url: '/sw.js', scope: '/' } as const;

/** The part of `navigator.serviceWorker` this uses. */
export interface WorkerContainer {
  register(url: string, options: { readonly scope: string }): Promise<unknown>;
  getRegistrations(): Promise<readonly { unregister(): Promise<boolean> }[]>;
}

export interface OfflineCopyDeps {
  /** Undefined where the browser has no service workers (or not on this origin). */
  readonly container: WorkerContainer | undefined;
  readonly inShell: boolean;
  /** False under the development server, which serves no worker: registering would only fail. */
  readonly workerServed: boolean;
  /** Runs the task once the page has loaded, so registering never competes with start-up. */
  readonly whenLoaded: (task: () => void) => void;
  readonly console: ConsolePort;
}

/**
 * On the web, registers the worker that keeps the app playable offline; a new version waits
 * for the next launch. In the Android shell the APK already carries every file, and a worker
 * would go on serving the previous build after an update, so any earlier one is removed.
 */
export function keepOfflineCopy(deps: OfflineCopyDeps): void {
  const { container, console } = deps;
  if (container === undefined) return;
  if (deps.inShell) {
    removeWorkers(container, console);
    return;
  }
  if (!deps.workerServed) return;
  deps.whenLoaded(() => {
    container.register(workerScript.url, { scope: workerScript.scope }).catch((cause: unknown) => {
      console.error(
        `The offline copy cannot be kept: registering the service worker ${workerScript.url} failed`,
        cause,
      );
    });
  });
}

function removeWorkers(container: WorkerContainer, console: ConsolePort): void {
  const failed = (cause: unknown) =>
    console.error(
      'A service worker from an earlier version could not be removed; it may serve that version',
      cause,
    );
  container
    .getRegistrations()
    .then((registrations) => {
      for (const registration of registrations) registration.unregister().catch(failed);
    })
    .catch(failed);
}

/** The browser's `load` event, or at once when it has already fired. */
export function afterPageLoad(win: Window): (task: () => void) => void {
  return (task) => {
    if (win.document.readyState === 'complete') task();
    else win.addEventListener('load', () => task(), { once: true });
  };
}
