// The page's side of the offline cache: registering the worker, and clearing what a cache
// might hold of an account when the user signs out.

const WORKER = "sw.js";
const SWEEP_LIMIT_MS = 3000;

/** Registers the offline cache worker when the page is served over the web. */
export async function registerOfflineCache(): Promise<void> {
  // The dev server has no worker to give: it is made by the build.
  if (
    import.meta.env.MODE === "development" ||
    !location.protocol.startsWith("http") ||
    !("serviceWorker" in navigator)
  )
    return;
  await navigator.serviceWorker.register(new URL(WORKER, document.baseURI), { scope: "./" });
}

/**
 * Leaves no account data in any cache. The worker keeps only the app's own files, and sweeps
 * out anything else an older worker may have kept; without a worker the caches serve nobody
 * and go whole.
 */
export async function clearAccountCache(): Promise<void> {
  if (!globalThis.caches) return;
  const worker = (await navigator.serviceWorker?.getRegistration())?.active;
  if (!worker) {
    for (const name of await caches.keys()) await caches.delete(name);
    return;
  }
  await new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(resolve, SWEEP_LIMIT_MS);
    channel.port1.onmessage = () => {
      clearTimeout(timer);
      resolve();
    };
    worker.postMessage("svuota-dati-account", [channel.port2]);
  });
}
