/*
 * Turns a plain record store into the operations on boards, lists, cards, links, attachments and
 * settings. `open` picks the backend, joins the page channel and runs migrateLegacy; calls that
 * touch rows throw until a backend has been chosen. Deleting writes a tombstone instead of
 * removing the row, and the ordinary reads filter tombstones out. Edits and deletions of stored
 * rows read and write inside one transaction, taking their stamps from one shared clock. Changes
 * to boards, links and attachments are then announced to the other pages, while settings are not.
 */
import { exportAll, importAll } from "./backup.ts";
import { newBoardRow, tombstone } from "./board-rows.ts";
import {
  aggregateOf,
  attachmentTombstones,
  draftSave,
  linkTombstones,
  type NeededRows,
  rememberNothing,
} from "./board-save.ts";
import { createClock } from "./clock.ts";
import { isBlocked } from "./errors.ts";
import { restamp } from "./field-stamps.ts";
import { IDBBackend, type IDBBackendOptions } from "./idb-backend.ts";
import { migrateLegacy } from "./legacy.ts";
import { LSBackend } from "./ls-backend.ts";
import type {
  Arrow,
  Assignments,
  Attachment,
  AttachmentCount,
  Backend,
  BoardSummary,
  Buried,
  Card,
  KeyValueStorage,
  List,
  PageNotice,
  Repository,
  StoreRecords,
  Transaction,
} from "./types.ts";
import { uid } from "./uid.ts";

export interface Platform {
  /** The indexed database, or null where the platform has none. */
  indexedDB: IDBFactory | null;
  /** The persistent key-value storage. */
  storage: KeyValueStorage;
  /**
   * Handed to the IndexedDB backend as they are; the key-value fallback does not see them.
   */
  idbOptions?: IDBBackendOptions;
  /** The device clock that stamps records; Date.now when not given. */
  now?: () => number;
  /**
   * The name under which the pages of one origin tell each other that they wrote boards;
   * null for none. Pages over the same store must share it.
   */
  channel?: string | null;
}

/** Beyond this many cards read one by one, reading the whole board is quicker. */
const SINGLE_READS = 200;

/** The stored lists and cards a save needs to see, read inside its transaction. */
async function storedRows(tx: Transaction, boardId: string, needed: NeededRows) {
  const lists = new Map<string, List>();
  const cards = new Map<string, Card>();
  // Null means that the save needs every card. Otherwise 200 ids are still read one by one, while
  // 201 switch to a single read of the whole board.
  const wholeBoard = needed.cards === null || needed.cards.size > SINGLE_READS;
  // Cards of removed lists are also read by `listId`, so that cards the save did not name, such as
  // ones added by another page, are seen as well.
  const [listRows, cardRows, removedCards] = await Promise.all([
    needed.lists === null
      ? tx.getAll("lists", "boardId", boardId)
      : Promise.all([...needed.lists, ...needed.removedLists].map((id) => tx.get("lists", id))),
    wholeBoard
      ? tx.getAll("cards", "boardId", boardId)
      : Promise.all([...needed.cards!].map((id) => tx.get("cards", id))),
    Promise.all([...needed.removedLists].map((id) => tx.getAll("cards", "listId", id))),
  ]);
  // A single read may find nothing, or a row that belongs to another board; both are dropped here.
  // Keying by id also merges a card that was read twice, by its own id and through its removed
  // list.
  for (const list of listRows) if (list?.boardId === boardId) lists.set(list.id, list);
  for (const card of [...cardRows, ...removedCards.flat()])
    if (card?.boardId === boardId) cards.set(card.id, card);
  return { lists, cards };
}

/**
 * Returns a new array, so callers may sort the result in place.
 */
const live = <T extends { deleted: 0 | 1 }>(rows: T[]) => rows.filter((row) => row.deleted !== 1);

/** A repository over `platform`, not yet open. */
export function createRepository(platform: Platform): Repository {
  // Set as soon as a backend has opened, and null again if the rest of the opening fails.
  let chosen: Backend | null = null;
  // The opening in progress or completed, shared by all calls of `open`.
  let opening: Promise<Repository> | null = null;

  const clock = createClock(platform.now);
  // The createdAt of the newest attachment added through this repository.
  let lastAttached = 0;
  // Takes the updatedAt of the row being replaced, so that the new version is later than it even
  // when the device clock is behind.
  const stamp = clock.stamp;
  const others = new Set<(notice: PageNotice) => void>();
  let channel: BroadcastChannel | null = null;
  // Does nothing if the channel is already there, which happens when an earlier opening failed
  // after this step and is tried again.
  const openChannel = () => {
    if (channel || !platform.channel || typeof BroadcastChannel !== "function") return;
    channel = new BroadcastChannel(platform.channel);
    // Outside a page (Node) an open channel would keep the process alive.
    (channel as { unref?: () => void }).unref?.();
    // BroadcastChannel does not deliver a message to the object that posted it, so a page does not
    // hear its own writes. Listeners must cope with a notice that has no boardId.
    channel.onmessage = (event: MessageEvent<PageNotice>) => {
      for (const listener of others) listener(event.data ?? {});
    };
  };
  // Called after the write, whose rows are already stored: a failed post is therefore only logged
  // and must not make the write look failed. Without a channel nothing is sent.
  const announce = (notice: PageNotice = {}) => {
    try {
      channel?.postMessage(notice);
    } catch (error) {
      console.warn("Avviso alle altre pagine non inviato:", error);
    }
  };

  /** Rewrites one stored record from what the store holds now; null from `change` keeps it. */
  async function rewrite<S extends "collegamenti" | "allegati">(
    store: S,
    id: string,
    change: (stored: StoreRecords[S]) => StoreRecords[S] | null,
  ): Promise<StoreRecords[S] | null> {
    // The change is computed from the row read in this same transaction, so an edit made meanwhile
    // by another page is not overwritten with stale fields. An unknown id gives null and writes
    // nothing.
    const row = await backend().transact([store], async (tx) => {
      const stored = await tx.get(store, id);
      const next = stored ? change(stored) : null;
      if (next) tx.put(store, next);
      return next;
    });
    // Sent once the transaction has resolved, so a page that rereads on the notice finds the new
    // row.
    if (row) announce({ boardId: row.boardId });
    return row;
  }

  const backend = (): Backend => {
    if (!chosen) throw new Error("Archivio locale non aperto");
    return chosen;
  };

  // Tries the indexed database first and falls back on any failure except a blocked one, which is
  // passed on to the caller.
  async function chooseBackend(): Promise<Backend> {
    if (platform.indexedDB) {
      const primary = new IDBBackend(platform.indexedDB, platform.idbOptions);
      try {
        await primary.open();
        return primary;
      } catch (error) {
        // Falling back here would show an empty store next to the user's real one, and
        // edits made there would never come back: the user must close the other page.
        if (isBlocked(error)) throw error;
        console.warn("Database del dispositivo non disponibile, uso la memoria locale:", error);
      }
    }
    // Nothing is left to try after this, so an error here rejects the whole opening.
    const fallback = new LSBackend(platform.storage);
    await fallback.open();
    return fallback;
  }

  const repo: Repository = {
    get backend() {
      return backend();
    },

    open() {
      // The promise is stored before the first await yields, so calls made at the same time share
      // one opening and one backend.
      opening ??= (async () => {
        chosen = await chooseBackend();
        openChannel();
        // Runs after `chosen` is set, because the migration works through `repo`, whose methods
        // need the backend.
        await repo.migrateLegacy();
        return repo;
      })().catch((error: unknown) => {
        // A failed open is not the final word: the next call (a retry after the other
        // page was closed) tries again.
        opening = null;
        // The failure may have come from the migration, with a backend already chosen. Clearing it
        // makes the row operations throw again until a retry succeeds.
        chosen = null;
        throw error;
      });
      return opening;
    },

    uid,
    clock,
    announce,
    onOtherPage(listener) {
      // The set keeps a function once, so registering the same listener twice calls it once, and a
      // single removal ends it.
      others.add(listener);
      return () => others.delete(listener);
    },

    async listBoards() {
      const boards = live(await backend().getAll("boards"));
      // The counts come back in the order of `boards`, which is why the index pairs them below.
      const counts = await Promise.all(boards.map((board) => backend().cardCounts(board.id)));
      return boards
        .map((board, i): BoardSummary => ({ ...board, counts: counts[i]! }))
        .sort((a, b) => a.position - b.position || (a.createdAt ?? 0) - (b.createdAt ?? 0));
    },

    async createBoard(title, theme) {
      const boards = await backend().getAll("boards");
      // The row count includes tombstones: with two live boards and one deleted the new position
      // is 3. An empty title gets the default too.
      const row = newBoardRow(uid(), title || "Nuova board", theme ?? null, boards.length, clock.now());
      await backend().put("boards", row);
      announce({ boardId: row.id });
      return rememberNothing({ ...row, lists: [] });
    },

    async getBoard(id) {
      const board = await backend().get("boards", id);
      if (!board || board.deleted === 1) return null;
      const [lists, cards] = await Promise.all([
        backend().getAll("lists", "boardId", id),
        backend().getAll("cards", "boardId", id),
      ]);
      // Lists and cards are passed on unfiltered; aggregateOf leaves out tombstones and strays and
      // puts the rest in position order.
      return aggregateOf(board, lists, cards);
    },

    // The draft says which rows must be read, and the plan, made from those rows, says which to
    // write. Either `commit` or `abandon` has to follow: the first only after the transaction has
    // succeeded, the second when it fails or is called off. The result is false only when
    // `unlessDeleted` finds no live board.
    async saveBoard(aggregate, options = {}) {
      const draft = draftSave(aggregate);
      const id = aggregate.id;
      // Reads and writes in one transaction: a round or another page writing the same rows
      // lands either wholly before the save's decisions or after its write.
      const saved = await backend()
        .transact(["boards", "lists", "cards", "allegati", "collegamenti"], async (tx) => {
          const [board, { lists, cards }] = await Promise.all([
            tx.get("boards", id),
            storedRows(tx, id, draft.needed),
          ]);
          // Leaves before the first put, so nothing is written. Without the option a missing or
          // deleted board goes on to the plan.
          if (options.unlessDeleted && (!board || board.deleted === 1)) return null;
          const plan = draft.plan({ board, lists, cards }, stamp, options.onlyProgress);
          // Attachments and links of what the save removes go in the same write, so that a
          // failed save leaves everything as it was.
          const [allegati, collegamenti] = await Promise.all([
            plan.removedCards.size > 0 ? tx.getAll("allegati", "boardId", id) : [],
            plan.removedLists.size > 0 ? tx.getAll("collegamenti", "boardId", id) : [],
          ]);
          for (const row of plan.rows.boards) tx.put("boards", row);
          for (const row of plan.rows.lists) tx.put("lists", row);
          for (const row of plan.rows.cards) tx.put("cards", row);
          // Keeps the rows as they were before their tombstones. The caller receives them through
          // `sepolti` and can hand them to ripristinaSepolti to undo the removal.
          const buried: Buried = { allegati: [], collegamenti: [] };
          for (const row of attachmentTombstones(allegati, plan.removedCards, stamp)) {
            buried.allegati.push(allegati.find((live) => live.id === row.id)!);
            tx.put("allegati", row);
          }
          for (const row of linkTombstones(collegamenti, plan.removedLists, stamp)) {
            buried.collegamenti.push(collegamenti.find((live) => live.id === row.id)!);
            tx.put("collegamenti", row);
          }
          return { plan, buried };
        })
        .catch((error: unknown) => {
          draft.abandon();
          throw error;
        });
      if (!saved) {
        draft.abandon();
        return false;
      }
      const { plan, buried } = saved;
      // Waits for the transaction: committing earlier would count changes as saved that a failure
      // could still discard.
      plan.commit();
      if (buried.allegati.length + buried.collegamenti.length > 0) options.sepolti?.(buried);
      // A save that found nothing to write stays silent and spares the other pages a needless
      // reread.
      if (plan.rows.boards.length + plan.rows.lists.length + plan.rows.cards.length > 0)
        announce({ boardId: id });
      return true;
    },

    async deleteBoard(id) {
      const deleted = await backend().transact(["boards"], async (tx) => {
        const board = await tx.get("boards", id);
        // A second deletion keeps the first tombstone and its stamp, and is not announced. The
        // lists and cards are left alone, since getBoard returns null for a deleted board.
        if (!board || board.deleted === 1) return false;
        tx.put("boards", tombstone("boards", board, stamp(board.updatedAt)));
        return true;
      });
      if (deleted) announce({ boardId: id });
    },

    async getSetting<T>(key: string, fallback: T = null as T): Promise<T> {
      const row = await backend().get("settings", key);
      // The fallback stands in for a missing row only; a stored null, or a row without a value,
      // reads as null.
      return row ? ((row.value ?? null) as T) : fallback;
    },

    async setSetting(key, value) {
      await backend().transact(["settings"], async (tx) => {
        const stored = await tx.get("settings", key);
        // The row is built from scratch, so any other field on the stored one is dropped. Only the
        // old updatedAt is used, to get a later stamp; on the first write there is none.
        tx.put("settings", { key, value, updatedAt: stamp(stored?.updatedAt) });
      });
    },

    async collegamentiDi(boardId) {
      return live(await backend().getAll("collegamenti", "boardId", boardId));
    },

    async creaCollegamento(boardId, daLista, aLista, etichetta) {
      // Read once, so that a new link has equal createdAt and updatedAt.
      const now = clock.now();
      const row: Arrow = {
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
      announce({ boardId });
      return row;
    },

    // The id, createdAt and updatedAt come after `fields`, so a caller cannot change them through
    // an edit. An unknown id resolves to null.
    salvaCollegamento: (id, fields) =>
      rewrite("collegamenti", id, (stored) =>
        restamp("collegamenti", stored, {
          ...stored,
          ...fields,
          id,
          createdAt: stored.createdAt,
          updatedAt: stamp(stored.updatedAt),
        }),
      ),

    async eliminaCollegamento(id) {
      // Returning null for a link already deleted keeps its stamp and sends no notice.
      await rewrite("collegamenti", id, (stored) =>
        stored.deleted === 1 ? null : tombstone("collegamenti", stored, stamp(stored.updatedAt)),
      );
    },

    async eliminaCollegamentiDi(listIds) {
      const ids = new Set(listIds);
      // An empty selection opens no transaction and announces nothing.
      if (ids.size === 0) return;
      await backend().transact(["collegamenti"], async (tx) => {
        // Only list ids are given, so the links of every board are searched; the notice that
        // follows names no board for the same reason.
        for (const row of linkTombstones(await tx.getAll("collegamenti"), ids, stamp))
          tx.put("collegamenti", row);
      });
      announce();
    },

    async assegnatiA(userId): Promise<Assignments> {
      // Without this check a null user would match any row whose `assegnato` is null.
      if (!userId) return { liste: [], elementi: [] };
      const [boards, lists, cards] = await Promise.all([
        backend().getAll("boards"),
        backend().getAll("lists"),
        backend().getAll("cards"),
      ]);
      // Holds live boards only, so having a title here doubles as the test that the board is not
      // deleted.
      const boardTitles = new Map(live(boards).map((board) => [board.id, board.title]));
      const listTitles = new Map(lists.map((list) => [list.id, list.title]));
      // A live card in a deleted list belongs to that list: it goes with it.
      const liveLists = new Set(live(lists).map((list) => list.id));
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
          .filter(
            (card) =>
              card.assegnato === userId && boardTitles.has(card.boardId) && liveLists.has(card.listId),
          )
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
      // Rows without a createdAt count as 0 and come first.
      return rows.sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0));
    },

    async contaAllegati(boardId) {
      const counts: Record<string, AttachmentCount> = {};
      for (const row of live(await backend().getAll("allegati", "boardId", boardId))) {
        // The entry is made at a card's first live attachment, so cards without any are absent
        // from the result. Any `genere` other than "audio" and "file" is counted as "immagine".
        counts[row.cardId] ??= { audio: 0, file: 0, immagine: 0 };
        const count = counts[row.cardId];
        if (row.genere === "audio") count.audio++;
        else if (row.genere === "file") count.file++;
        else count.immagine++;
      }
      return counts;
    },

    async aggiungiAllegato(cardId, boardId, genere, mime, nome, durata, peso, dati) {
      // Attachments are listed by creation: several added in one millisecond keep their order.
      const now = Math.max(clock.now(), lastAttached + 1);
      // Recorded before the write is awaited, so overlapping calls also get different times.
      lastAttached = now;
      const row: Attachment = {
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
      announce({ boardId });
      return row;
    },

    async eliminaAllegato(id) {
      // The content is emptied so that the tombstone does not go on holding it; the other fields
      // stay.
      await rewrite("allegati", id, (stored) =>
        stored.deleted === 1 ? null : { ...tombstone("allegati", stored, stamp(stored.updatedAt)), dati: "" },
      );
    },

    // Brings back rows that a save buried and returns how many were restored. The checks and the
    // writes share one transaction, so a card or list cannot be deleted between them.
    async ripristinaSepolti(rows) {
      if (rows.allegati.length + rows.collegamenti.length === 0) return 0;
      const restored = await backend().transact(
        ["cards", "lists", "allegati", "collegamenti"],
        async (tx) => {
          // A row that does not exist gives undefined, which is not 0, so it counts as not alive.
          const alive = async (store: "cards" | "lists", id: string) =>
            (await tx.get(store, id))?.deleted === 0;
          let count = 0;
          for (const row of rows.allegati) {
            const stored = await tx.get("allegati", row.id);
            // Only a row that is still a tombstone is restored, so running this twice does not
            // overwrite an attachment that is live again. One whose card is gone stays buried.
            if (stored?.deleted !== 1 || !(await alive("cards", row.cardId))) continue;
            // The content comes from the buried copy, but the stamp follows the stored tombstone,
            // so the restored row is the newer of the two.
            tx.put("allegati", { ...row, deleted: 0, updatedAt: stamp(stored.updatedAt) });
            count++;
          }
          for (const row of rows.collegamenti) {
            const stored = await tx.get("collegamenti", row.id);
            // A link needs both of its lists; with either one missing or deleted it would point
            // nowhere.
            if (
              stored?.deleted !== 1 ||
              !(await alive("lists", row.daLista)) ||
              !(await alive("lists", row.aLista))
            )
              continue;
            tx.put(
              "collegamenti",
              restamp("collegamenti", stored, { ...row, deleted: 0, updatedAt: stamp(stored.updatedAt) }),
            );
            count++;
          }
          return count;
        },
      );
      if (restored > 0) announce();
      return restored;
    },

    async eliminaAllegatiDi(cardIds) {
      const ids = new Set(cardIds);
      if (ids.size === 0) return;
      await backend().transact(["allegati"], async (tx) => {
        // As with links, the cards may belong to several boards, so all attachments are searched
        // and the notice names no board.
        for (const row of attachmentTombstones(await tx.getAll("allegati"), ids, stamp))
          tx.put("allegati", row);
      });
      announce();
    },

    exportAll: (options) => exportAll(repo, options),
    importAll: (data, mode) => importAll(repo, data, mode),
    // Always given the key-value storage of the platform, even when the chosen backend is the
    // indexed database.
    migrateLegacy: () => migrateLegacy(repo, platform.storage),
  };
  return repo;
}
