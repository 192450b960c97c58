// Record factories for the store's tests: each call makes a fresh object.
import { IDBFactory } from "fake-indexeddb";
import { createVelmoDB } from "../platform/store/index.ts";
import { memoryStorage } from "../platform/store/memory-storage.ts";
import type {
  Arrow,
  Attachment,
  Backend,
  Board,
  BoardAggregate,
  Card,
  KeyValueStorage,
  List,
  Member,
  RecordsByStore,
  Repository,
  Setting,
  StoreName,
} from "../platform/store/types.ts";

/**
 * One counter serves every factory in this module and is never reset, so ids differ even between
 * kinds: a board then a list give "b-1" and "l-2". The number depends on what ran before, so a
 * test that needs a known id passes it in.
 */
let counter = 0;
const next = (prefix: string) => `${prefix}-${++counter}`;

/**
 * The spread comes last, so a given field replaces its default, even when given as undefined. The
 * default id is still computed then, which moves the counter on.
 */
export const boardRecord = (fields: Partial<Board> = {}): Board => ({
  id: next("b"),
  title: "Casa",
  theme: null,
  position: 0,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

/**
 * The parent id is the fixed "b", not the id of any board made by the factory above; pass boardId
 * to tie the two together.
 */
export const listRecord = (fields: Partial<List> = {}): List => ({
  id: next("l"),
  boardId: "b",
  title: "Da fare",
  color: "#6c63ff",
  position: 0,
  passi: 4,
  genere: "todo",
  x: null,
  y: null,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  owner: null,
  assegnato: null,
  assegnatoEmail: null,
  ...fields,
});

export const cardRecord = (fields: Partial<Card> = {}): Card => ({
  id: next("c"),
  boardId: "b",
  listId: "l",
  text: "Comprare il pane",
  note: "",
  labels: [],
  due: null,
  ora: null,
  anticipo: null,
  done: false,
  avanzamento: 0,
  position: 0,
  tipo: null,
  segreto: null,
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  owner: null,
  assegnato: null,
  assegnatoEmail: null,
  ...fields,
});

export const settingRecord = (fields: Partial<Setting> = {}): Setting => ({
  key: next("chiave"),
  value: null,
  updatedAt: 1000,
  ...fields,
});

export const attachmentRecord = (fields: Partial<Attachment> = {}): Attachment => ({
  id: next("a"),
  cardId: "c",
  boardId: "b",
  genere: "immagine",
  mime: "image/jpeg",
  nome: "Foto",
  durata: 0,
  peso: 3,
  dati: "AAAA",
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

/**
 * The id takes two counter steps, as in "b-1|u-2", and is not derived from boardId and userId; a
 * test that needs them to agree sets all three.
 */
export const memberRecord = (fields: Partial<Member> = {}): Member => ({
  id: `${next("b")}|${next("u")}`,
  boardId: "b",
  userId: "u",
  ruolo: "revisore",
  email: "anna@example.org",
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

export const arrowRecord = (fields: Partial<Arrow> = {}): Arrow => ({
  id: next("k"),
  boardId: "b",
  daLista: "l1",
  aLista: "l2",
  etichetta: "",
  createdAt: 1000,
  updatedAt: 1000,
  deleted: 0,
  ...fields,
});

/** Counts what goes through a backend's `putMany`, per store, from now on. */
/** Calls `seen` with what each transaction of the backend wrote, once it has committed. */
export function onTransactionWrites(backend: Backend, seen: (written: RecordsByStore) => void): void {
  // Binding keeps the original reachable once the property is replaced. Calling this twice on one
  // backend stacks the wrappers, and both callbacks run.
  const transact = backend.transact.bind(backend);
  backend.transact = async (stores, work) => {
    const written = new Map<StoreName, unknown[]>();
    const result = await transact(stores, (tx) =>
      work({
        ...tx,
        // Only puts are noted, and by reference: a record changed later shows its new content in
        // what `seen` receives.
        put: (store, record) => {
          const rows = written.get(store) ?? [];
          rows.push(record);
          written.set(store, rows);
          tx.put(store, record);
        },
      }),
    );
    // A transaction that rejects never gets here, and one that put nothing is not reported.
    if (written.size > 0) seen(Object.fromEntries(written) as RecordsByStore);
    return result;
  };
}

export function watchWrites(backend: Backend): { calls: RecordsByStore[]; rows(store?: StoreName): number } {
  const calls: RecordsByStore[] = [];
  const putMany = backend.putMany.bind(backend);
  backend.putMany = (records) => {
    // Noted before the write runs, so a putMany that fails still counts, unlike a failed
    // transaction.
    calls.push(records);
    return putMany(records);
  };
  // The shape a single atomic write would have: every store the save may touch.
  onTransactionWrites(backend, (written) => calls.push({ boards: [], lists: [], cards: [], ...written }));
  return {
    calls,
    // Sums rows over all calls, or for one store. After {cards: [a, b], lists: [l]} and {cards:
    // [a]}, rows("cards") is 3 and rows() is 4: a record written twice counts twice.
    rows: (store) =>
      calls.reduce(
        (total, call) =>
          total +
          Object.entries(call)
            .filter(([name]) => !store || name === store)
            .reduce((sum, [, rows]) => sum + (rows?.length ?? 0), 0),
        0,
      ),
  };
}

export type BackendKind = "IndexedDB" | "localStorage";
export const BACKEND_KINDS: BackendKind[] = ["IndexedDB", "localStorage"];

/** An opened repository on fresh, empty storage of the given kind. */
export async function openTestRepository(
  kind: BackendKind = "IndexedDB",
  storage: KeyValueStorage = memoryStorage(),
  now?: () => number,
): Promise<Repository> {
  // A new IDBFactory per call keeps IndexedDB databases apart. To reopen the same data, a test can
  // share only `storage`, by passing the same object again.
  const db = createVelmoDB({
    indexedDB: kind === "IndexedDB" ? new IDBFactory() : null,
    storage,
    now,
    channel: null,
  });
  return db.open();
}

/** Stores a board made of lists of card texts, and returns it freshly loaded. */
export async function storedBoard(db: Repository, lists: Record<string, string[]>): Promise<BoardAggregate> {
  const board = await db.createBoard("Casa");
  // Lists follow the key order of the object, where integer-like titles come first: { b, "2", "1"
  // } gives "1", "2", "b".
  for (const [title, texts] of Object.entries(lists)) {
    board.lists.push({
      id: db.uid(),
      title,
      color: "#6c63ff",
      cards: texts.map((text) => ({ id: db.uid(), text, note: "", labels: [], due: null, done: false })),
    });
  }
  await db.saveBoard(board);
  // Read back instead of returning the object built above, so the caller gets the board as the
  // store gives it after the save.
  return (await db.getBoard(board.id))!;
}
