/*
 * Answers the app's three rpc calls on the bin and the history: two read velmo_storia, one adds to
 * it. Arguments are checked by hand first, and a malformed one ends the call with a 400 before any
 * query runs. The readers leave it to the visibleRows condition to drop rows the caller may not
 * see, while the writer works out the caller's rank on each row's board. Rows that are unknown or
 * not permitted are skipped without an error.
 */
import { FIELD_GROUPS, PROGRESS_GROUP, type WireRow } from "../../contract/fields.ts";
import type { FunctionReply } from "../../contract/functions.ts";
import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { failure } from "../http/errors.ts";
import { allows, mayReplace, ranksOn, visibleRows } from "../policies/roles.ts";
import { HISTORY_TABLES, type Lost, lostValues, recordLost } from "./history.ts";

// What the app asks of the bin and of the history: who deleted what, and a record's earlier
// values. Only rows of boards the caller sees are answered.

const MAX_IDS = 5000;
const MAX_VERSIONS = 500;

/**
 * A missing p_ids fails like a wrong one; an empty list passes and simply matches nothing.
 */
const ids = (value: unknown): string[] => {
  if (!Array.isArray(value) || value.some((id) => typeof id !== "string") || value.length > MAX_IDS)
    throw failure(
      400,
      "argomenti_non_validi",
      `p_ids deve essere un elenco di al più ${MAX_IDS} identificativi.`,
    );
  return value as string[];
};

/** Per deleted record, the address of whoever deleted it, where the server knows it. */
async function deletedBy(context: ServerContext, user: CallerUser, args: Record<string, unknown>) {
  // An entry holds the value that was lost, so a lost '0' marks the step from live to deleted, and
  // sostituito_da is who made it. DISTINCT ON with the descending id keeps the latest such step of
  // each record. The inner join drops entries that name no replacer.
  return context.db.query<{ id: string; email: string }>(
    `SELECT DISTINCT ON (t.riga) t.riga AS id, u.email
     FROM velmo_storia t JOIN velmo_utenti u ON u.id = t.sostituito_da
     WHERE t.riga = ANY($2) AND t.gruppo = 'deleted' AND t.valore ->> 'deleted' = '0'
       AND ${visibleRows("velmo_storia")}
     ORDER BY t.riga, t.id DESC`,
    [user.id, ids(args.p_ids)],
  );
}

/** The earlier values of a record's fields, newest first: group, values, stamp, writer, when lost. */
async function historyOf(context: ServerContext, user: CallerUser, args: Record<string, unknown>) {
  if (typeof args.p_id !== "string") throw failure(400, "argomenti_non_validi", "Manca p_id.");
  // The left join keeps versions whose writer is unknown, with a null autore.
  return context.db.query<FunctionReply<"velmo_storia_di">[number]>(
    `SELECT t.gruppo, t.valore, t.timbro::float8 AS timbro, t.perso_il::float8 AS perso_il, u.email AS autore
     FROM velmo_storia t LEFT JOIN velmo_utenti u ON u.id = t.autore
     WHERE t.riga = $2 AND ${visibleRows("velmo_storia")}
     ORDER BY t.timbro DESC, t.id DESC LIMIT ${MAX_VERSIONS}`,
    [user.id, args.p_id],
  );
}

const MAX_LOST = 500;

interface Sent {
  tabella: string;
  riga: string;
  gruppo: string;
  valore: WireRow;
  timbro: number;
}

/**
 * One bad item refuses the whole list, so nothing is stored by halves. Columns outside the named
 * group are refused, but a group may come with some of its columns missing.
 */
function lostOf(value: unknown): Sent[] {
  const bad = () =>
    failure(400, "argomenti_non_validi", `p_valori deve essere un elenco di al più ${MAX_LOST} valori.`);
  if (!Array.isArray(value) || value.length > MAX_LOST) throw bad();
  return value.map((item) => {
    // A null item becomes an empty object and fails the checks below with the same 400, instead of
    // throwing on a property read.
    const sent = (item ?? {}) as Partial<Sent>;
    const columns = FIELD_GROUPS[sent.tabella ?? ""]?.[sent.gruppo ?? ""];
    if (
      !HISTORY_TABLES.has(sent.tabella ?? "") ||
      !columns ||
      typeof sent.riga !== "string" ||
      typeof sent.timbro !== "number" ||
      !Number.isFinite(sent.timbro) ||
      !sent.valore ||
      typeof sent.valore !== "object" ||
      Object.keys(sent.valore).some((column) => !columns.includes(column))
    )
      throw bad();
    return sent as Sent;
  });
}

/**
 * Values that lost on the caller's device to newer ones it downloaded: kept in the history as
 * the caller's, on rows the caller may write (a viewer only a card's progress).
 */
async function addLost(context: ServerContext, user: CallerUser, args: Record<string, unknown>) {
  const sent = lostOf(args.p_valori);
  const now = context.bin.now();
  await context.db.transaction(async (tx) => {
    for (const table of HISTORY_TABLES) {
      const mine = sent.filter((item) => item.tabella === table);
      if (mine.length === 0) continue;
      // Bare tombstones are left out, so a late device cannot put content back into the history of
      // a record deleted for ever.
      const stored = await tx.query<{ r: WireRow }>(
        `SELECT to_jsonb(t) - 'server_at' AS r FROM ${table} t WHERE t.id = ANY($1) AND t.per_sempre = 0`,
        [[...new Set(mine.map((item) => item.riga))]],
      );
      const rows = new Map(stored.map(({ r }) => [r.id as string, r]));
      const boardOf = (row: WireRow) => String(table === "velmo_boards" ? row.id : row.board_id);
      const ranks = await ranksOn(tx, user.id, [...new Set([...rows.values()].map(boardOf))]);
      const lost: Lost[] = [];
      for (const item of mine) {
        const row = rows.get(item.riga);
        if (!row) continue;
        // No rank on the board counts as 0.
        const rank = ranks.get(boardOf(row)) ?? 0;
        const writer = mayReplace(table, rank);
        const ticker = table === "velmo_cards" && item.gruppo === PROGRESS_GROUP && allows(rank, "tickDone");
        if (!writer && !ticker) continue;
        // The stored row lies underneath, so columns the item lacks, and those the history rules
        // look at such as tipo, come from the server. The item's stamp is set for its own group: a
        // text sent with T + 15 is recorded at T + 15.
        const theirs = {
          ...row,
          ...item.valore,
          campi: { [item.gruppo]: item.timbro },
          updated_at: item.timbro,
        };
        // Nothing is taken, so the stored row stays as it is and the entry names the caller as
        // writer, with no replacer.
        lost.push(...lostValues(table, row, theirs, { taken: [], kept: [item.gruppo] }, user.id));
      }
      await recordLost(tx, table, lost, now);
    }
  });
  return null;
}

export const BIN_FUNCTIONS = {
  velmo_storia_aggiungi: addLost,
  velmo_eliminati_da: deletedBy,
  velmo_storia_di: historyOf,
};
