import {
  type FieldStamps,
  isDue,
  type Repository,
  STORES,
  type StoreName,
  type StoreRecords,
} from "../../platform/store/index.ts";
import type { Events } from "./events.ts";
import type { Roles } from "./roles.ts";
import { SHARED_KEYS } from "./rows.ts";
import type { SessionOps } from "./session.ts";

// What the round's download and upload both read of a record.

/** A record of any of the stores the round moves. */
export type Rec = StoreRecords[StoreName];
export type Stamped = { updatedAt: number; fieldStamps?: FieldStamps };

export const at = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
export const due = (record: Rec) => isDue(record);
export const tombstoned = (record: Rec) => "deleted" in record && record.deleted === 1;
export const boardIdOf = (record: Rec) => ("boardId" in record ? record.boardId : undefined);
export const sharedSetting = (record: Rec) => "key" in record && SHARED_KEYS.has(record.key);

/** Attachment pages and batches carry their content inline: they may take longer. */
const ATTACHMENT_TIMEOUT_MS = 120_000;
export const timeoutOf = (store: StoreName) => (store === "allegati" ? ATTACHMENT_TIMEOUT_MS : undefined);

export interface RoundDeps {
  db: Repository;
  sessione: SessionOps;
  ruoli: Roles;
  eventi: Events;
  now: () => number;
}

export const CURSOR_ZERO = "1970-01-01T00:00:00Z";
export const UPLOADED = STORES.filter((store) => store !== "membri");
