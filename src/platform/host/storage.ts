// The browser's key-value storages, reached safely: a page denied storage throws on the mere
// reading of `localStorage`, and a full storage throws on a write. Neither stops the app.

export type StorageKind = "local" | "session";

/** The page's local or session storage, or null where the page may not have it. */
export function pageStorage(kind: StorageKind = "local"): Storage | null {
  try {
    return (kind === "local" ? globalThis.localStorage : globalThis.sessionStorage) ?? null;
  } catch {
    return null;
  }
}

/** A key's value, or null when it is absent or the storage cannot be read. */
export function readKey(key: string, kind: StorageKind = "local"): string | null {
  try {
    return pageStorage(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key, or removes it with null; a storage that refuses the write is left as it is. */
export function writeKey(key: string, value: string | null, kind: StorageKind = "local"): void {
  try {
    const storage = pageStorage(kind);
    if (value === null) storage?.removeItem(key);
    else storage?.setItem(key, value);
  } catch {}
}
