import type { Repository, Setting } from "../../platform/store/index.ts";

// The local store belongs to one account at a time (`cloud.owner`). These operations decide
// when it must be emptied and do the emptying.

/** Settings that survive an emptying of the store. */
export const KEPT_KEYS = [
  "cloud.session",
  "cloud.owner",
  "cloud.scaduta",
  "grafica",
  "cloud.starterBoard",
  "invito.pendente",
] as const;

// The starter lists as the first start creates them, in either interface language.
const STARTER_TITLES = new Set(["Da fare", "In corso", "Fatto", "To do", "In progress", "Done"]);
const STARTER_COLORS = new Set(["#7c74ff", "#fb923c", "#4ade80"]);

export function createProfileStore(db: Repository) {
  return {
    /**
     * True when the device holds nothing but the board that the first start made for it,
     * untouched: such a board must not join every account that signs in here.
     */
    async soloBozzaIniziale(): Promise<boolean> {
      const starter = await db.getSetting<string | null>("cloud.starterBoard", null);
      if (!starter) return false;
      const backend = db.backend;
      const [boards, cards, lists] = await Promise.all([
        backend.getAll("boards"),
        backend.getAll("cards"),
        backend.getAll("lists", "boardId", starter),
      ]);
      const live = boards.filter((board) => board.deleted !== 1);
      if (live.length !== 1 || live[0]!.id !== starter) return false;
      if (cards.some((card) => card.deleted !== 1 || card.boardId === starter)) return false;
      const board = live[0]!;
      if (board.title !== "La mia board" || board.theme) return false;
      return (
        lists.length === 3 &&
        lists.every(
          (list) =>
            list.deleted !== 1 &&
            list.updatedAt === list.createdAt &&
            STARTER_TITLES.has(list.title) &&
            STARTER_COLORS.has(list.color),
        )
      );
    },

    /**
     * Empties every store but the kept settings, in one atomic write; the next round downloads
     * all. `owner` (an account, or null for none) becomes the store's in that same write, so
     * that a round of the account before, still running, finds the store another's at once.
     */
    async svuotaLocale(now = Date.now(), owner?: string | null): Promise<void> {
      const backend = db.backend;
      const keys = KEPT_KEYS.filter((key) => owner === undefined || key !== "cloud.owner");
      const kept = (await Promise.all(keys.map((key) => backend.get("settings", key)))).filter(
        (row): row is Setting => row !== undefined && row.value !== undefined && row.value !== null,
      );
      if (owner !== undefined) kept.push({ key: "cloud.owner", value: owner, updatedAt: now });
      await backend.replaceAll({
        settings: [
          ...kept,
          { key: "cloud.cursor", value: {}, updatedAt: now },
          { key: "cloud.logoutAt", value: 0, updatedAt: now },
        ],
      });
    },
  };
}

export type ProfileStore = ReturnType<typeof createProfileStore>;
