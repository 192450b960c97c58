import type { KeyValueStorage } from "./types.ts";

/**
 * A key-value storage that lives in memory: the fallback of the fallback when the page has
 * no persistent storage, and the stand-in of tests. With `quota` (characters of keys and
 * values together) a write beyond it fails as a full browser storage does.
 */
export function memoryStorage(
  options: { quota?: number } = {},
): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const size = () => [...data].reduce((total, [key, value]) => total + key.length + value.length, 0);
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const previous = data.get(key);
      const next =
        size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + value.length;
      if (options.quota !== undefined && next > options.quota) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
  };
}
