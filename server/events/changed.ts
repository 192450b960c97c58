import type { Queryable } from "../db/database.ts";
import { announce } from "./notify.ts";

/**
 * Every writer calls this inside its transaction for the accounts that can see what it wrote:
 * their change marker moves and their open streams hear "cambio" once the write commits.
 * Ids are sorted so that concurrent writers lock the counters in the same order.
 */
export async function changedFor(tx: Queryable, userIds: Iterable<string>): Promise<void> {
  const users = [...new Set(userIds)].sort();
  if (users.length === 0) return;
  await tx.query(
    `INSERT INTO velmo_novita (user_id, versione)
     SELECT u, 1 FROM unnest($1::text[]) AS u ORDER BY u
     ON CONFLICT (user_id) DO UPDATE SET versione = velmo_novita.versione + 1`,
    [users],
  );
  await announce(tx, { users });
}

/** The change marker the app compares: a JSON string, never an object. */
export async function markerOf(q: Queryable, userId: string): Promise<string> {
  const [row] = await q.query<{ versione: number }>("SELECT versione FROM velmo_novita WHERE user_id = $1", [
    userId,
  ]);
  return `v${row?.versione ?? 0}`;
}
