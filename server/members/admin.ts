import type { UserTotals } from "../../contract/functions.ts";
import { addressProved, type CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { failure } from "../http/errors.ts";
import { STAMP_TEXT } from "../rest/stamps.ts";

// The administrators' overview: counts only, never the content.

/**
 * An account of a listed address. Where the server mails, whoever signed up first with the
 * address could otherwise claim it: the account must have proved it owns the address too.
 */
export async function isAdministrator(context: ServerContext, user: { id: string; email: string }) {
  return (
    context.adminEmails.has(user.email.toLowerCase()) && (await addressProved(context, context.db, user.id))
  );
}

export const eAdmin = (context: ServerContext, user: CallerUser) => isAdministrator(context, user);

// Live rows of live boards count; a tombstoned board's content counts as deleted, and so do
// the cards of a tombstoned list.
const LIVE = (table: string, extra = "") =>
  `(SELECT count(*) FROM ${table} t JOIN velmo_boards b ON b.id = t.board_id AND b.deleted = 0${
    table === "velmo_cards" ? " JOIN velmo_lists li ON li.id = t.list_id AND li.deleted = 0" : ""
  }
    WHERE t.owner = u.id AND t.deleted = 0${extra})::int`;

export async function panoramica(context: ServerContext, user: CallerUser) {
  if (!(await isAdministrator(context, user)))
    throw failure(403, "non_amministratore", "Non sei un amministratore");
  const rows = await context.db.query<Omit<UserTotals, "ultima_attivita"> & { ultima: string | null }>(
    `SELECT u.id AS utente, u.email,
       (SELECT count(*) FROM velmo_boards b WHERE b.owner = u.id AND b.deleted = 0)::int AS boards,
       ${LIVE("velmo_lists")} AS liste,
       ${LIVE("velmo_cards")} AS elementi,
       ${LIVE("velmo_cards", " AND t.done")} AS fatti,
       ${STAMP_TEXT(`greatest(
         (SELECT max(server_at) FROM velmo_boards WHERE owner = u.id),
         (SELECT max(server_at) FROM velmo_lists WHERE owner = u.id),
         (SELECT max(server_at) FROM velmo_cards WHERE owner = u.id))`)} AS ultima
     FROM velmo_utenti u ORDER BY u.email_chiave`,
  );
  return rows.map(({ ultima, ...row }) => ({ ...row, ultima_attivita: ultima ?? "" }));
}
