import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { failure } from "../http/errors.ts";
import { visibleRows } from "../policies/roles.ts";

// What the app asks of the bin and of the history: who deleted what, and a record's earlier
// values. Only rows of boards the caller sees are answered.

const MAX_IDS = 5000;
const MAX_VERSIONS = 500;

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
  return context.db.query(
    `SELECT t.gruppo, t.valore, t.timbro, t.perso_il, u.email AS autore
     FROM velmo_storia t LEFT JOIN velmo_utenti u ON u.id = t.autore
     WHERE t.riga = $2 AND ${visibleRows("velmo_storia")}
     ORDER BY t.timbro DESC, t.id DESC LIMIT ${MAX_VERSIONS}`,
    [user.id, args.p_id],
  );
}

export const BIN_FUNCTIONS = {
  velmo_eliminati_da: deletedBy,
  velmo_storia_di: historyOf,
};
