// Puts a board straight into the page's IndexedDB, as the store would have written it, so
// tests and benchmarks start from a known board without clicking it together.
import type { Page } from "playwright-core";

export interface SeedCard {
  id: string;
  text: string;
  note?: string;
  labels?: string[];
  due?: string | null;
  ora?: string | null;
  anticipo?: number | null;
  ripeti?: Record<string, unknown> | null;
  done?: boolean;
  avanzamento?: number;
  tipo?: string | null;
  assegnato?: string | null;
  assegnatoEmail?: string | null;
}

export interface SeedList {
  id: string;
  title: string;
  color?: string;
  passi?: number;
  genere?: string;
  /** An older free position kept on the list row. */
  x?: number;
  y?: number;
  cards: SeedCard[];
}

/** The local day `offset` days from today, as cards store their due day. */
export function dayFromToday(offset: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A member row of the board: who else may see it, and with which role. */
export interface SeedMember {
  userId: string;
  ruolo: string;
  email: string;
}

export interface SeedOptions {
  title?: string;
  /** The account that owns the board; null for a board made on this device. */
  owner?: string | null;
  members?: SeedMember[];
  /**
   * The board's id. Row ids are unique on the server across accounts: files that sync a seeded
   * board on the suite's shared server each give theirs an id of its own.
   */
  boardId?: string;
  /** The names the board gives its label colours. */
  etichette?: string[];
}

/** Replaces what the page shows with one board made of the given lists, then reloads. */
export function seedBoard(
  page: Page,
  lists: SeedList[],
  settings: Record<string, unknown> = {},
  options: SeedOptions = {},
): Promise<void> {
  return seedBoards(page, [{ ...options, lists }], settings);
}

export interface SeedBoard extends SeedOptions {
  lists: SeedList[];
}

/** Replaces what the page shows with the given boards (the first one open), then reloads. */
export async function seedBoards(
  page: Page,
  boards: SeedBoard[],
  settings: Record<string, unknown> = {},
): Promise<void> {
  const filled = boards.map(
    ({ title = "Prove", owner = null, members = [], boardId = "b1", lists, etichette }) => ({
      title,
      owner,
      members,
      boardId,
      lists,
      etichette: etichette ?? null,
    }),
  );
  await page.evaluate(
    async ({ boards, settings }) => {
      const now = Date.now();
      const open = indexedDB.open("velmo");
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(["boards", "lists", "cards", "settings", "membri", "dovuti"], "readwrite");
      for (const store of ["boards", "lists", "cards", "membri"]) tx.objectStore(store).clear();
      // Written as the app writes: a record never sent is named in the store of unsent keys.
      const store = (name: string) => ({
        put(record: { id?: string; key?: string } & Record<string, unknown>) {
          tx.objectStore(name).put(record);
          const key = record.id ?? record.key!;
          tx.objectStore("dovuti").put([key], [name, key]);
        },
      });
      const base = { createdAt: now, updatedAt: now, deleted: 0, owner: null };
      boards.forEach(({ lists, title, owner, members, boardId, etichette }, position) => {
        const named = etichette ? { etichette } : {};
        store("boards").put({ ...base, owner, id: boardId, title, theme: null, position, ...named });
        for (const member of members) {
          store("membri").put({
            ...member,
            id: `${boardId}|${member.userId}`,
            boardId,
            updatedAt: now,
            deleted: 0,
          });
        }
        lists.forEach((list, i) => {
          const { cards, ...fields } = list;
          store("lists").put({
            ...base,
            color: "#7c74ff",
            passi: 4,
            genere: "todo",
            ...fields,
            boardId,
            position: i,
          });
          cards.forEach((card, j) => {
            store("cards").put({
              ...base,
              note: "",
              labels: [],
              due: null,
              done: false,
              ...card,
              boardId,
              listId: list.id,
              position: j,
            });
          });
        });
      });
      for (const [key, value] of Object.entries({ ...settings, lastBoard: boards[0]!.boardId })) {
        store("settings").put({ key, value, updatedAt: now });
      }
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { boards: filled, settings },
  );
  await page.reload();
  await page.waitForSelector("#board .list, #board .board-empty");
  await cardsSettled(page);
}

/**
 * Waits until the cards in sight are laid out as the user sees them: before the first frame,
 * cards that skip their rendering off screen still have their placeholder size. Polled from
 * here, so that it works with the page's clock stopped too.
 */
export async function cardsSettled(page: Page): Promise<void> {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    const settled = await page.evaluate(() =>
      [...document.querySelectorAll("#board .card")].every((card) => {
        const inner = card.firstElementChild;
        return (
          !inner ||
          card.getBoundingClientRect().top > innerHeight ||
          inner.checkVisibility({ contentVisibilityAuto: true })
        );
      }),
    );
    if (settled) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
