import { FIELD_GROUPS, stampsOfRow, type WireRow } from "../../contract/fields.ts";
import type { Queryable } from "../db/database.ts";

// The history of fields: every value a group of fields of a board, list or card lost to
// another, with who wrote it where the server knows, kept for the bin's days.

export const HISTORY_TABLES = new Set(["velmo_boards", "velmo_lists", "velmo_cards"]);

export interface Lost {
  riga: string;
  board_id: string;
  gruppo: string;
  /** The group's columns and their values. */
  valore: WireRow;
  timbro: number;
  /** Who wrote the value; null: whoever wrote the value before (looked up), or its creator. */
  autore: string | null;
  sostituito_da: string | null;
  /** The row's creator and creation stamp: the writer of its first values. */
  creatore: string | null;
  creato: number;
}

/** Where a row stands is no version worth keeping: only a card's move to another list is. */
function worthKeeping(table: string, group: string, from: WireRow, to: WireRow): boolean {
  if (group === "position") return false;
  if (table === "velmo_cards" && group === "list_id") return from.list_id !== to.list_id;
  // A protected note's history holds only its ciphertext: never a plain note it was made from.
  if (table === "velmo_cards" && group === "note") return from.tipo !== "password" && to.tipo !== "password";
  return true;
}

/**
 * The values that lost in a merge of `sent` into `stored` by `userId`: the stored ones of the
 * groups taken, and the sent ones of the groups kept.
 */
export function lostValues(
  table: string,
  stored: WireRow,
  sent: WireRow,
  merged: { taken: string[]; kept: string[] },
  userId: string,
): Lost[] {
  if (!HISTORY_TABLES.has(table)) return [];
  const groups = FIELD_GROUPS[table]!;
  const storedStamps = stampsOfRow(table, stored);
  const sentStamps = stampsOfRow(table, sent);
  const board = String(table === "velmo_boards" ? stored.id : stored.board_id);
  const entry = (group: string, from: WireRow, stamp: number, autore: string | null, by: string | null) => ({
    riga: String(stored.id),
    board_id: board,
    gruppo: group,
    valore: Object.fromEntries(groups[group]!.map((column) => [column, from[column] ?? null])),
    timbro: stamp,
    autore,
    sostituito_da: by,
    creatore: (stored.owner as string | null) ?? null,
    creato: Number(stored.created_at ?? 0),
  });
  const lost: Lost[] = [];
  for (const group of merged.taken)
    if (worthKeeping(table, group, stored, sent))
      lost.push(entry(group, stored, storedStamps[group]!, null, userId));
  for (const group of merged.kept)
    if (worthKeeping(table, group, sent, stored))
      lost.push(entry(group, sent, sentStamps[group]!, userId, null));
  return lost;
}

/**
 * Stores lost values. A value whose writer is not given was written by whoever replaced the
 * value before it, or, stamped at the row's creation, by its creator; else nobody known.
 */
export async function recordLost(tx: Queryable, table: string, lost: Lost[], now: number): Promise<void> {
  if (lost.length === 0) return;
  await tx.query(
    `INSERT INTO velmo_storia (tabella, riga, board_id, gruppo, valore, timbro, autore, sostituito_da, perso_il)
     SELECT $1, e.riga, e.board_id, e.gruppo, e.valore, e.timbro,
            coalesce(e.autore,
              (SELECT s.sostituito_da FROM velmo_storia s
               WHERE s.riga = e.riga AND s.gruppo = e.gruppo AND s.sostituito_da IS NOT NULL
               ORDER BY s.id DESC LIMIT 1),
              CASE WHEN e.timbro <= e.creato THEN e.creatore END),
            e.sostituito_da, $3
     FROM jsonb_to_recordset($2::jsonb) AS e(riga text, board_id text, gruppo text, valore jsonb,
       timbro bigint, autore text, sostituito_da text, creatore text, creato bigint)`,
    [table, JSON.stringify(lost), now],
  );
}
