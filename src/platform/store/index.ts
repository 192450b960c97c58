// The local store: records, the two storage backends, the repository and the backup file.
import { pageStorage } from "../host/storage.ts";
import { memoryStorage } from "./memory-storage.ts";
import { createRepository, type Platform } from "./repository.ts";
import type { KeyValueStorage, Repository } from "./types.ts";

export { alarmMoment, type Dated, ORA_PREDEFINITA, RUNG_KEY, rungRecord, withRung } from "./alarms.ts";
export { backupFromFile, boardDocument, isDeviceLinkKey } from "./backup.ts";
export {
  type BinEntry,
  type BinKind,
  binEntries,
  DEFAULT_BIN_DAYS,
  deletedAt,
  pruneOldDeletions,
  purgeFromBin,
  restoreFromBin,
} from "./bin.ts";
export { labelNamesOf, MAX_LABEL_NAME, progressOf } from "./board-rows.ts";
export { markEdited, trackEdits } from "./board-save.ts";
export { type Clock, createClock } from "./clock.ts";
export { DATABASE_BLOCKED, INVALID_FORMAT, STORAGE_FULL, TRANSACTION_ABORTED } from "./errors.ts";
export { compactStamps, DEVICE_GROUPS, type FieldStamps, restamp, stampsOf } from "./field-stamps.ts";
export { IDBBackend, type IDBBackendOptions } from "./idb-backend.ts";
export { LEGACY_KEY, MIGRATED_KEY } from "./legacy.ts";
export { LS_KEY, LSBackend } from "./ls-backend.ts";
export { memoryStorage } from "./memory-storage.ts";
export type { Platform } from "./repository.ts";
export { DB_NAME, DB_VERSION, DUE_STORE, isDue, SCHEMA } from "./schema.ts";
export * from "./types.ts";
export { uid } from "./uid.ts";

/** The page's persistent storage, or one in memory where the page may not have it. */
function platformStorage(): KeyValueStorage {
  return pageStorage() ?? memoryStorage();
}

function platformIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

/**
 * A fresh repository, not yet opened, over the storage the platform offers now (or the
 * given one): for tests, and for pages other than the main one.
 */
export function createVelmoDB(platform: Partial<Platform> = {}): Repository {
  return createRepository({
    indexedDB: platform.indexedDB === undefined ? platformIndexedDB() : platform.indexedDB,
    storage: platform.storage ?? platformStorage(),
    idbOptions: platform.idbOptions,
    now: platform.now,
    channel: platform.channel === undefined ? "velmo" : platform.channel,
  });
}

/** The application's one repository; `open()` it once at start-up. */
export const VelmoDB: Repository = createVelmoDB();
