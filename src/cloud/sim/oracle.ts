// Every version of a board, list, card, attachment or arrow that a page saved, and what the
// server must end up holding because of them: the latest by updatedAt, as the saver's role could send it.
import type { Ruolo, StoreName } from "../../store/index.ts";
import { Righe } from "../rows.ts";
import type { Saved } from "./devices.ts";
import { roleOn } from "./edits.ts";

type Rec = Record<string, unknown>;

/** What of a record the server and the devices must agree on: every column, in the app's form. */
export function comparable(store: StoreName, record: object): Rec {
  const back: object = Righe.daServer(store, Righe.versoServer(store, record, "", 0));
  const { owner: _owner, x: _x, y: _y, ...fields } = back as Rec;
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

  record({ store, record, tab, previous }: Saved): void {
    const boardId = String(store === "boards" ? record.id : record.boardId);
    const role = roleOn(tab, { id: boardId, owner: this.boardOwner(boardId) });
    const allowed = rights(role, store);
    const key = `${store}:${record.id}`;
    if (allowed === "none") {
      this.beyondRole.push(`${tab.name} (${role}) wrote ${key}, which its role cannot send`);
      return;
    }
    if (allowed === "progress") {
      const changed = previous
        ? Object.keys(comparable(store, record)).filter(
            (field) =>
              field !== "updatedAt" &&
              !(PROGRESS as readonly string[]).includes(field) &&
              JSON.stringify(comparable(store, record)[field]) !==
                JSON.stringify(comparable(store, previous)[field]),
          )
        : ["the whole card"];
      if (changed.length)
        this.beyondRole.push(
          `${tab.name} (${role}) changed ${changed.join(", ")} of ${key}, beyond the progress`,
        );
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
      // The versions the server may hold at this stamp: any saved with it (ties go either way),
      // and a tick, kept at its stamp or one higher when the server kept more of its own row.
      const candidates = versions.filter((v) => v.at === at || (v.progressOnly && v.at + 1 === at));
      if (candidates.length === 0) {
        faults.push(`${key}: the server holds a version stamped ${at} that nobody saved`);
        continue;
      }
      const kept = candidates.some((v) =>
        v.progressOnly ? PROGRESS.every((field) => held[field] === v.fields[field]) : same(v.fields, held),
      );
      if (kept) continue;
      const tick = candidates.find((v) => v.progressOnly && v.at === at);
      if (candidates.every((v) => v.progressOnly))
        faults.push(
          `${key}: the server lost the tick ${(tick ?? candidates[0]!).by} saved at ${(tick ?? candidates[0]!).at}`,
        );
      else faults.push(`${key}: the server's fields at ${at} are none of the versions saved with that stamp`);
    }
    return faults;
  }
}
