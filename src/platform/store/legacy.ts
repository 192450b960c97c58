import { newBoardRow } from "./board-rows.ts";
import { rememberNothing } from "./board-save.ts";
import type { AggregateList, KeyValueStorage, Repository } from "./types.ts";

/** Where the first version of the application kept its single board. */
export const LEGACY_KEY = "velmo-board";
export const MIGRATED_KEY = "velmo-board-migrated";

type Loose = Record<string, unknown>;
const asObject = (value: unknown): Loose =>
  typeof value === "object" && value !== null ? (value as Loose) : {};
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * Brings the legacy board into the store, on a device that has no live board yet. The
 * board, its lists and cards land in one write, so a failure leaves the legacy key to try
 * again at the next start rather than an empty board that would stop every later attempt.
 */
export async function migrateLegacy(repo: Repository, storage: KeyValueStorage): Promise<void> {
  const raw = storage.getItem(LEGACY_KEY);
  if (!raw) return;
  let legacy: Loose;
  try {
    legacy = asObject(JSON.parse(raw));
  } catch {
    return;
  }
  if (!Array.isArray(legacy.lists)) return;
  const boards = await repo.backend.getAll("boards");
  if (boards.some((board) => board.deleted !== 1)) return;

  const lists: AggregateList[] = legacy.lists.map((value, position) => {
    const list = asObject(value);
    const cards = Array.isArray(list.cards) ? list.cards : [];
    return {
      id: repo.uid(),
      title: text(list.title) || "Lista",
      color: text(list.color) || "#6c63ff",
      position,
      cards: cards.map((value, position) => {
        const card = asObject(value);
        const done = card.done === true;
        return {
          id: repo.uid(),
          text: text(card.text),
          note: "",
          labels: Array.isArray(card.labels) ? card.labels.filter((label) => typeof label === "string") : [],
          due: null,
          done,
          avanzamento: done ? 100 : 0,
          position,
        };
      }),
    };
  });
  const row = newBoardRow(repo.uid(), text(legacy.title) || "La mia board", null, boards.length, Date.now());
  await repo.saveBoard(rememberNothing({ ...row, lists }));
  try {
    storage.setItem(MIGRATED_KEY, raw);
    storage.removeItem(LEGACY_KEY);
  } catch {
    // The board is in the store now; the copy is a courtesy.
  }
}
