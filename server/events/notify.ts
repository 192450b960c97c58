import type { AlarmAnswerData } from "../../contract/events.ts";
import type { Queryable } from "../db/database.ts";

/** The one notification channel every server process listens on. */
export const CHANNEL = "velmo_cambi";
// PostgreSQL refuses payloads of 8000 bytes or more.
const MAX_PAYLOAD = 7000;

export interface Announcement {
  /** Accounts that can see something that changed. */
  users?: string[];
  /** Sessions that ended: their streams close. */
  sessions?: string[];
  /** An alarm answered on one device: the account's other streams hear it. */
  answer?: ReminderAnswer;
}

/** An alarm's answer and the account it is for: the event `avviso` carries the answer. */
export interface ReminderAnswer extends AlarmAnswerData {
  user: string;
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
  if (announcement.answer)
    await q.query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify({ a: announcement.answer })]);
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

export interface Announcer {
  /** Queues "cambio" for these accounts: to be called once the write for them has committed. */
  users(ids: Iterable<string>): void;
  /** Resolves once everything queued so far has been sent. */
  settled(): Promise<void>;
}

/**
 * Sends the announcements of committed writes in groups, one notification at a time: what
 * comes in while one is on its way goes out together in the next. A transaction that
 * notifies holds a database-wide lock while it commits, so busy writers leave it to this.
 * Should the process end before a group goes out, devices still learn of the change: at the
 * reconnection of their stream, or their next change test.
 */
export function groupedAnnouncer(db: Queryable): Announcer {
  let waiting = new Set<string>();
  let sending: Promise<void> | null = null;
  const send = () => {
    if (sending || waiting.size === 0) return;
    const users = [...waiting].sort();
    waiting = new Set();
    sending = announce(db, { users })
      // A database that is out of reach drops the group: devices catch up as above.
      .catch(() => {})
      .finally(() => {
        sending = null;
        send();
      });
  };
  return {
    users(ids) {
      for (const id of ids) waiting.add(id);
      send();
    },
    async settled() {
      while (sending) await sending;
    },
  };
}
