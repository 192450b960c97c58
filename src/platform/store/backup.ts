// The backup file: the whole store, or one board, as a JSON document, and its restore.
import { stepsOf } from "../../../contract/steps.ts";
import { pastAlarmsRung, RUNG_KEY } from "./alarms.ts";
import { binContent } from "./bin.ts";
import {
  boardRow,
  cardRow,
  labelNamesOf,
  listRow,
  newBoardRow,
  progressOf,
  tombstone,
} from "./board-rows.ts";
import { INVALID_FORMAT } from "./errors.ts";
import type {
  AggregateCard,
  AggregateList,
  Arrow,
  Attachment,
  AttachmentKind,
  BackupDocument,
  BoardAggregate,
  BoardDocument,
  ExportOptions,
  ImportMode,
  NoteKind,
  RecordsByStore,
  Repository,
  Setting,
  StoreName,
} from "./types.ts";

const SESSION_KEY = "cloud.session";

/** Keys that describe this device's link to the server: a file never brings them. */
export function isDeviceLinkKey(key: string): boolean {
  return key.startsWith("cloud.") || key === "invito.pendente";
}

/**
 * Keys of this device's own bookkeeping: its alarms that rang and its snoozes, its update
 * checks, its layout and the free positions of its boards. A file never brings them.
 */
function isBookkeepingKey(key: string): boolean {
  return (
    key.startsWith("avvisi.") ||
    key.startsWith("aggiornamenti.") ||
    key === "layout" ||
    key.startsWith("posizioni.")
  );
}

/** Rows that survive a restore that replaces the store (positions go with their boards). */
const isKeptOnReplace = (key: string) =>
  isDeviceLinkKey(key) || key === "grafica" || (isBookkeepingKey(key) && !key.startsWith("posizioni."));

/** The aggregate as plain data, without the bookkeeping the repository attaches to it. */
function plain<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value)) as T;
}

export async function exportAll(repo: Repository, options: ExportOptions = {}): Promise<BackupDocument> {
  const { conAllegati = true } = options;
  const boards: BoardAggregate[] = [];
  for (const summary of await repo.listBoards()) {
    const board = await repo.getBoard(summary.id);
    if (board) boards.push(plain(board));
  }
  const exported = new Set(boards.map((board) => board.id));
  const [settings, links] = await Promise.all([
    repo.backend.getAll("settings"),
    repo.backend.getAll("collegamenti"),
  ]);
  const doc: BackupDocument = {
    app: "velmo",
    version: 2,
    exportedAt: new Date().toISOString(),
    boards,
    settings: settings.filter((row) => row.key !== SESSION_KEY),
    collegamenti: links.filter((link) => link.deleted !== 1 && exported.has(link.boardId)),
  };
  if (conAllegati) {
    doc.allegati = (await repo.backend.getAll("allegati")).filter((row) => row.deleted !== 1);
    // The bin goes with the full backup: a restore that replaces the store brings it back.
    doc.cestino = await binContent(repo);
  }
  return doc;
}

/** The export of the open board, as the workspace holds it; `collegamenti` are its links. */
export function boardDocument(board: BoardAggregate, collegamenti?: Arrow[]): BoardDocument {
  const doc: BoardDocument = {
    app: "velmo",
    version: 2,
    exportedAt: new Date().toISOString(),
    title: board.title,
    theme: board.theme ?? null,
    lists: board.lists,
  };
  if (board.etichette) doc.etichette = board.etichette;
  if (collegamenti) doc.collegamenti = collegamenti.filter((link) => link.deleted !== 1);
  return doc;
}

/**
 * A file's content read as a full backup: a full backup as it is, a single board as a
 * backup of that one board; null for anything else.
 */
export function backupFromFile(data: unknown): Record<string, unknown> | null {
  if (!isObject(data)) return null;
  if (Array.isArray(data.boards)) return data;
  if (!Array.isArray(data.lists)) return null;
  return {
    boards: [{ title: data.title, theme: data.theme, etichette: data.etichette, lists: data.lists }],
    collegamenti: data.collegamenti,
  };
}

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOr = <T>(value: unknown, fallback: T): string | T => (typeof value === "string" ? value : fallback);
const numberOr = <T>(value: unknown, fallback: T): number | T =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const ruleOr = (value: unknown): Loose | null => (isObject(value) ? value : null);
const TIPI: NoteKind[] = ["testo", "link", "password"];
const GENERI: AttachmentKind[] = ["audio", "immagine", "file"];

function entriesOf(value: unknown): Loose[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new Error(INVALID_FORMAT);
  return value;
}

/** Where an old id of the file went. */
interface Moved {
  id: string;
  boardId: string;
}

/** What a file brings, built and checked before anything is written. */
type Restored = Required<
  Pick<RecordsByStore, "boards" | "lists" | "cards" | "allegati" | "collegamenti" | "settings">
> & {
  /** The file's bin, its references following the new ids of lists and cards. */
  bin: BinRows;
};

function restoredRows(
  data: Loose,
  mode: ImportMode,
  firstPosition: number,
  now: number,
  newId: () => string,
  inBin: Set<string> = new Set(),
): Restored {
  const rows: Restored = {
    boards: [],
    lists: [],
    cards: [],
    allegati: [],
    collegamenti: [],
    settings: [],
    bin: { boards: [], lists: [], cards: [], allegati: [], collegamenti: [] },
  };
  const movedLists = new Map<string, Moved>();
  const movedCards = new Map<string, Moved>();
  const usedBoardIds = new Set<string>();
  let position = firstPosition;

  // What the store holds deleted stays in the bin: a merge does not bring it back.
  const kept = (entry: Loose) => !(typeof entry.id === "string" && inBin.has(entry.id));
  for (const fileBoard of entriesOf(data.boards).filter(kept)) {
    let id = mode === "replace" ? textOr(fileBoard.id, "") : "";
    if (!id || usedBoardIds.has(id)) id = newId();
    usedBoardIds.add(id);
    const row = newBoardRow(
      id,
      textOr(fileBoard.title, "") || "Board importata",
      textOr(fileBoard.theme, null),
      position++,
      now,
    );
    row.createdAt = numberOr(fileBoard.createdAt, now);
    const etichette = labelNamesOf(fileBoard.etichette);
    if (etichette) row.etichette = etichette;
    const lists: AggregateList[] = entriesOf(fileBoard.lists)
      .filter(kept)
      .map((fileList) => {
        const list = {
          id: newId(),
          title: textOr(fileList.title, "") || "Lista",
          color: textOr(fileList.color, "") || "#6c63ff",
          passi: stepsOf(fileList.passi),
          genere: fileList.genere === "note" ? "note" : "todo",
          assegnato: textOr(fileList.assegnato, null),
          assegnatoEmail: textOr(fileList.assegnatoEmail, null),
          cards: entriesOf(fileList.cards)
            .filter(kept)
            .map((fileCard): AggregateCard => {
              const card: AggregateCard = {
                id: newId(),
                text: textOr(fileCard.text, ""),
                note: textOr(fileCard.note, ""),
                labels: Array.isArray(fileCard.labels)
                  ? fileCard.labels.filter((label) => typeof label === "string")
                  : [],
                due: textOr(fileCard.due, null),
                done: Boolean(fileCard.done),
                avanzamento: progressOf(fileCard.avanzamento, fileCard.done),
                ora: textOr(fileCard.ora, null),
                anticipo: numberOr(fileCard.anticipo, null),
                ripeti: ruleOr(fileCard.ripeti),
                tipo: TIPI.find((tipo) => tipo === fileCard.tipo) ?? null,
                segreto: textOr(fileCard.segreto, null),
                assegnato: textOr(fileCard.assegnato, null),
                assegnatoEmail: textOr(fileCard.assegnatoEmail, null),
              };
              if (typeof fileCard.id === "string") movedCards.set(fileCard.id, { id: card.id, boardId: id });
              return card;
            }),
        } satisfies AggregateList;
        if (typeof fileList.id === "string") movedLists.set(fileList.id, { id: list.id, boardId: id });
        return list;
      });
    rows.boards.push(boardRow({ ...row, lists }, now));
    lists.forEach((list, i) => {
      rows.lists.push(listRow(list, i, id, undefined, now));
      list.cards.forEach((card, j) => {
        rows.cards.push(cardRow(card, j, id, list.id, undefined, now));
      });
    });
  }

  for (const file of entriesOf(data.allegati)) {
    const card = typeof file.cardId === "string" ? movedCards.get(file.cardId) : undefined;
    if (!card || file.deleted === 1) continue;
    rows.allegati.push({
      id: newId(),
      cardId: card.id,
      boardId: card.boardId,
      genere: GENERI.find((genere) => genere === file.genere) ?? "immagine",
      mime: textOr(file.mime, ""),
      nome: textOr(file.nome, ""),
      durata: numberOr(file.durata, 0),
      peso: numberOr(file.peso, 0),
      dati: textOr(file.dati, ""),
      createdAt: numberOr(file.createdAt, now),
      updatedAt: now,
      deleted: 0,
    } satisfies Attachment);
  }

  for (const file of entriesOf(data.collegamenti)) {
    const from = typeof file.daLista === "string" ? movedLists.get(file.daLista) : undefined;
    const to = typeof file.aLista === "string" ? movedLists.get(file.aLista) : undefined;
    if (!from || !to || from.boardId !== to.boardId || file.deleted === 1) continue;
    rows.collegamenti.push({
      id: newId(),
      boardId: from.boardId,
      daLista: from.id,
      aLista: to.id,
      etichetta: textOr(file.etichetta, ""),
      createdAt: numberOr(file.createdAt, now),
      updatedAt: now,
      deleted: 0,
    } satisfies Arrow);
  }

  for (const file of entriesOf(data.settings)) {
    if (typeof file.key !== "string" || isDeviceLinkKey(file.key) || isBookkeepingKey(file.key)) continue;
    rows.settings.push(file as unknown as Setting);
  }
  if (mode === "replace") rows.bin = binOf(data, movedLists, movedCards);
  return rows;
}

type BinRows = Required<Pick<RecordsByStore, "boards" | "lists" | "cards" | "allegati" | "collegamenti">>;

/** A file's bin: tombstones as they were stored, pointing at the new ids of what the file brings. */
function binOf(data: Loose, lists: Map<string, Moved>, cards: Map<string, Moved>): BinRows {
  const bin = isObject(data.cestino) ? data.cestino : {};
  const rows = (store: keyof BinRows) =>
    entriesOf(bin[store]).filter(
      (row) => typeof row.id === "string" && row.deleted === 1 && typeof row.updatedAt === "number",
    );
  const moved = (map: Map<string, Moved>, id: unknown) =>
    typeof id === "string" ? (map.get(id)?.id ?? id) : id;
  return {
    boards: rows("boards"),
    lists: rows("lists"),
    cards: rows("cards").map((row) => ({ ...row, listId: moved(lists, row.listId) })),
    allegati: rows("allegati").map((row) => ({ ...row, cardId: moved(cards, row.cardId) })),
    collegamenti: rows("collegamenti").map((row) => ({
      ...row,
      daLista: moved(lists, row.daLista),
      aLista: moved(lists, row.aLista),
    })),
  } as unknown as BinRows;
}

/**
 * Restores a full backup. "merge" adds the file's boards, with new ids, after the existing
 * ones; "replace" puts the file in place of the store. Either way the whole restore is one
 * atomic write: a bad file or a failed write leaves the store as it was.
 */
export async function importAll(repo: Repository, data: unknown, mode: ImportMode = "merge"): Promise<void> {
  if (!isObject(data) || !Array.isArray(data.boards)) throw new Error(INVALID_FORMAT);
  const backend = repo.backend;
  const now = Date.now();
  const storedBoards = await backend.getAll("boards");

  // Alarms of the file already past are marked rung, or every one of the last hours would
  // ring at once.
  const rung = async (rows: Restored) => {
    const marks = pastAlarmsRung(await backend.get("settings", RUNG_KEY), rows.cards, now);
    return marks ? [...rows.settings, marks] : rows.settings;
  };

  if (mode !== "replace") {
    const deleted = async (store: "lists" | "cards") =>
      (await backend.getAll(store)).filter((row) => row.deleted === 1).map((row) => row.id);
    const inBin = new Set([
      ...storedBoards.filter((row) => row.deleted === 1).map((row) => row.id),
      ...(await deleted("lists")),
      ...(await deleted("cards")),
    ]);
    const rows = restoredRows(data, mode, storedBoards.length, now, repo.uid, inBin);
    const { bin: _, ...restored } = rows;
    await backend.putMany({ ...restored, settings: await rung(rows) });
    return;
  }

  if (!(await repo.getSetting("cloud.owner", null))) {
    const rows = restoredRows(data, mode, 0, now, repo.uid);
    const settings = await rung(rows);
    const kept = (await backend.getAll("settings")).filter((row) => isKeptOnReplace(row.key));
    const written = new Set(settings.map((row) => row.key));
    const { bin, ...restored } = rows;
    await backend.replaceAll({
      ...restored,
      boards: [...rows.boards, ...bin.boards],
      lists: [...rows.lists, ...bin.lists],
      cards: [...rows.cards, ...bin.cards],
      allegati: [...rows.allegati, ...bin.allegati],
      collegamenti: [...rows.collegamenti, ...bin.collegamenti],
      settings: [...kept.filter((row) => !written.has(row.key)), ...settings],
    });
    return;
  }

  // The store belongs to an account: removing rows would leave the server's copies in place,
  // and the next round would bring them back. Tombstones carry the replacement everywhere.
  const rows = restoredRows(data, mode, storedBoards.length, now, repo.uid);
  const settings = await rung(rows);
  const [lists, cards, allegati, collegamenti] = await Promise.all([
    backend.getAll("lists"),
    backend.getAll("cards"),
    backend.getAll("allegati"),
    backend.getAll("collegamenti"),
  ]);
  const { bin } = rows;
  const buried = <T extends { id: string; deleted: 0 | 1; updatedAt: number }>(
    store: StoreName,
    stored: T[],
    restored: T[],
  ): T[] => {
    const byId = new Map<string, T>();
    for (const row of stored) if (row.deleted !== 1) byId.set(row.id, tombstone(store, row, now));
    for (const row of restored) byId.set(row.id, row);
    // The file's bin, where the store holds nothing of the same id.
    const known = new Set(stored.map((row) => row.id));
    for (const row of (bin as unknown as Record<string, T[]>)[store] ?? [])
      if (!known.has(row.id)) byId.set(row.id, row);
    return [...byId.values()];
  };
  const owners = new Map(storedBoards.map((board) => [board.id, board.owner]));
  const boards = rows.boards.map((board) =>
    owners.get(board.id) ? { ...board, owner: owners.get(board.id) } : board,
  );
  await backend.putMany({
    boards: buried("boards", storedBoards, boards),
    lists: buried("lists", lists, rows.lists),
    cards: buried("cards", cards, rows.cards),
    allegati: buried(
      "allegati",
      allegati.map((row) => ({ ...row, dati: row.deleted === 1 ? row.dati : "" })),
      rows.allegati,
    ),
    collegamenti: buried("collegamenti", collegamenti, rows.collegamenti),
    settings,
  });
}
