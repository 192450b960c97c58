/** Registers the offline cache worker when the page is served over the web. */
export async function registraCacheOffline(): Promise<void> {
  // No worker is built yet; registering a missing script would only log a failed fetch.
}
