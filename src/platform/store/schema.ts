import type { StoreIndexes, StoreName, StoreRecords } from "./types.ts";

export const DB_NAME = "velmo";
/**
 * 1: boards, lists, cards, settings; 2: allegati; 3: membri; 4: collegamenti; 5: the card
 * count index; 6: the same count by list; 7: the keys of the records not yet sent; 8: cards
 * by due day.
 */
export const DB_VERSION = 8;

/**
 * The store, besides the seven, of the key `[store, key]` of every record whose version the
 * server has not accepted: written in the same transaction as the record, so the sync round
 * finds what it owes without reading the rest.
 */
export const DUE_STORE = "dovuti";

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

/**
 * Cards by board, tombstone mark and progress, so that a board's live and completed cards
 * are counted without reading them. A card whose fields are not keys (no progress stored,
 * a tombstone mark other than 0 or 1) is left out of it, and the count notices.
 */
export const CARD_COUNT_INDEX = {
  name: "boardProgress",
  keyPath: ["boardId", "deleted", "avanzamento"],
} as const;

/** Cards by list, tombstone mark and progress: the live cards of a deleted list, counted. */
export const LIST_COUNT_INDEX = {
  name: "listProgress",
  keyPath: ["listId", "deleted", "avanzamento"],
} as const;

/** Cards by due day: the cards without one are not in it. */
export const DUE_DAY_INDEX = { name: "byDue", keyPath: "due" } as const;

/** Whether the server has yet to accept the record's current version. */
export function isDue(record: { updatedAt?: unknown; cloudPushedAt?: unknown }): boolean {
  const at = (value: unknown) => {
    const n = Number(value ?? 0);
    return Number.isFinite(n) ? n : 0;
  };
  return at(record.cloudPushedAt) !== at(record.updatedAt);
}

/** The primary key of a record, or undefined when the record lacks it. */
export function keyOf<S extends StoreName>(store: S, record: StoreRecords[S]): string | undefined {
  const key = (record as unknown as Record<string, unknown>)[SCHEMA[store].keyPath];
  return typeof key === "string" || typeof key === "number" ? String(key) : undefined;
}
