import type { Queryable } from "../db/database.ts";

/** The one notification channel every server process listens on. */
export const CHANNEL = "velmo_cambi";
// PostgreSQL refuses payloads of 8000 bytes or more.
export const MAX_PAYLOAD = 7000;

export interface Announcement {
  /** Accounts that can see something that changed. */
  users?: string[];
  /** Sessions that ended: their streams close. */
  sessions?: string[];
}

/**
 * Queues the announcement inside the caller's transaction: PostgreSQL delivers it to every
 * listening process only when that transaction commits, and drops it on rollback.
 */
export async function announce(q: Queryable, announcement: Announcement): Promise<void> {
  for (const [key, ids] of [
    ["u", announcement.users],
    ["s", announcement.sessions],
  ] as const) {
    for (const chunk of chunksOf(ids ?? [])) {
      await q.query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify({ [key]: chunk })]);
    }
  }
}

function chunksOf(ids: string[]): string[][] {
  const chunks: string[][] = [];
  let current: string[] = [];
  let size = 0;
  for (const id of ids) {
    if (current.length > 0 && size + id.length + 3 > MAX_PAYLOAD) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(id);
    size += id.length + 3;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}
