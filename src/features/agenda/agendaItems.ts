// What the agenda shows: every dated card of the boards the user can see, read from the
// store in one pass, and the way those cards fall into groups and days.

import { dayKey, dayOf, daysFrom, daysToSunday } from "../../page/progress.ts";
import { readLiveCards } from "../../page/storeCards.ts";
import { progressOf, type Repository } from "../../platform/store/index.ts";

export { dayKey, dayOf };

export interface AgendaItem {
  id: string;
  boardId: string;
  listId: string;
  text: string;
  board: string;
  list: string;
  /** YYYY-MM-DD, a real calendar day. */
  due: string;
  ora: string | null;
  /** Progress 0…100. */
  valore: number;
  /** A card of a to-do list: it has a check. */
  todo: boolean;
  assegnato: string | null;
  assegnatoEmail: string | null;
  labels: string[];
  /** The names its board gives the label colours. */
  etichette?: string[];
}

/**
 * The live dated cards of the boards `visible` admits, in the order of their day, hour, board
 * and list; with `earliest`, only those among that many cards due first (a first screen).
 */
export async function readAgenda(
  db: Repository,
  visible: (boardId: string) => boolean,
  earliest?: number,
): Promise<AgendaItem[]> {
  const items: AgendaItem[] = [];
  await readLiveCards(
    db,
    visible,
    ({ card, board, etichette, list }) => {
      if (!card.due || !dayOf(card.due)) return;
      items.push({
        id: card.id,
        boardId: card.boardId,
        listId: card.listId,
        text: typeof card.text === "string" ? card.text : "",
        board,
        list: list.title,
        due: card.due,
        ora: typeof card.ora === "string" && card.ora ? card.ora : null,
        valore: progressOf(card.avanzamento, card.done),
        todo: list.genere !== "note" && !card.tipo,
        assegnato: card.assegnato ?? null,
        assegnatoEmail: card.assegnatoEmail ?? null,
        labels: Array.isArray(card.labels) ? card.labels : [],
        etichette,
      });
    },
    earliest,
  );
  return items.sort(
    (a, b) =>
      compare(a.due, b.due) ||
      compare(a.ora ?? "99", b.ora ?? "99") ||
      compare(a.board, b.board) ||
      compare(a.list, b.list),
  );
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export type AgendaGroup = "In ritardo" | "Oggi" | "Domani" | "Questa settimana" | "Più avanti";
export const GROUPS: readonly AgendaGroup[] = [
  "In ritardo",
  "Oggi",
  "Domani",
  "Questa settimana",
  "Più avanti",
];

/** The group of a due day, seen from `now`; the week ends on Sunday. */
export function groupOf(due: string, now: Date): AgendaGroup {
  const diff = daysFrom(now, dayOf(due) ?? now);
  if (diff < 0) return "In ritardo";
  if (diff === 0) return "Oggi";
  if (diff === 1) return "Domani";
  return diff <= daysToSunday(now) ? "Questa settimana" : "Più avanti";
}

export interface AgendaDay {
  day: string;
  items: AgendaItem[];
}

export interface AgendaSection {
  group: AgendaGroup;
  days: AgendaDay[];
}

/**
 * The items in their groups, each group's days in order. A late card already done is
 * history, not something due, and is left out unless `kept` names it (ticked just now).
 */
export function groupAgenda(
  items: readonly AgendaItem[],
  now: Date,
  kept: ReadonlySet<string> = new Set(),
): AgendaSection[] {
  const sections = new Map<AgendaGroup, AgendaSection>();
  for (const item of items) {
    const group = groupOf(item.due, now);
    if (group === "In ritardo" && item.todo && item.valore >= 100 && !kept.has(item.id)) continue;
    let section = sections.get(group);
    if (!section) {
      section = { group, days: [] };
      sections.set(group, section);
    }
    const last = section.days.at(-1);
    if (last?.day === item.due) last.items.push(item);
    else section.days.push({ day: item.due, items: [item] });
  }
  return GROUPS.flatMap((group) => sections.get(group) ?? []);
}

/** The cards of each day of the month holding `month` (any day of it), by YYYY-MM-DD. */
export function countsByDay(items: readonly AgendaItem[], month: Date): Map<string, number> {
  const prefix = dayKey(month).slice(0, 8);
  const counts = new Map<string, number>();
  for (const item of items)
    if (item.due.startsWith(prefix)) counts.set(item.due, (counts.get(item.due) ?? 0) + 1);
  return counts;
}
