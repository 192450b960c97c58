import { FIELD_GROUPS, mergeRows, PROGRESS_GROUP, STAMPS_COLUMN } from "../../../contract/fields.ts";
import { DEVICE_GROUPS, type FieldStamps, type StoreName, stampsOf } from "../../platform/store/index.ts";
import type { Roles } from "./roles.ts";
import { at, boardIdOf, due, type Rec, type Stamped, tombstoned } from "./roundRecords.ts";
import { type Row, Rows, TABLES } from "./rows.ts";

// What the round makes of a downloaded row beside the local record, and what the user's
// role lets through.

export type Decision = "write" | "mark" | null;

/** A local value of a group of fields that lost to a newer one in a download. */
export interface Perso {
  tabella: string;
  riga: string;
  gruppo: string;
  valore: Record<string, unknown>;
  timbro: number;
}

const forever = (record: Rec) => "perSempre" in record && record.perSempre === 1;

const MINIMUM: Record<string, "amministratore" | "revisore" | "visualizzatore"> = {
  boards: "amministratore",
  cards: "visualizzatore",
  lists: "revisore",
  allegati: "revisore",
  collegamenti: "revisore",
};

/** Whether the user's role lets a record through; records without a board always pass. */
export function inviabile(ruoli: Roles, store: StoreName, record: Rec): boolean {
  if (store === "settings") return true;
  if (store === "membri") return false;
  const board = store === "boards" ? Rows.chiave(store, record) : boardIdOf(record);
  if (!board) return true;
  return ruoli.almeno(ruoli.ruolo(board), MINIMUM[store]!);
}

/** The server-side content of a record: what two copies with one stamp must agree on. */
function content(store: StoreName, record: Rec): string {
  if ("ruolo" in record) return JSON.stringify([record.ruolo, record.email ?? "", record.deleted ?? 0]);
  const row: Row = Rows.versoServer(store, record, "", 0);
  delete row.owner;
  delete row.created_at;
  return JSON.stringify(row);
}

/** The groups of a record's fields that the user's role lets this device's edits win. */
function writableGroups(ruoli: Roles, store: StoreName, record: Rec): ((group: string) => boolean) | null {
  if (!inviabile(ruoli, store, record)) return () => false;
  if (store === "cards" && ruoli.ruolo(boardIdOf(record) ?? "") === "visualizzatore")
    return (group) => group === PROGRESS_GROUP;
  return null;
}

/**
 * A downloaded row merged field by field with the local record as stored now: each group's
 * later edit wins, equal stamps are broken as the server breaks them. The local groups that
 * win keep the record due; a due local edit that lost is a conflict the user is told of.
 */
function merged(
  ruoli: Roles,
  store: StoreName,
  local: Rec,
  row: Rec,
  losers: Perso[],
): { decision: Decision; record?: Rec; conflict: boolean } {
  const localStamps = stampsOf(store, local as Stamped);
  const serverStamps = stampsOf(store, row as Stamped);
  const wire = (record: Rec, stamps: FieldStamps) => ({
    ...Rows.versoServer(store, record, "", 0),
    [STAMPS_COLUMN]: stamps,
  });
  const allowed = writableGroups(ruoli, store, local) ?? undefined;
  const result = mergeRows(TABLES[store], wire(row, serverStamps), wire(local, localStamps), allowed);
  const groups = DEVICE_GROUPS[store]!;
  const next = { ...row } as Record<string, unknown>;
  for (const group of result.taken)
    for (const field of groups[group]!) next[field] = (local as unknown as Record<string, unknown>)[field];
  const updatedAt = result.row.updated_at as number;
  const fieldStamps = (result.row[STAMPS_COLUMN] as FieldStamps | null) ?? undefined;
  delete next.fieldStamps;
  if (fieldStamps) next.fieldStamps = fieldStamps;
  next.updatedAt = updatedAt;
  const unsent =
    due(local) &&
    Object.keys(groups).some(
      (group) => (allowed?.(group) ?? true) && localStamps[group]! > serverStamps[group]!,
    );
  const stillDue = result.taken.length > 0 || unsent;
  next.cloudPushedAt = stillDue ? (at(row.updatedAt) === updatedAt ? 0 : at(row.updatedAt)) : updatedAt;
  const unsentLost = due(local)
    ? result.kept.filter((group) => localStamps[group]! > at(local.cloudPushedAt))
    : [];
  const conflict = store === "cards" && unsentLost.length > 0;
  const mine = wire(local, localStamps) as Record<string, unknown>;
  if (store !== "collegamenti")
    for (const gruppo of unsentLost)
      losers.push({
        tabella: TABLES[store],
        riga: Rows.chiave(store, local),
        gruppo,
        valore: Object.fromEntries(
          FIELD_GROUPS[TABLES[store]]![gruppo]!.map((column) => [column, mine[column] ?? null]),
        ),
        timbro: localStamps[gruppo]!,
      });
  const record = next as unknown as Rec;
  if (content(store, record) !== content(store, local)) return { decision: "write", record, conflict };
  if (due(record) === due(local)) return { decision: null, conflict };
  // This device's own version came back: marked, not news.
  return due(record) ? { decision: "write", record, conflict } : { decision: "mark", conflict };
}

/**
 * What to do with a downloaded row, given the local record as stored now. Records with
 * groups of fields merge field by field; a whole record (settings, attachments, members)
 * keeps the later version, and on equal stamps with different contents every device and
 * the server keep the server's copy.
 */
export function decide(
  ruoli: Roles,
  store: StoreName,
  local: Rec | undefined,
  row: Rec,
  logoutAt: number,
  losers: Perso[],
): { decision: Decision; record?: Rec; conflict: boolean } {
  const plain = (decision: Decision) => ({ decision, conflict: false });
  if (!local) return plain("write");
  // Deleted for ever on the server: taken whole. Here and not there yet: it stays to be sent.
  if (forever(row))
    return plain(forever(local) && content(store, local) === content(store, row) ? "mark" : "write");
  if (forever(local)) return plain(null);
  const mine = at(local.updatedAt);
  // A deletion made while signed out is undone by the server's copy.
  if (logoutAt && tombstoned(local) && mine >= logoutAt) return plain("write");
  if (DEVICE_GROUPS[store]) return merged(ruoli, store, local, row, losers);
  const theirs = at(row.updatedAt);
  if (mine < theirs) return plain("write");
  if (mine > theirs) return plain(null);
  if (content(store, local) !== content(store, row)) return plain("write");
  return plain(due(local) ? "mark" : null);
}
