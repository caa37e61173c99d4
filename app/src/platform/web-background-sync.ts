// The page's side of background sync: asking the browser to wake the service worker once the
// network is back (where it can), and hearing what the worker posts to the page.

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

type WorkerContainer = Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener'>;

const container = (): WorkerContainer | undefined => globalThis.navigator?.serviceWorker;

/** Registers the sync `tag`; nothing happens where there is no worker or no background sync. */
export async function requestBackgroundSync(tag: string, worker = container()): Promise<boolean> {
  try {
    const registration = (await worker?.getRegistration()) as SyncRegistration | undefined;
    if (!registration?.sync) return false;
    await registration.sync.register(tag);
    return true;
  } catch {
    // refused (no permission, a private window): the online event and the next start still send
    return false;
  }
}

/** Calls `handler` with each message the app's service worker posts to this page. */
export function onWorkerMessage(handler: (message: unknown) => void, worker = container()): void {
  // only a worker of this origin can post here
  worker?.addEventListener('message', (event) => handler((event as MessageEvent).data));
}
