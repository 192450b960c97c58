import type { FunctionArgs } from "../../contract/functions.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { changedFor } from "../events/changed.ts";
import { failure } from "../http/errors.ts";
import { NEW_STAMPS_SQL, STAMP_SQL } from "../rest/stamps.ts";
import type { CallerUser } from "./identify.ts";
import { revokeOtherSessions } from "./sessions.ts";

// What a bare tombstone keeps of each table of a board: ids, board, flags and stamps; every
// column the user wrote is emptied, and it is marked as deleted for ever.
const FOREVER = "per_sempre = 1";
export const EMPTIED: [table: string, ofBoards: string, emptied: string][] = [
  ["velmo_boards", "t.id = ANY($1)", `title = '', theme = NULL, etichette = '[]', campi = NULL, ${FOREVER}`],
  [
    "velmo_lists",
    "t.board_id = ANY($1)",
    `title = '', color = NULL, assegnato = NULL, assegnato_email = NULL, x = NULL, y = NULL, campi = NULL, ${FOREVER}`,
  ],
  [
    "velmo_cards",
    "t.board_id = ANY($1)",
    `text = '', note = '', labels = '[]', due = NULL, ora = NULL, anticipo = NULL, tipo = NULL,
     segreto = NULL, assegnato = NULL, assegnato_email = NULL, ripeti = NULL, campi = NULL, ${FOREVER}`,
  ],
  [
    "velmo_allegati",
    "(t.board_id = ANY($1) OR (t.board_id IS NULL AND EXISTS (SELECT 1 FROM velmo_cards c WHERE c.id = t.card_id AND c.board_id = ANY($1))))",
    `mime = '', nome = '', durata = 0, peso = 0, dati = '', ${FOREVER}`,
  ],
  ["velmo_collegamenti", "t.board_id = ANY($1)", `etichetta = '', campi = NULL, ${FOREVER}`],
];

/**
 * Deletes the account in one transaction, so that a failure leaves it whole and usable. First
 * its boards and everything on them become bare tombstones, stamped so that members' devices
 * download them and drop the boards; his memberships elsewhere are tombstoned too. Then the
 * account and everything else it holds is purged.
 */
export async function deleteAccount(
  context: ServerContext,
  user: CallerUser,
  args: FunctionArgs<"velmo_elimina_account">,
): Promise<null> {
  if (args.p_conferma !== "ELIMINA")
    throw failure(400, "conferma_mancante", "Per eliminare l'account serve la conferma ELIMINA.");
  await context.db.transaction(async (tx) => {
    const [account] = await tx.query("SELECT id FROM velmo_utenti WHERE id = $1 FOR UPDATE", [user.id]);
    if (!account) throw failure(404, "account_inesistente", "L'account non esiste più.");
    const boards = (
      await tx.query<{ id: string }>("SELECT id FROM velmo_boards WHERE owner = $1 ORDER BY id", [user.id])
    ).map((row) => row.id);
    const elsewhere = (
      await tx.query<{ board_id: string }>(
        "SELECT board_id FROM velmo_membri WHERE user_id = $1 AND deleted = 0 AND NOT (board_id = ANY($2))",
        [user.id, boards],
      )
    ).map((row) => row.board_id);
    // Told while his membership still counts him in, so that every device that saw the rows hears.
    await changedFor(tx, [], [...boards, ...elsewhere]);
    const now = Date.now();
    for (const [table, ofBoards, emptied] of EMPTIED)
      await tombstone(tx, table, ofBoards, emptied, [boards, now]);
    await tombstone(
      tx,
      "velmo_membri",
      "t.user_id = $1",
      "email = ''",
      [user.id, now],
      "(board_id, user_id)",
    );
    await tx.query("DELETE FROM velmo_storia WHERE board_id = ANY($1)", [boards]);
    await revokeOtherSessions(tx, user.id, null);
    for (const sql of [
      "DELETE FROM velmo_settings WHERE owner = $1",
      "DELETE FROM velmo_link WHERE board_id IN (SELECT id FROM velmo_boards WHERE owner = $1)",
      "DELETE FROM velmo_inviti WHERE board_id IN (SELECT id FROM velmo_boards WHERE owner = $1)",
      "DELETE FROM velmo_accessi_nuovi WHERE user_id = $1",
      "DELETE FROM velmo_novita WHERE user_id = $1",
      "DELETE FROM velmo_avvisi_risposte WHERE user_id = $1",
      "DELETE FROM velmo_calendari WHERE user_id = $1",
      "DELETE FROM velmo_push_iscrizioni WHERE user_id = $1",
      "DELETE FROM velmo_push_inviati WHERE user_id = $1",
      // Sessions, refresh tokens, recovery links and codes go with the account.
      "DELETE FROM velmo_utenti WHERE id = $1",
    ])
      await tx.query(sql, [user.id]);
  });
  return null;
}

/**
 * Makes the rows `which` selects (a condition on `t` over $1 and $2) tombstones with `emptied`
 * set, stamped anew; gives the ids and boards of the rows written.
 */
export async function tombstone(
  tx: Queryable,
  table: string,
  which: string,
  emptied: string,
  [selector, now]: [unknown, number],
  key = "id",
): Promise<{ id: string; board_id: string | null }[]> {
  const pairs = key === "id" ? ["id"] : ["board_id", "user_id"];
  return tx.query(
    `WITH target AS (
       SELECT ${pairs.map((column) => `t.${column}`).join(", ")},
              (row_number() OVER (ORDER BY ${pairs.map((column) => `t.${column}`).join(", ")}) - 1)::int AS ordinal
       FROM ${table} t WHERE ${which}),
     base AS (SELECT ${NEW_STAMPS_SQL(table, "(SELECT count(*) FROM target)::int")} AS b)
     UPDATE ${table} u SET ${emptied}, deleted = 1,
       updated_at = greatest($2::bigint, u.updated_at + 1), server_at = ${STAMP_SQL("base.b", "target.ordinal")}
     FROM target, base
     WHERE ${pairs.map((column) => `u.${column} = target.${column}`).join(" AND ")}
     RETURNING ${key === "id" ? `u.id, ${table === "velmo_boards" ? "u.id" : "u.board_id"} AS board_id` : "u.board_id"}`,
    [selector, now],
  );
}
