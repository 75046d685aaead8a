// The page's side of the offline worker: registering it and hearing from it.
import type { EarlyReply } from './early-replies';

/** Told by the worker when a stored catalogue reply stood in for one the network could not give. */
export const STORED_REPLY = 'catalogue-stored-reply';

/**
 * `earlyReplies` gives the catalogue replies the page had before the worker controlled it; it is
 * called once the worker does.
 */
export async function registerOfflineWorker(
  container: ServiceWorkerContainer,
  onStoredReply: () => void,
  earlyReplies: () => EarlyReply[],
): Promise<void> {
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type === STORED_REPLY) onStoredReply();
  });
  container.startMessages();
  // The worker's own script is always checked with the server; a new version of the app's files
  // is fetched in the background and taken on the next start.
  await container.register('offline-worker.js', { updateViaCache: 'none' });
  const worker = await controller(container);
  // A worker that already controlled this page may have answered from its store before anyone here
  // listened: saying so brings that message. On the first start the worker was not there when the
  // menu and the first page came: it is handed those replies to keep, rather than asking again.
  worker.postMessage({ type: 'listening', replies: earlyReplies() });
}

/** The worker that controls the page: at once on later starts, once it has taken over on the first. */
function controller(container: ServiceWorkerContainer): Promise<ServiceWorker> {
  const now = container.controller;
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const taken = () => {
      if (!container.controller) return;
      container.removeEventListener('controllerchange', taken);
      resolve(container.controller);
    };
    container.addEventListener('controllerchange', taken);
  });
}
