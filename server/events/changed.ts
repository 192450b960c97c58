import type { Queryable } from "../db/database.ts";
import { AUDIENCE_SQL } from "../policies/roles.ts";
import { announce } from "./notify.ts";

/**
 * SQL of the WITH items that move the change marker of the accounts in users and of everyone
 * who can see the boards in boards (both text[] values); `bumped` holds the accounts moved.
 * Accounts are taken in id order, so that concurrent writers lock the counters in the same order.
 */
export const CHANGED_SQL = (users: string, boards: string) => `
  audience AS (SELECT unnest(${users}) AS user_id UNION ${AUDIENCE_SQL(boards)}),
  bumped AS (
    INSERT INTO velmo_novita (user_id, versione)
    SELECT user_id, 1 FROM audience ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET versione = velmo_novita.versione + 1
    RETURNING user_id)`;

/**
 * A writer calls this inside its transaction for the accounts and boards it wrote for: their
 * change marker moves and their open streams hear "cambio" once the write commits.
 */
export async function changedFor(tx: Queryable, userIds: string[], boardIds: string[] = []): Promise<void> {
  if (userIds.length === 0 && boardIds.length === 0) return;
  const bumped = await tx.query<{ user_id: string }>(
    `WITH ${CHANGED_SQL("$1::text[]", "$2::text[]")} SELECT user_id FROM bumped`,
    [userIds, boardIds],
  );
  await announce(tx, { users: bumped.map((row) => row.user_id).sort() });
}

/** The change marker the app compares: a JSON string, never an object. */
export async function markerOf(q: Queryable, userId: string): Promise<string> {
  const [row] = await q.query<{ versione: number }>("SELECT versione FROM velmo_novita WHERE user_id = $1", [
    userId,
  ]);
  return `v${row?.versione ?? 0}`;
}
