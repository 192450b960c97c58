// The records of the local store, the storage backend contract and the repository's surface.
import type { Clock } from "./clock.ts";

// Field names are the ones stored on the device and written into backup files: keep them.

/** The seven stores, in the order used wherever all stores are meant. */
export const STORES = ["boards", "lists", "cards", "settings", "allegati", "membri", "collegamenti"] as const;
export type StoreName = (typeof STORES)[number];

/** Fields shared by every record except settings. */
export interface RecordBase {
  id: string;
  /** ms since 1970, device clock; never changed by later saves. */
  createdAt: number;
  /** ms; stamped only when a user-changeable field really changed. */
  updatedAt: number;
  /** Tombstone: 1 means deleted; rows are not removed by ordinary work. */
  deleted: 0 | 1;
  /** 1 on a bare tombstone, deleted for ever: its content is gone and nothing brings it back. */
  perSempre?: 0 | 1;
  /** Server user id of the account that created the row; null until the server says. */
  owner?: string | null;
  /** The `updatedAt` the server last accepted; absent or 0 when never sent. */
  cloudPushedAt?: number;
  /**
   * The stamps of the record's groups of fields, in short form (see field-stamps.ts): a
   * group not named has the stamp under "*", or else `updatedAt`.
   */
  fieldStamps?: Record<string, number>;
}

export interface Board extends RecordBase {
  title: string;
  /** A theme id, or null to follow the global theme setting. */
  theme: string | null;
  position: number;
  /** The names of the eight label colours, in the order of `LABEL_COLORS`; "" for none. */
  etichette?: string[];
}

export type CardKind = "todo" | "note";

export interface List extends RecordBase {
  boardId: string;
  title: string;
  /** #rrggbb */
  color: string;
  position: number;
  passi?: number;
  genere?: CardKind;
  x?: number | null;
  y?: number | null;
  assegnato?: string | null;
  assegnatoEmail?: string | null;
}

export const LABEL_COLORS = ["red", "orange", "yellow", "green", "teal", "blue", "purple", "pink"] as const;
export type LabelColor = (typeof LABEL_COLORS)[number];
export type NoteKind = "testo" | "link" | "password";

export interface Card extends RecordBase {
  boardId: string;
  listId: string;
  text: string;
  note: string;
  labels: string[];
  /** Local calendar day YYYY-MM-DD. */
  due: string | null;
  /** HH:MM, only together with `due`. */
  ora?: string | null;
  /** Reminder lead time in minutes; null: no reminder. */
  anticipo?: number | null;
  /** How the due date repeats (see contract/repeat.ts); null: it does not. */
  ripeti?: Record<string, unknown> | null;
  /** 0…100; when missing it reads as 100 if `done`, else 0. */
  avanzamento?: number;
  done: boolean;
  position: number;
  tipo?: NoteKind | null;
  segreto?: string | null;
  assegnato?: string | null;
  assegnatoEmail?: string | null;
}

export interface Setting {
  key: string;
  value: unknown;
  updatedAt: number;
  cloudPushedAt?: number;
}

export type AttachmentKind = "audio" | "immagine" | "file";

export interface Attachment extends RecordBase {
  cardId: string;
  boardId: string;
  genere: AttachmentKind;
  mime: string;
  nome: string;
  /** Seconds, for voice notes; 0 otherwise. */
  durata: number;
  /** Bytes. */
  peso: number;
  /** Base64 content without a data-URL prefix; "" once tombstoned. */
  dati: string;
}

export type Role = "proprietario" | "amministratore" | "revisore" | "visualizzatore";

/** Written only by synchronisation. `id` is board id + "|" + user id. */
export interface Member {
  id: string;
  boardId: string;
  userId: string;
  ruolo: Role;
  email: string;
  updatedAt: number;
  deleted: 0 | 1;
  cloudPushedAt?: number;
}

/** A directed arrow between two lists of one board. */
export interface Arrow extends RecordBase {
  boardId: string;
  daLista: string;
  aLista: string;
  etichetta: string;
}

/** The record type kept in each store. */
export interface StoreRecords {
  boards: Board;
  lists: List;
  cards: Card;
  settings: Setting;
  allegati: Attachment;
  membri: Member;
  collegamenti: Arrow;
}

/** The secondary indexes of each store, each named after the field it indexes. */
export interface StoreIndexes {
  boards: never;
  lists: "boardId";
  cards: "boardId" | "listId";
  settings: never;
  allegati: "cardId" | "boardId";
  membri: "boardId";
  collegamenti: "boardId";
}

export type RecordsByStore = { [S in StoreName]?: StoreRecords[S][] };

/** The operations of one transaction (`Backend.transact`), over the stores it was opened on. */
export interface Transaction {
  get<S extends StoreName>(store: S, key: string): Promise<StoreRecords[S] | undefined>;
  getAll<S extends StoreName>(store: S, index?: StoreIndexes[S], value?: unknown): Promise<StoreRecords[S][]>;
  /** The records of the store whose current version the server has not accepted (`isDue`). */
  getDue<S extends StoreName>(store: S): Promise<StoreRecords[S][]>;
  /** Queues a write; it lands with the transaction. */
  put<S extends StoreName>(store: S, record: StoreRecords[S]): void;
}

/**
 * A storage engine for the seven stores. Every operation is asynchronous and completes or
 * fails as a unit; writes resolve only once they are durable.
 */
export interface Backend {
  /** Prepares the backend; must complete before any other call. */
  open(): Promise<void>;
  /**
   * Every record of the store, tombstones included, in no guaranteed order. With an index,
   * only the records whose field of that name is strictly equal to `value`.
   */
  getAll<S extends StoreName>(store: S, index?: StoreIndexes[S], value?: unknown): Promise<StoreRecords[S][]>;
  /**
   * The records of the store whose current version the server has not accepted (`isDue`),
   * found without reading the others.
   */
  getDue<S extends StoreName>(store: S): Promise<StoreRecords[S][]>;
  /** The record under its primary key, or undefined. */
  get<S extends StoreName>(store: S, key: string): Promise<StoreRecords[S] | undefined>;
  /**
   * The `count` cards due earliest (tombstones included, cards without a due day left out),
   * in order of their due text; without reading the others where it can.
   */
  earliestDue(count: number): Promise<Card[]>;
  /** The board's live cards and, of those, the complete ones (progress 100), without reading them where it can. */
  cardCounts(boardId: string): Promise<BoardCounts>;
  /** Inserts or replaces one record under its primary key. */
  put<S extends StoreName>(store: S, record: StoreRecords[S]): Promise<void>;
  /**
   * Inserts or replaces all the records as one atomic write: all land or none. Stores with
   * an empty or missing array are skipped; with nothing to write the call does nothing.
   */
  putMany(records: RecordsByStore): Promise<void>;
  /**
   * Reads and writes the named stores in one transaction: `work` may await only the
   * operations of `tx`, and decides what to write from what it read, so no other write can
   * land between the reading and the writing. Resolves with what `work` returned once the
   * writes are durable; when `work` throws, nothing of it lands.
   */
  transact<T>(stores: readonly StoreName[], work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Removes every record of every store, atomically. */
  clearAll(): Promise<void>;
  /** Empties every store and writes `records` as one atomic write (a restore that replaces all). */
  replaceAll(records: RecordsByStore): Promise<void>;
}

/** A card as the open board holds it: the fields recomputed at every save are optional. */
export type AggregateCard = Omit<
  Card,
  "boardId" | "listId" | "position" | "createdAt" | "updatedAt" | "deleted"
> &
  Partial<Pick<Card, "boardId" | "listId" | "position" | "createdAt" | "updatedAt" | "deleted">>;

/** A list as the open board holds it, with its live cards in order. */
export type AggregateList = Omit<List, "boardId" | "position" | "createdAt" | "updatedAt" | "deleted"> &
  Partial<Pick<List, "boardId" | "position" | "createdAt" | "updatedAt" | "deleted">> & {
    cards: AggregateCard[];
  };

/**
 * The open board: the board row with its live lists, each with its live cards, in order.
 * The order of the arrays is the truth; positions and parent ids are recomputed at save.
 * It also carries, under a symbol key, what was loaded, so keep editing the same object
 * (or copies made with spread) rather than rebuilding it from JSON.
 */
export type BoardAggregate = Board & { lists: AggregateList[] };

export interface BoardCounts {
  /** Live cards. */
  total: number;
  /** Live cards whose progress is complete (100), as the board itself shows them done. */
  done: number;
}

export type BoardSummary = Board & { counts: BoardCounts };

export interface AssignedList {
  id: string;
  titolo: string;
  boardId: string;
  board: string;
}

export interface AssignedCard {
  id: string;
  testo: string;
  fatto: boolean;
  boardId: string;
  listId: string;
  board: string;
  lista: string;
}

export interface Assignments {
  liste: AssignedList[];
  elementi: AssignedCard[];
}

export interface AttachmentCount {
  audio: number;
  file: number;
  immagine: number;
}

/** A full backup (`exportAll`), also the input of `importAll`. */
export interface BackupDocument {
  app: "velmo";
  version: 2;
  exportedAt: string;
  boards: BoardAggregate[];
  settings: Setting[];
  collegamenti?: Arrow[];
  allegati?: Attachment[];
  /** The bin's tombstones, with their content (full backups only). */
  cestino?: RecordsByStore;
}

/** The export of one open board. */
export interface BoardDocument {
  app: "velmo";
  version: 2;
  exportedAt: string;
  title: string;
  theme: string | null;
  etichette?: string[];
  lists: AggregateList[];
  collegamenti?: Arrow[];
}

export type ImportMode = "merge" | "replace";

export interface ExportOptions {
  /** With attachments (the backup made by hand); false for the automatic backup. */
  conAllegati?: boolean;
}

/** The key-value text storage the fallback backend and the legacy migration use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** What a page tells the others after writing boards. */
export interface PageNotice {
  boardId?: string;
}

/**
 * Attachments and links a save turned into tombstones because their card or list went, as
 * they were before (content included); handed to `sepolti` so that an undo can bring them back.
 */
export interface Buried {
  allegati: Attachment[];
  collegamenti: Arrow[];
}

/** The one object through which the application reads and writes the local store. */
export interface Repository {
  /** The chosen backend; set once `open` has completed. */
  readonly backend: Backend;
  /** Chooses and opens the backend, runs the legacy migration; later calls share the result. */
  open(): Promise<Repository>;
  uid(): string;
  /** The clock that stamps this store's records. */
  readonly clock: Clock;
  /** Tells the other pages over this store that boards changed (a round that applied news). */
  announce(notice?: PageNotice): void;
  /** Listens to the other pages' notices; yields the function that stops listening. */
  onOtherPage(listener: (notice: PageNotice) => void): () => void;
  /** Live boards in menu order, each with its card counts. */
  listBoards(): Promise<BoardSummary[]>;
  createBoard(title?: string, theme?: string | null): Promise<BoardAggregate>;
  /** The board with its live lists and cards, or null when missing or tombstoned. */
  getBoard(id: string): Promise<BoardAggregate | null>;
  /**
   * Writes, in one atomic write, only the rows that changed; removed rows become tombstones.
   * With `unlessDeleted`, a board missing from the store or tombstoned there (deleted on
   * another device) is left as it is and the call yields false. With `onlyProgress` (a
   * page whose role may only tick) only the progress of existing cards is written.
   */
  saveBoard(
    board: BoardAggregate,
    options?: { unlessDeleted?: boolean; onlyProgress?: boolean; sepolti?: (rows: Buried) => void },
  ): Promise<boolean>;
  /**
   * Writes attachments and links that a save turned into tombstones live again, with a new
   * version, when they are still tombstones and what they belong to is live again.
   */
  ripristinaSepolti(rows: Buried): Promise<number>;
  deleteBoard(id: string): Promise<void>;
  getSetting<T = unknown>(key: string, fallback?: T): Promise<T>;
  setSetting(key: string, value: unknown): Promise<void>;
  collegamentiDi(boardId: string): Promise<Arrow[]>;
  creaCollegamento(boardId: string, daLista: string, aLista: string, etichetta?: string): Promise<Arrow>;
  salvaCollegamento(
    id: string,
    fields: Partial<Omit<Arrow, "id" | "createdAt" | "updatedAt">>,
  ): Promise<Arrow | null>;
  eliminaCollegamento(id: string): Promise<void>;
  eliminaCollegamentiDi(listIds: Iterable<string>): Promise<void>;
  assegnatiA(userId: string | null | undefined): Promise<Assignments>;
  allegatiDi(cardId: string): Promise<Attachment[]>;
  contaAllegati(boardId: string): Promise<Record<string, AttachmentCount>>;
  aggiungiAllegato(
    cardId: string,
    boardId: string,
    genere?: AttachmentKind,
    mime?: string,
    nome?: string,
    durata?: number,
    peso?: number,
    dati?: string,
  ): Promise<Attachment>;
  eliminaAllegato(id: string): Promise<void>;
  eliminaAllegatiDi(cardIds: Iterable<string>): Promise<void>;
  exportAll(options?: ExportOptions): Promise<BackupDocument>;
  importAll(data: unknown, mode?: ImportMode): Promise<void>;
  /** Brings the single board of the first application version into the store, once. */
  migrateLegacy(): Promise<void>;
}
