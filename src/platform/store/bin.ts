// The bin: what was deleted in the last days, brought back whole or deleted for ever.
//
// A tombstone keeps its content; what was deleted with a record (or after it, inside it)
// comes back with it: a list brings its cards, their attachments and its arrows, a board
// everything on it. Deleted for ever, a record and what belongs to it keep only a bare
// tombstone (`perSempre`), which no device brings back.
import { restamp } from "./field-stamps.ts";
import type {
  Board,
  Card,
  List,
  RecordBase,
  RecordsByStore,
  Repository,
  StoreName,
  Transaction,
} from "./types.ts";

export const DEFAULT_BIN_DAYS = 30;
const DAY = 86_400_000;
/**
 * Deletions this close to a container's count as made with it: one save stamps a list and
 * its cards a few milliseconds apart, while a separate deletion is a save of its own before.
 */
const TOGETHER_MS = 100;

export type BinKind = "board" | "list" | "card";

export interface BinEntry {
  kind: BinKind;
  id: string;
  /** A board's or list's title, a card's first line. */
  title: string;
  boardId: string;
  boardTitle: string;
  listTitle?: string;
  deletedAt: number;
}

const STORES: StoreName[] = ["boards", "lists", "cards", "allegati", "collegamenti"];

/** When a record was deleted: the stamp of its deletion, else its last version's. */
export function deletedAt(record: RecordBase): number {
  return record.fieldStamps?.deleted ?? record.fieldStamps?.["*"] ?? record.updatedAt;
}

const inBin = (record: RecordBase, since: number) =>
  record.deleted === 1 && record.perSempre !== 1 && deletedAt(record) >= since;

/** Whether a deleted record was deleted on its own, not with its (deleted) container. */
const onItsOwn = (record: RecordBase, container: RecordBase | undefined) =>
  !!container &&
  container.perSempre !== 1 &&
  (container.deleted !== 1 || deletedAt(record) < deletedAt(container) - TOGETHER_MS);

const firstLine = (text: string) => text.split("\n", 1)[0]!.trim();

interface Everything {
  boards: Board[];
  lists: List[];
  cards: Card[];
}

/** The deletions of the last `days` days on the boards `visible` lets through, newest first. */
export async function binEntries(
  repo: Repository,
  options: { days: number; now: number; visible?: (boardId: string) => boolean },
): Promise<BinEntry[]> {
  const [boards, lists, cards] = await Promise.all([
    repo.backend.getAll("boards"),
    repo.backend.getAll("lists"),
    repo.backend.getAll("cards"),
  ]);
  return entriesOf({ boards, lists, cards }, options);
}

function entriesOf(
  { boards, lists, cards }: Everything,
  { days, now, visible = () => true }: { days: number; now: number; visible?: (boardId: string) => boolean },
): BinEntry[] {
  const since = now - days * DAY;
  const boardById = new Map(boards.map((board) => [board.id, board]));
  const listById = new Map(lists.map((list) => [list.id, list]));
  const entries: BinEntry[] = [];
  for (const board of boards)
    if (inBin(board, since) && visible(board.id))
      entries.push({
        kind: "board",
        id: board.id,
        title: board.title,
        boardId: board.id,
        boardTitle: board.title,
        deletedAt: deletedAt(board),
      });
  for (const list of lists) {
    const board = boardById.get(list.boardId);
    if (!inBin(list, since) || !visible(list.boardId) || !onItsOwn(list, board)) continue;
    entries.push({
      kind: "list",
      id: list.id,
      title: list.title,
      boardId: list.boardId,
      boardTitle: board!.title,
      deletedAt: deletedAt(list),
    });
  }
  for (const card of cards) {
    if (!inBin(card, since) || !visible(card.boardId)) continue;
    const list = listById.get(card.listId);
    const board = boardById.get(card.boardId);
    if (!onItsOwn(card, list) || !onItsOwn(card, board)) continue;
    entries.push({
      kind: "card",
      id: card.id,
      title: firstLine(card.text),
      boardId: card.boardId,
      boardTitle: board!.title,
      listTitle: list!.title,
      deletedAt: deletedAt(card),
    });
  }
  return entries.sort((a, b) => b.deletedAt - a.deletedAt);
}

/** The writes of one restore or purge, gathered by store and id. */
class Writes {
  readonly rows = new Map<StoreName, Map<string, RecordBase>>();
  put(store: StoreName, row: RecordBase) {
    const rows = this.rows.get(store) ?? new Map<string, RecordBase>();
    this.rows.set(store, rows);
    rows.set(row.id, row);
  }
  /** The record as this work left it, else as stored. */
  current<T extends RecordBase>(store: StoreName, row: T): T {
    return (this.rows.get(store)?.get(row.id) as T | undefined) ?? row;
  }
  flush(tx: Transaction) {
    for (const [store, rows] of this.rows) for (const row of rows.values()) tx.put(store, row as never);
  }
  get count() {
    let n = 0;
    for (const rows of this.rows.values()) n += rows.size;
    return n;
  }
}

export interface Restored {
  /** Records brought back. */
  count: number;
  /** The title of the list brought back with a card, or of the board brought back with a list. */
  container?: string;
  boardId: string;
}

/**
 * Brings a deleted record back, and with it what was deleted together with it or added to
 * it after; a card or list whose container is deleted brings the container back too. Its
 * place is kept when free, else it goes to the end.
 */
export async function restoreFromBin(repo: Repository, kind: BinKind, id: string): Promise<Restored | null> {
  const stamp = repo.clock.stamp;
  const restored = await repo.backend.transact(STORES, async (tx) => {
    const writes = new Writes();
    const alive = <T extends RecordBase>(store: StoreName, row: T, changes: Partial<T> = {}) => {
      const stored = writes.current(store, row);
      const next = { ...stored, ...changes, deleted: 0 as const, updatedAt: stamp(stored.updatedAt) };
      writes.put(store, store === "allegati" ? next : restamp(store, stored, next));
    };
    const since = (record: RecordBase) => deletedAt(record) - TOGETHER_MS;
    const withAttachments = async (cards: Card[]) => {
      for (const card of cards)
        for (const file of await tx.getAll("allegati", "cardId", card.id))
          if (file.deleted === 1 && file.perSempre !== 1 && file.updatedAt >= since(card))
            alive("allegati", file);
    };
    /** A free place among the live rows beside it: its own, else after the last. */
    const placeAmong = <T extends RecordBase & { position: number }>(
      store: StoreName,
      row: T,
      others: T[],
    ) => {
      const live = others
        .map((other) => writes.current(store, other))
        .filter((other) => other.id !== row.id && other.deleted === 0);
      if (!live.some((other) => other.position === row.position)) return row.position;
      return Math.max(...live.map((other) => other.position)) + 1;
    };

    const restoreBoard = async (board: Board) => {
      const boards = await tx.getAll("boards");
      alive("boards", board, {
        position: placeAmong("boards", board, boards),
      });
      const after = since(board);
      const [lists, cards, links] = await Promise.all([
        tx.getAll("lists", "boardId", board.id),
        tx.getAll("cards", "boardId", board.id),
        tx.getAll("collegamenti", "boardId", board.id),
      ]);
      const back = (row: RecordBase) => row.deleted === 1 && row.perSempre !== 1 && deletedAt(row) >= after;
      for (const list of lists) if (back(list)) alive("lists", list);
      const cardsBack = cards.filter(back);
      for (const card of cardsBack) alive("cards", card);
      await withAttachments(cardsBack);
      for (const link of links) if (back(link)) alive("collegamenti", link);
    };

    const restoreList = async (list: List, board: Board) => {
      if (board.deleted === 1) await restoreBoard(board);
      const siblings = (await tx.getAll("lists", "boardId", list.boardId)).map((row) =>
        writes.current("lists", row),
      );
      alive("lists", list, { position: placeAmong("lists", list, siblings) });
      const after = since(list);
      const cards = (await tx.getAll("cards", "listId", list.id)).filter(
        (card) => card.deleted === 1 && card.perSempre !== 1 && deletedAt(card) >= after,
      );
      for (const card of cards) alive("cards", card);
      await withAttachments(cards);
      const lists = new Map(siblings.map((row) => [row.id, writes.current("lists", row)]));
      for (const link of await tx.getAll("collegamenti", "boardId", list.boardId)) {
        if (link.deleted !== 1 || link.perSempre === 1 || deletedAt(link) < after) continue;
        if (link.daLista !== list.id && link.aLista !== list.id) continue;
        const other = lists.get(link.daLista === list.id ? link.aLista : link.daLista);
        if (other?.deleted === 0) alive("collegamenti", link);
      }
    };

    const store = kind === "board" ? "boards" : kind === "list" ? "lists" : "cards";
    const row = await tx.get(store, id);
    if (!row || row.deleted !== 1 || row.perSempre === 1) return null;
    let container: string | undefined;
    if (kind === "board") await restoreBoard(row as Board);
    else if (kind === "list") {
      const list = row as List;
      const board = await tx.get("boards", list.boardId);
      if (!board || board.perSempre === 1) return null;
      if (board.deleted === 1) container = board.title;
      await restoreList(list, board);
    } else {
      const card = row as Card;
      const [list, board] = await Promise.all([tx.get("lists", card.listId), tx.get("boards", card.boardId)]);
      if (!list || !board || list.perSempre === 1 || board.perSempre === 1) return null;
      if (list.deleted === 1) {
        container = list.title;
        await restoreList(list, board);
      } else if (board.deleted === 1) await restoreBoard(board);
      const cards = await tx.getAll("cards", "listId", card.listId);
      alive("cards", card, { position: placeAmong("cards", card, cards) });
      await withAttachments([card]);
    }
    writes.flush(tx);
    return { count: writes.count, container, boardId: (row as Card).boardId ?? row.id };
  });
  if (restored) repo.announce({ boardId: restored.boardId });
  return restored;
}

/** What a bare tombstone keeps empty, per store. */
const EMPTIED: Partial<Record<StoreName, Record<string, unknown>>> = {
  boards: { title: "", theme: null },
  lists: { title: "", color: "", assegnato: null, assegnatoEmail: null, x: null, y: null },
  cards: {
    text: "",
    note: "",
    labels: [],
    due: null,
    ora: null,
    anticipo: null,
    tipo: null,
    segreto: null,
    assegnato: null,
    assegnatoEmail: null,
  },
  allegati: { mime: "", nome: "", durata: 0, peso: 0, dati: "" },
  collegamenti: { etichetta: "" },
};

/** The rows of `targets` and what belongs to them, bared inside `tx`. */
async function bareAll(
  tx: Transaction,
  targets: { kind: BinKind | "arrow" | "attachment"; id: string }[],
  stamp: (previous?: number) => number,
): Promise<Writes> {
  const writes = new Writes();
  const bare = (store: StoreName, row: RecordBase | undefined) => {
    if (!row || row.perSempre === 1 || writes.rows.get(store)?.has(row.id)) return;
    const { fieldStamps: _, ...rest } = row;
    writes.put(store, {
      ...rest,
      ...EMPTIED[store],
      deleted: 1,
      perSempre: 1,
      updatedAt: stamp(row.updatedAt),
    } as RecordBase);
  };
  const bareCards = async (cards: Card[]) => {
    for (const card of cards) {
      bare("cards", card);
      for (const file of await tx.getAll("allegati", "cardId", card.id)) bare("allegati", file);
    }
  };
  const bareList = async (list: List | undefined) => {
    if (!list) return;
    bare("lists", list);
    await bareCards(await tx.getAll("cards", "listId", list.id));
    for (const link of await tx.getAll("collegamenti", "boardId", list.boardId))
      if (link.daLista === list.id || link.aLista === list.id) bare("collegamenti", link);
  };
  for (const { kind, id } of targets) {
    if (kind === "arrow") bare("collegamenti", await tx.get("collegamenti", id));
    else if (kind === "attachment") bare("allegati", await tx.get("allegati", id));
    else if (kind === "card") await bareCards([(await tx.get("cards", id))!].filter(Boolean));
    else if (kind === "list") await bareList(await tx.get("lists", id));
    else {
      const board = await tx.get("boards", id);
      if (!board) continue;
      bare("boards", board);
      for (const list of await tx.getAll("lists", "boardId", id)) await bareList(list);
      await bareCards(await tx.getAll("cards", "boardId", id));
      for (const link of await tx.getAll("collegamenti", "boardId", id)) bare("collegamenti", link);
      for (const file of await tx.getAll("allegati", "boardId", id)) bare("allegati", file);
    }
  }
  return writes;
}

/** Deletes records of the bin for ever, with everything that belongs to them. */
export async function purgeFromBin(
  repo: Repository,
  targets: { kind: BinKind; id: string }[],
): Promise<number> {
  const count = await repo.backend.transact(STORES, async (tx) => {
    const writes = await bareAll(tx, targets, repo.clock.stamp);
    writes.flush(tx);
    return writes.count;
  });
  if (count > 0) repo.announce();
  return count;
}

/** Deletes for ever what has been in the bin longer than `days`; yields the records bared. */
export async function pruneOldDeletions(repo: Repository, days: number, now: number): Promise<number> {
  const since = now - days * DAY;
  const count = await repo.backend.transact(STORES, async (tx) => {
    const [boards, lists, cards, links, files] = await Promise.all([
      tx.getAll("boards"),
      tx.getAll("lists"),
      tx.getAll("cards"),
      tx.getAll("collegamenti"),
      tx.getAll("allegati"),
    ]);
    const old = (row: RecordBase) => row.deleted === 1 && row.perSempre !== 1 && deletedAt(row) < since;
    const targets = [
      ...boards.filter(old).map((row) => ({ kind: "board" as const, id: row.id })),
      ...lists.filter(old).map((row) => ({ kind: "list" as const, id: row.id })),
      ...cards.filter(old).map((row) => ({ kind: "card" as const, id: row.id })),
      ...links.filter(old).map((row) => ({ kind: "arrow" as const, id: row.id })),
      // An attachment has no stamps of its own fields: its deletion is its last version.
      ...files.filter(old).map((row) => ({ kind: "attachment" as const, id: row.id })),
    ];
    const writes = await bareAll(tx, targets, repo.clock.stamp);
    writes.flush(tx);
    return writes.count;
  });
  if (count > 0) repo.announce();
  return count;
}

/** The bin's content for a full backup: the tombstones that still hold theirs. */
export async function binContent(repo: Repository): Promise<RecordsByStore> {
  const content: RecordsByStore = {};
  for (const store of STORES) {
    const rows = (await repo.backend.getAll(store)) as RecordBase[];
    (content as Record<string, RecordBase[]>)[store] = rows.filter(
      (row) => row.deleted === 1 && row.perSempre !== 1,
    );
  }
  return content;
}
