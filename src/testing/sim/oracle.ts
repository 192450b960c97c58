// Every edit of a board, list, card, attachment or arrow that a page saved, group of fields by
// group, and what the server must end up holding because of them: for each group the latest
// edit by stamp, as the saver's role could send it.

import { Rows } from "../../engine/cloud/rows.ts";
import { DEVICE_GROUPS, type Role, type StoreName, stampsOf } from "../../platform/store/index.ts";
import type { Save, Saved } from "./devices.ts";
import { roleOn } from "./edits.ts";

type Rec = Record<string, unknown>;

/** What of a record the server and the devices must agree on: every column, in the app's form. */
export function comparable(store: StoreName, record: object): Rec {
  const back: object = Rows.daServer(store, Rows.versoServer(store, record, "", 0));
  const { owner: _owner, x: _x, y: _y, ...fields } = back as Rec;
  return fields;
}

const PROGRESS = "avanzamento";

interface Version {
  at: number;
  /** The group's values, as text. */
  value: string;
  by: string;
}

/** What each role may send of each store: everything, only the progress of cards, or nothing. */
function rights(role: Role, store: StoreName): "all" | "progress" | "none" {
  if (role === "proprietario" || role === "amministratore") return "all";
  if (role === "revisore") return store === "boards" ? "none" : "all";
  return store === "cards" ? "progress" : "none";
}

/** The groups of fields a store's records are versioned by; a whole record is one. */
function groupsOf(store: StoreName, fields: Rec): Record<string, string[]> {
  return DEVICE_GROUPS[store] ?? { record: Object.keys(fields).filter((field) => field !== "updatedAt") };
}

/** Each group's stamp; a whole record's is its `updatedAt`. */
function stampsFor(store: StoreName, record: Rec): Record<string, number> {
  return DEVICE_GROUPS[store]
    ? stampsOf(store, record as { updatedAt: number })
    : { record: Number(record.updatedAt) };
}

const groupValue = (fields: Rec, names: string[]) =>
  JSON.stringify(names.map((name) => fields[name] ?? null));

export class Oracle {
  /** Per record, per group of fields, every version saved of it. */
  private versions = new Map<string, Map<string, Version[]>>();
  /** Rows that a page wrote although its role cannot send them. */
  readonly beyondRole: string[] = [];
  /** Cards that a save tombstoned, or left live, against what the user removed and the store held. */
  readonly wrongRemovals: string[] = [];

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
    const fields = comparable(store, record);
    const stamps = stampsFor(store, record as Rec);
    const before = previous ? stampsFor(store, previous as Rec) : null;
    const groups = this.versions.get(key) ?? new Map<string, Version[]>();
    const beyond: string[] = [];
    for (const [group, names] of Object.entries(groupsOf(store, fields))) {
      // The groups this version edited: those stamped anew.
      if (before && !(stamps[group]! > before[group]!)) continue;
      if (allowed === "progress" && group !== PROGRESS) {
        if (before) beyond.push(group);
        continue;
      }
      const list = groups.get(group) ?? [];
      list.push({ at: stamps[group]!, value: groupValue(fields, names), by: tab.name });
      groups.set(group, list);
    }
    if (!before && allowed === "progress") beyond.push("the whole card");
    if (beyond.length)
      this.beyondRole.push(
        `${tab.name} (${role}) changed ${beyond.join(", ")} of ${key}, beyond the progress`,
      );
    this.versions.set(key, groups);
  }

  /**
   * Judges the cards a save tombstoned by what the user removed and what the store held as
   * the save committed: a card goes only when the user removed it or the list the store held
   * it in, and removing a list takes every card the store held in it (a card that the view
   * still showed there after it moved away stays; one a view moved out in the same save too).
   */
  recordSave({ tab, removal, read, written }: Save): void {
    const cards = new Map<string, Rec>();
    const removedLists = new Set<string>();
    for (const { store, record } of written) {
      const id = String(record.id);
      if (store === "cards") cards.set(id, record);
      if (store === "lists" && record.deleted === 1 && read.get(`lists:${id}`)?.deleted === 0)
        removedLists.add(id);
    }
    for (const [id, record] of cards) {
      const before = read.get(`cards:${id}`);
      if (!before || before.deleted === 1 || record.deleted !== 1) continue;
      if (removal.cards.has(id) || removal.lists.has(String(before.listId))) continue;
      this.wrongRemovals.push(
        `${tab.name} tombstoned cards:${id}, stored in list ${before.listId}: it removed neither the card nor that list`,
      );
    }
    for (const [key, before] of read) {
      if (!key.startsWith("cards:") || before.deleted === 1 || !removedLists.has(String(before.listId)))
        continue;
      const after = cards.get(String(before.id));
      if (after && (after.deleted === 1 || after.listId !== before.listId)) continue;
      this.wrongRemovals.push(
        `${tab.name} removed list ${before.listId} and left ${key}, stored in it, live`,
      );
    }
  }

  /**
   * What is wrong with the server's final rows, given every saved version: for every record
   * and every group of its fields, the server holds the latest edit of that group by someone
   * allowed to make it (of equal stamps, either).
   */
  check(serverRows: Map<string, Rec>): string[] {
    const faults: string[] = [];
    for (const [key, groups] of this.versions) {
      if (groups.size === 0) continue;
      const held = serverRows.get(key);
      const store = key.slice(0, key.indexOf(":")) as StoreName;
      if (!held) {
        const someone = [...groups.values()][0]![0]!.by;
        faults.push(`${key}: saved by ${someone}, never reached the server`);
        continue;
      }
      const heldStamps = stampsFor(store, held);
      const names = groupsOf(store, held);
      for (const [group, versions] of groups) {
        const latest = versions.reduce((a, b) => (b.at > a.at ? b : a));
        const at = heldStamps[group]!;
        if (at < latest.at) {
          faults.push(
            `${key}: the server holds ${group} at ${at}, older than the edit ${latest.by} saved at ${latest.at}`,
          );
          continue;
        }
        const candidates = versions.filter((v) => v.at === at);
        if (candidates.length === 0) {
          faults.push(`${key}: the server holds ${group} stamped ${at}, which nobody saved`);
          continue;
        }
        const value = groupValue(held, names[group]!);
        if (!candidates.some((v) => v.value === value))
          faults.push(
            `${key}: the server's ${group} at ${at} (${value.slice(0, 120)}) is none of the edits saved with that stamp`,
          );
      }
    }
    return faults;
  }
}
