/*
 * Carries out the app's operations on boards, settings, links, attachments and assignments over
 * one storage backend, picked when the repository is opened. `open` has to get as far as choosing
 * that backend before anything touches storage; until then such calls throw. Single deletions
 * write a tombstone in place of the row, and many reads filter tombstones out again. Saving a
 * board is the longest path: the draft names the cards it needs, the stored rows are read, a plan
 * is made from both, and all resulting rows go out in one write.
 */
import { exportAll, importAll } from "./backup.ts";
import { newBoardRow, tombstone } from "./board-rows.ts";
import {
  aggregateOf,
  attachmentTombstones,
  draftSave,
  linkTombstones,
  type NeededCards,
  rememberNothing,
} from "./board-save.ts";
import { isBloccato } from "./errors.ts";
import { IDBBackend, type IDBBackendOptions } from "./idb-backend.ts";
import { migrateLegacy } from "./legacy.ts";
import { LSBackend } from "./ls-backend.ts";
import type {
  Allegato,
  Assegnati,
  Backend,
  BoardSummary,
  Card,
  Collegamento,
  ConteggioAllegati,
  KeyValueStorage,
  Repository,
} from "./types.ts";
import { uid } from "./uid.ts";

export interface Platform {
  /** The indexed database, or null where the platform has none. */
  indexedDB: IDBFactory | null;
  /** The persistent key-value storage. */
  storage: KeyValueStorage;
  /**
   * Handed to the indexed database backend as it is; without an indexed database it has no effect.
   */
  idbOptions?: IDBBackendOptions;
}

/** Beyond this many single reads, reading whole lists or the whole board is quicker. */
const SINGLE_READS = 32;

/**
 * The stored cards a save needs to see. Reading every card of a large board costs far more
 * than the edit it saves, so only the cards named are read, by id or by list.
 */
async function storedCards(backend: Backend, boardId: string, needed: NeededCards | null): Promise<Card[]> {
  const wholeBoard = () => backend.getAll("cards", "boardId", boardId);
  // With no list of needed cards there is nothing to narrow the read by.
  if (!needed) return wholeBoard();
  // Removed lists are read whole however few ids are named. The other lists join them only when
  // the ids are too many to read singly: 40 ids in three lists, with one more list removed, make
  // four list reads.
  const lists = [...needed.removedLists];
  if (needed.ids.size > SINGLE_READS) lists.push(...needed.lists);
  if (lists.length > 8) return wholeBoard();
  const found = (await Promise.all(lists.map((listId) => backend.getAll("cards", "listId", listId)))).flat();
  const have = new Set(found.map((card) => card.id));
  // A card stored under a list that was not read is still to be found, so it is fetched by its id.
  const missing = [...needed.ids].filter((id) => !have.has(id));
  if (missing.length > SINGLE_READS) return wholeBoard();
  const single = await Promise.all(missing.map((id) => backend.get("cards", id)));
  // An id with no stored row gives undefined and is dropped. Reads by id or by list do not look at
  // the board, so cards of another board are left out here.
  return [...found, ...single.filter((card) => card !== undefined)].filter(
    (card) => card.boardId === boardId,
  );
}

/**
 * Only the number 1 marks a row as deleted; a row without the field, or with `true` in it, counts
 * as live.
 */
const live = <T extends { deleted: 0 | 1 }>(rows: T[]) => rows.filter((row) => row.deleted !== 1);

/** A repository over `platform`, not yet open. */
export function createRepository(platform: Platform): Repository {
  // Set once a backend has opened and cleared again if the rest of the opening fails.
  let chosen: Backend | null = null;
  // The attempt under way or already successful, shared by all callers of `open`.
  let opening: Promise<Repository> | null = null;

  const backend = (): Backend => {
    if (!chosen) throw new Error("Archivio locale non aperto");
    return chosen;
  };

  async function chooseBackend(): Promise<Backend> {
    if (platform.indexedDB) {
      const primary = new IDBBackend(platform.indexedDB, platform.idbOptions);
      try {
        await primary.open();
        return primary;
      } catch (error) {
        // Falling back here would show an empty store next to the user's real one, and
        // edits made there would never come back: the user must close the other page.
        if (isBloccato(error)) throw error;
        console.warn("Database del dispositivo non disponibile, uso la memoria locale:", error);
      }
    }
    // Reached when the platform has no indexed database, or when opening it failed for a reason
    // other than being blocked.
    const fallback = new LSBackend(platform.storage);
    await fallback.open();
    return fallback;
  }

  const repo: Repository = {
    get backend() {
      return backend();
    },

    open() {
      // Calls made while an opening is in progress, or after it succeeded, get the same promise,
      // so the backend is chosen and the migration run once.
      opening ??= (async () => {
        // Must come before the migration, which is given this repository: its storage methods
        // throw while `chosen` is null.
        chosen = await chooseBackend();
        await repo.migrateLegacy();
        return repo;
      })().catch((error: unknown) => {
        // A failed open is not the final word: the next call (a retry after the other
        // page was closed) tries again.
        opening = null;
        // Makes storage calls throw again, so nothing works on a store whose opening did not
        // finish.
        chosen = null;
        throw error;
      });
      return opening;
    },

    uid,

    async listBoards() {
      const boards = live(await backend().getAll("boards"));
      const counts = await Promise.all(boards.map((board) => backend().cardCounts(board.id)));
      // Counts are matched to boards by index, so they are joined before the sort changes the
      // order. Equal positions fall back to creation time, and a board without one sorts as 0.
      return boards
        .map((board, i): BoardSummary => ({ ...board, counts: counts[i]! }))
        .sort((a, b) => a.position - b.position || (a.createdAt ?? 0) - (b.createdAt ?? 0));
    },

    async createBoard(title, theme) {
      // Deleted boards are in this length too: with three live and two deleted, the new row is
      // made with 5.
      const boards = await backend().getAll("boards");
      const row = newBoardRow(uid(), title || "Nuova board", theme ?? null, boards.length, Date.now());
      await backend().put("boards", row);
      return rememberNothing({ ...row, lists: [] });
    },

    async getBoard(id) {
      const board = await backend().get("boards", id);
      if (!board || board.deleted === 1) return null;
      const [lists, cards] = await Promise.all([
        backend().getAll("lists", "boardId", id),
        backend().getAll("cards", "boardId", id),
      ]);
      return aggregateOf(board, lists, cards);
    },

    async saveBoard(aggregate) {
      // One time for the whole save, so the tombstones of attachments and links carry the same
      // moment as the draft.
      const ts = Date.now();
      // Drafted before any read, because the draft says which stored cards the plan will need.
      const draft = draftSave(aggregate, ts);
      const [board, lists, cards] = await Promise.all([
        backend().get("boards", aggregate.id),
        backend().getAll("lists", "boardId", aggregate.id),
        storedCards(backend(), aggregate.id, draft.needed),
      ]);
      const plan = draft.plan({ board, lists, cards });
      // Attachments and links of what the save removes go in the same write, so that a
      // failed save leaves everything as it was.
      const [allegati, collegamenti] = await Promise.all([
        plan.removedCards.size > 0 ? backend().getAll("allegati", "boardId", aggregate.id) : [],
        plan.removedLists.size > 0 ? backend().getAll("collegamenti", "boardId", aggregate.id) : [],
      ]);
      const rows = {
        ...plan.rows,
        allegati: attachmentTombstones(allegati, plan.removedCards, ts),
        collegamenti: linkTombstones(collegamenti, plan.removedLists, ts),
      };
      // A save that changes nothing skips the write altogether.
      if (Object.values(rows).some((records: unknown[]) => records.length > 0)) await backend().putMany(rows);
      // Runs only once the write has succeeded; if `putMany` throws, the plan stays uncommitted.
      plan.commit();
    },

    async deleteBoard(id) {
      const board = await backend().get("boards", id);
      // Only the board's own row is touched; its lists and cards stay stored, while `getBoard`
      // answers null for it. A second deletion writes nothing.
      if (board && board.deleted !== 1) await backend().put("boards", tombstone(board, Date.now()));
    },

    async getSetting<T>(key: string, fallback: T = null as T): Promise<T> {
      const row = await backend().get("settings", key);
      // The fallback is for a missing row only. A setting stored as null comes back as null,
      // whatever the fallback.
      return row ? ((row.value ?? null) as T) : fallback;
    },

    async setSetting(key, value) {
      await backend().put("settings", { key, value, updatedAt: Date.now() });
    },

    async collegamentiDi(boardId) {
      return live(await backend().getAll("collegamenti", "boardId", boardId));
    },

    async creaCollegamento(boardId, daLista, aLista, etichetta) {
      const now = Date.now();
      const row: Collegamento = {
        id: uid(),
        boardId,
        daLista,
        aLista,
        etichetta: etichetta ?? "",
        createdAt: now,
        updatedAt: now,
        deleted: 0,
      };
      await backend().put("collegamenti", row);
      return row;
    },

    async salvaCollegamento(id, fields) {
      const stored = await backend().get("collegamenti", id);
      if (!stored) return null;
      // The id and creation time are set after `fields`, so a caller cannot change them.
      const row: Collegamento = {
        ...stored,
        ...fields,
        id,
        createdAt: stored.createdAt,
        updatedAt: Date.now(),
      };
      await backend().put("collegamenti", row);
      return row;
    },

    async eliminaCollegamento(id) {
      const stored = await backend().get("collegamenti", id);
      if (stored && stored.deleted !== 1) await backend().put("collegamenti", tombstone(stored, Date.now()));
    },

    async eliminaCollegamentiDi(listIds) {
      const ids = new Set(listIds);
      if (ids.size === 0) return;
      // List ids do not tell their board, so the links of all boards are read. The check for an
      // empty set above spares that read.
      const links = await backend().getAll("collegamenti");
      await backend().putMany({ collegamenti: linkTombstones(links, ids, Date.now()) });
    },

    async assegnatiA(userId): Promise<Assegnati> {
      // An empty user must stop here: compared with a null `userId`, every unassigned row would
      // match.
      if (!userId) return { liste: [], elementi: [] };
      const [boards, lists, cards] = await Promise.all([
        backend().getAll("boards"),
        backend().getAll("lists"),
        backend().getAll("cards"),
      ]);
      // Also serves as the filter below: a list or card on a deleted board has no title here and
      // is left out.
      const boardTitles = new Map(live(boards).map((board) => [board.id, board.title]));
      // Deleted lists keep their titles here, so a live card in one still shows its list's name; a
      // list not stored at all gives "".
      const listTitles = new Map(lists.map((list) => [list.id, list.title]));
      return {
        liste: live(lists)
          .filter((list) => list.assegnato === userId && boardTitles.has(list.boardId))
          .map((list) => ({
            id: list.id,
            titolo: list.title,
            boardId: list.boardId,
            board: boardTitles.get(list.boardId)!,
          })),
        elementi: live(cards)
          .filter((card) => card.assegnato === userId && boardTitles.has(card.boardId))
          .map((card) => ({
            id: card.id,
            testo: card.text,
            fatto: Boolean(card.done),
            boardId: card.boardId,
            listId: card.listId,
            board: boardTitles.get(card.boardId)!,
            lista: listTitles.get(card.listId) ?? "",
          })),
      };
    },

    async allegatiDi(cardId) {
      const rows = live(await backend().getAll("allegati", "cardId", cardId));
      return rows.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
    },

    async contaAllegati(boardId) {
      // Cards without live attachments get no entry, so a caller must expect a missing key.
      const counts: Record<string, ConteggioAllegati> = {};
      for (const row of live(await backend().getAll("allegati", "boardId", boardId))) {
        counts[row.cardId] ??= { audio: 0, file: 0, immagine: 0 };
        const count = counts[row.cardId];
        // Whatever is neither audio nor file counts as an image.
        if (row.genere === "audio") count.audio++;
        else if (row.genere === "file") count.file++;
        else count.immagine++;
      }
      return counts;
    },

    async aggiungiAllegato(cardId, boardId, genere, mime, nome, durata, peso, dati) {
      const now = Date.now();
      // An empty `genere` becomes "immagine", as `||` replaces it; the other defaults step in only
      // for null or undefined, so a given 0 or "" is kept.
      const row: Allegato = {
        id: uid(),
        cardId,
        boardId,
        genere: genere || "immagine",
        mime: mime ?? "",
        nome: nome ?? "",
        durata: durata ?? 0,
        peso: peso ?? 0,
        dati: dati ?? "",
        createdAt: now,
        updatedAt: now,
        deleted: 0,
      };
      await backend().put("allegati", row);
      return row;
    },

    async eliminaAllegato(id) {
      const stored = await backend().get("allegati", id);
      // The content is emptied along with the deletion, so the tombstone does not keep taking up
      // its space.
      if (stored && stored.deleted !== 1)
        await backend().put("allegati", { ...tombstone(stored, Date.now()), dati: "" });
    },

    async eliminaAllegatiDi(cardIds) {
      const ids = new Set(cardIds);
      if (ids.size === 0) return;
      // Reads the attachments of all boards, content included, since card ids alone do not name a
      // board.
      const rows = await backend().getAll("allegati");
      await backend().putMany({ allegati: attachmentTombstones(rows, ids, Date.now()) });
    },

    exportAll: (options) => exportAll(repo, options),
    importAll: (data, mode) => importAll(repo, data, mode),
    migrateLegacy: () => migrateLegacy(repo, platform.storage),
  };
  return repo;
}
