import { stampsOfRow } from "../../../contract/fields.ts";
import {
  type Arrow,
  type Attachment,
  type Board,
  type Card,
  compactStamps,
  type List,
  labelNamesOf,
  type Member,
  progressOf,
  type Setting,
  type StoreName,
  type StoreRecords,
  stepsOf,
} from "../../platform/store/index.ts";

// The server's row form of each table, both ways. A downloaded row replaces the whole local
// record, so only what the row carries comes back.

export type Row = Record<string, unknown>;

export const TABLES: Record<StoreName, string> = {
  boards: "velmo_boards",
  lists: "velmo_lists",
  cards: "velmo_cards",
  settings: "velmo_settings",
  allegati: "velmo_allegati",
  membri: "velmo_membri",
  collegamenti: "velmo_collegamenti",
};

/** Of all settings only these follow the account; the others describe the device. */
export const SHARED_KEYS = new Set(["theme", "avanzamentoParziale"]);

const empty = (value: unknown) => value === undefined || value === null || value === "";
const orNull = <T>(value: T) => (empty(value) ? null : value);
const orZero = (value: unknown) => (empty(value) ? 0 : value);
const number = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const nullableNumber = (value: unknown) => (value === undefined || value === null ? null : Number(value));
const flag = (value: unknown): 0 | 1 => (value === true || Number(value) === 1 ? 1 : 0);
const genere = (value: unknown) => (value === "note" ? "note" : "todo");

type Rec = Record<string, unknown>;

function common(record: Rec, userId: string, now: number): Row {
  const row: Row = {
    id: record.id,
    owner: empty(record.owner) ? userId : record.owner,
    created_at: record.createdAt || now,
    updated_at: record.updatedAt || now,
    deleted: record.deleted ? 1 : 0,
  };
  // Only the groups edited before the latest: the server counts the others at `updated_at`.
  if (record.fieldStamps && typeof record.fieldStamps === "object") row.campi = record.fieldStamps;
  return row;
}

function commonBack(table: string, row: Row) {
  const updatedAt = number(row.updated_at);
  const back = {
    id: String(row.id),
    owner: (row.owner ?? null) as string | null,
    createdAt: number(row.created_at),
    updatedAt,
    deleted: flag(row.deleted),
  };
  const fieldStamps = row.campi ? compactStamps(stampsOfRow(table, row), updatedAt) : undefined;
  return fieldStamps ? { ...back, fieldStamps } : back;
}

const TO_SERVER: { [S in StoreName]: (record: Rec, userId: string, now: number) => Row } = {
  boards: (r, u, now) => ({
    ...common(r, u, now),
    title: r.title || "Board",
    theme: orNull(r.theme),
    position: orZero(r.position),
    etichette: labelNamesOf(r.etichette) ?? [],
  }),
  lists: (r, u, now) => ({
    ...common(r, u, now),
    board_id: r.boardId,
    title: r.title || "Lista",
    color: orNull(r.color),
    passi: stepsOf(r.passi),
    genere: genere(r.genere),
    position: orZero(r.position),
    assegnato: orNull(r.assegnato),
    assegnato_email: orNull(r.assegnatoEmail),
  }),
  cards: (r, u, now) => ({
    ...common(r, u, now),
    board_id: r.boardId,
    list_id: r.listId,
    text: r.text ?? "",
    note: r.note ?? "",
    labels: Array.isArray(r.labels) ? r.labels : [],
    due: orNull(r.due),
    done: r.done === true,
    avanzamento: progressOf(r.avanzamento, r.done === true),
    position: orZero(r.position),
    ora: orNull(r.ora),
    anticipo: typeof r.anticipo === "number" && Number.isFinite(r.anticipo) ? r.anticipo : null,
    tipo: orNull(r.tipo),
    segreto: orNull(r.segreto),
    assegnato: orNull(r.assegnato),
    assegnato_email: orNull(r.assegnatoEmail),
  }),
  settings: (r, u, now) => {
    const at = r.updatedAt || now;
    return {
      id: `${u}:${r.key}`,
      owner: u,
      chiave: r.key,
      valore: r.value ?? null,
      created_at: at,
      updated_at: at,
      deleted: 0,
    };
  },
  allegati: (r, u, now) => ({
    ...common(r, u, now),
    card_id: r.cardId,
    board_id: orNull(r.boardId),
    genere: r.genere || "immagine",
    mime: r.mime ?? "",
    nome: r.nome ?? "",
    durata: orZero(r.durata),
    peso: orZero(r.peso),
    dati: r.deleted ? "" : (r.dati ?? ""),
  }),
  membri: () => {
    throw new Error("I membri non si inviano");
  },
  collegamenti: (r, u, now) => ({
    ...common(r, u, now),
    board_id: r.boardId,
    da_lista: r.daLista,
    a_lista: r.aLista,
    etichetta: r.etichetta ?? "",
  }),
};

const FROM_SERVER: { [S in StoreName]: (row: Row) => unknown } = {
  boards: (row): Board => ({
    ...commonBack("velmo_boards", row),
    title: row.title as string,
    theme: (row.theme ?? null) as string | null,
    position: row.position as number,
    etichette: labelNamesOf(row.etichette),
  }),
  lists: (row): List => ({
    ...commonBack("velmo_lists", row),
    boardId: row.board_id as string,
    title: row.title as string,
    color: row.color as string,
    passi: stepsOf(row.passi),
    genere: genere(row.genere),
    position: row.position as number,
    assegnato: orNull(row.assegnato) as string | null,
    assegnatoEmail: orNull(row.assegnato_email) as string | null,
    x: nullableNumber(row.x),
    y: nullableNumber(row.y),
  }),
  cards: (row): Card => {
    const done = row.done === true;
    return {
      ...commonBack("velmo_cards", row),
      boardId: row.board_id as string,
      listId: row.list_id as string,
      text: row.text as string,
      note: row.note as string,
      labels: Array.isArray(row.labels) ? (row.labels as string[]) : [],
      due: (row.due ?? null) as string | null,
      done,
      avanzamento: progressOf(row.avanzamento, done),
      position: row.position as number,
      ora: orNull(row.ora) as string | null,
      anticipo: nullableNumber(row.anticipo),
      tipo: orNull(row.tipo) as Card["tipo"],
      segreto: orNull(row.segreto) as string | null,
      assegnato: orNull(row.assegnato) as string | null,
      assegnatoEmail: orNull(row.assegnato_email) as string | null,
    };
  },
  settings: (row): Setting => ({
    key: String(row.chiave),
    value: row.valore ?? null,
    updatedAt: number(row.updated_at),
  }),
  allegati: (row): Attachment => ({
    ...commonBack("velmo_allegati", row),
    cardId: row.card_id as string,
    boardId: row.board_id as string,
    genere: (row.genere || "immagine") as Attachment["genere"],
    mime: (row.mime ?? "") as string,
    nome: (row.nome ?? "") as string,
    durata: number(row.durata),
    peso: number(row.peso),
    dati: (row.dati ?? "") as string,
  }),
  membri: (row): Member => ({
    id: `${row.board_id}|${row.user_id}`,
    boardId: row.board_id as string,
    userId: row.user_id as string,
    ruolo: row.ruolo as Member["ruolo"],
    email: (row.email ?? "") as string,
    updatedAt: number(row.updated_at),
    deleted: flag(row.deleted),
  }),
  collegamenti: (row): Arrow => ({
    ...commonBack("velmo_collegamenti", row),
    boardId: row.board_id as string,
    daLista: row.da_lista as string,
    aLista: row.a_lista as string,
    etichetta: (row.etichetta ?? "") as string,
  }),
};

export const Rows = {
  /** The row uploaded for a local record; the record's owner, else the signed-in user. */
  versoServer(store: StoreName, record: object, userId: string, now = Date.now()): Row {
    return TO_SERVER[store](record as Rec, userId, now);
  },
  /** The local record of a downloaded row. */
  daServer<S extends StoreName>(store: S, row: Row): StoreRecords[S] {
    return FROM_SERVER[store](row) as StoreRecords[S];
  },
  /** The key a record is stored under. */
  chiave(store: StoreName, record: object): string {
    return String((record as Rec)[store === "settings" ? "key" : "id"]);
  },
};
