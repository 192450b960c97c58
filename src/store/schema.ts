import type { StoreIndexes, StoreName, StoreRecords } from "./types.ts";

export const DB_NAME = "velmo";
/** 1: boards, lists, cards, settings; 2: allegati; 3: membri; 4: collegamenti. */
export const DB_VERSION = 4;

/** Key path and secondary indexes (all non-unique) of each store. */
export const SCHEMA: {
  [S in StoreName]: { keyPath: keyof StoreRecords[S] & string; indexes: StoreIndexes[S][] };
} = {
  boards: { keyPath: "id", indexes: [] },
  lists: { keyPath: "id", indexes: ["boardId"] },
  cards: { keyPath: "id", indexes: ["boardId", "listId"] },
  settings: { keyPath: "key", indexes: [] },
  allegati: { keyPath: "id", indexes: ["cardId", "boardId"] },
  membri: { keyPath: "id", indexes: ["boardId"] },
  collegamenti: { keyPath: "id", indexes: ["boardId"] },
};

/** The primary key of a record, or undefined when the record lacks it. */
export function keyOf<S extends StoreName>(store: S, record: StoreRecords[S]): string | undefined {
  const key = (record as unknown as Record<string, unknown>)[SCHEMA[store].keyPath];
  return typeof key === "string" || typeof key === "number" ? String(key) : undefined;
}
