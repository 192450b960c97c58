import type { Queryable } from "../db/database.ts";
import { AUDIENCE_SQL } from "../policies/roles.ts";
import { CHANNEL, MAX_PAYLOAD } from "./notify.ts";

/**
 * SQL of the WITH items that move the change marker of the accounts in users and of everyone
 * who can see the boards in boards (both text[] values), and queue "cambio" for them: their
 * open streams hear it once the transaction commits. A statement that embeds them must read
 * `notified` (a WITH item that is never read does not run). Accounts are taken in id order,
 * so that concurrent writers lock the counters in the same order.
 */
export const CHANGED_SQL = (users: string, boards: string) => `
  audience AS (SELECT unnest(${users}) AS user_id UNION ${AUDIENCE_SQL(boards)}),
  bumped AS (
    INSERT INTO velmo_novita (user_id, versione)
    SELECT user_id, 1 FROM audience ORDER BY user_id
    ON CONFLICT (user_id) DO UPDATE SET versione = velmo_novita.versione + 1
    RETURNING user_id),
  notified AS (
    SELECT pg_notify('${CHANNEL}', json_build_object('u', json_agg(user_id ORDER BY user_id))::text)
    FROM (SELECT user_id, sum(length(user_id) + 4) OVER (ORDER BY user_id) / ${MAX_PAYLOAD} AS chunk FROM bumped) c
    GROUP BY chunk)`;

/** Every writer calls this (or embeds CHANGED_SQL) inside its transaction for what it wrote. */
export async function changedFor(tx: Queryable, userIds: string[], boardIds: string[] = []): Promise<void> {
  if (userIds.length === 0 && boardIds.length === 0) return;
  await tx.query(`WITH ${CHANGED_SQL("$1::text[]", "$2::text[]")} SELECT count(*) FROM notified`, [
    userIds,
    boardIds,
  ]);
}

/** The change marker the app compares: a JSON string, never an object. */
export async function markerOf(q: Queryable, userId: string): Promise<string> {
  const [row] = await q.query<{ versione: number }>("SELECT versione FROM velmo_novita WHERE user_id = $1", [
    userId,
  ]);
  return `v${row?.versione ?? 0}`;
}
