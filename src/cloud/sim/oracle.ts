// Every version of a board, list or card that a page saved, and what the server must end up
// holding because of them: the latest by updatedAt, with what the saver's role could send.
import type { Ruolo, StoreName } from "../../store/index.ts";
import { Righe } from "../rows.ts";
import type { Saved } from "./devices.ts";
import { roleOn } from "./edits.ts";

type Rec = Record<string, unknown>;

/** What of a record the server and the devices must agree on: every column, in the app's form. */
export function comparable(store: StoreName, record: Rec): Rec {
  const {
    owner: _owner,
    x: _x,
    y: _y,
    ...fields
  } = Righe.daServer(store, Righe.versoServer(store, record, "", 0));
  return fields;
}

const PROGRESS = ["done", "avanzamento"] as const;

interface Version {
  at: number;
  fields: Rec;
  /**
   * A viewer's tick: the server keeps the rest of its stored row, with the viewer's stamp
   * when only the progress changed, else one higher.
   */
  progressOnly: boolean;
  by: string;
}

/** What each role may send of each store: everything, only the progress of cards, or nothing. */
function rights(role: Ruolo, store: StoreName): "all" | "progress" | "none" {
  if (role === "proprietario" || role === "amministratore") return "all";
  if (role === "revisore") return store === "boards" ? "none" : "all";
  return store === "cards" ? "progress" : "none";
}

const same = (a: Rec, b: Rec) => JSON.stringify(a) === JSON.stringify(b);

export class Oracle {
  private versions = new Map<string, Version[]>();
  /** Rows that a page wrote although its role cannot send them. */
  readonly beyondRole: string[] = [];

  constructor(private boardOwner: (boardId: string) => string | null) {}

  record({ store, record, tab }: Saved): void {
    const boardId = String(store === "boards" ? record.id : record.boardId);
    const role = roleOn(tab, { id: boardId, owner: this.boardOwner(boardId) });
    const allowed = rights(role, store);
    const key = `${store}:${record.id}`;
    if (allowed === "none") {
      this.beyondRole.push(`${tab.name} (${role}) wrote ${key}, which its role cannot send`);
      return;
    }
    const list = this.versions.get(key) ?? [];
    list.push({
      at: Number(record.updatedAt),
      fields: comparable(store, record),
      progressOnly: allowed === "progress",
      by: tab.name,
    });
    this.versions.set(key, list);
  }

  /** What is wrong with the server's final rows, given every saved version. */
  check(serverRows: Map<string, Rec>): string[] {
    const faults: string[] = [];
    for (const [key, versions] of this.versions) {
      const held = serverRows.get(key);
      const latest = versions.reduce((a, b) => (b.at > a.at ? b : a));
      if (!held) {
        faults.push(`${key}: saved by ${latest.by}, never reached the server`);
        continue;
      }
      const at = Number(held.updatedAt);
      // A tie may go either way, as long as every copy ends up the same.
      if (at < latest.at) {
        faults.push(
          `${key}: the server holds updatedAt ${at}, older than the version ${latest.by} saved at ${latest.at}`,
        );
        continue;
      }
      const full = versions.filter((v) => !v.progressOnly);
      if (full.some((v) => v.at === at)) {
        if (!full.some((v) => v.at === at && same(v.fields, held)))
          faults.push(`${key}: the server's fields at ${at} are none of the versions saved with that stamp`);
        continue;
      }
      const tick =
        versions.find((v) => v.progressOnly && v.at === at) ??
        versions.find((v) => v.progressOnly && v.at + 1 === at);
      if (!tick) {
        faults.push(`${key}: the server holds a version stamped ${at} that nobody saved`);
        continue;
      }
      if (PROGRESS.some((field) => held[field] !== tick.fields[field]))
        faults.push(`${key}: the server lost the tick ${tick.by} saved at ${tick.at}`);
    }
    return faults;
  }
}
