/*
 * Translates between the records of the local store and the rows of the server's tables, with one
 * converter per store in each direction. Rows is the way in: it picks the converter from TO_SERVER
 * or FROM_SERVER by store name, and most converters start from the shared columns that common or
 * commonBack produce, then add their own. Settings and members depart from this, since a setting
 * is identified by its key and members only come down. No state is kept between calls; the
 * signed-in user and the time are passed in, the time defaulting to the present.
 */
import { stampsOfRow } from "../../../contract/fields.ts";
import type { RowOf, TableName, UploadedRow } from "../../../contract/rows.ts";
import { stepsOf } from "../../../contract/steps.ts";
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
  type RecordBase,
  type Setting,
  type StoreName,
  type StoreRecords,
} from "../../platform/store/index.ts";

// The server's row form of each table, both ways. A downloaded row replaces the whole local
// record, so only what the row carries comes back.

export type Row = Record<string, unknown>;

/**
 * The const assertion keeps each name as a literal, from which TableOf derives a store's row type;
 * satisfies makes a store without a table a compile error.
 */
export const TABLES = {
  boards: "velmo_boards",
  lists: "velmo_lists",
  cards: "velmo_cards",
  settings: "velmo_settings",
  allegati: "velmo_allegati",
  membri: "velmo_membri",
  collegamenti: "velmo_collegamenti",
} as const satisfies Record<StoreName, TableName>;

type TableOf<S extends StoreName> = (typeof TABLES)[S];

/** Of all settings only these follow the account; the others describe the device. */
export const SHARED_KEYS = new Set(["theme", "avanzamentoParziale"]);

/**
 * Zero and false are not empty, so orNull(0) stays 0 while orNull("") becomes null.
 */
const empty = (value: unknown) => value === undefined || value === null || value === "";
const orNull = <T>(value: T | null | undefined): T | null => (empty(value) ? null : (value as T));
const orZero = <T>(value: T | null | undefined): T | 0 => (empty(value) ? 0 : (value as T));
/**
 * Gives a finite number whatever comes in: "12" becomes 12, while null, undefined and "abc" all
 * become 0.
 */
const number = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Unlike number, keeps an absent value apart from zero: null and undefined give null, 0 stays 0
 * and "15" becomes 15.
 */
const nullableNumber = (value: unknown) => (value === undefined || value === null ? null : Number(value));
/**
 * Takes a boolean as well as a numeric flag: true, 1 and "1" give 1, and an absent value gives 0.
 */
const flag = (value: unknown): 0 | 1 => (value === true || Number(value) === 1 ? 1 : 0);
const genere = (value: unknown) => (value === "note" ? ("note" as const) : ("todo" as const));
/** A rule as written, even one of a newer version: kept untouched. */
const objectOrNull = (value: unknown) =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

type Common = Pick<
  UploadedRow<"velmo_boards">,
  "id" | "owner" | "created_at" | "updated_at" | "deleted" | "per_sempre" | "campi"
>;

/**
 * The record's own owner wins over userId, so a record that belongs to someone else is not
 * reassigned by the upload. A time that is absent or 0 is replaced by now.
 */
function common(record: RecordBase, userId: string, now: number): Common {
  const row: Common = {
    id: record.id,
    owner: empty(record.owner) ? userId : (record.owner as string),
    created_at: record.createdAt || now,
    updated_at: record.updatedAt || now,
    deleted: record.deleted ? 1 : 0,
    per_sempre: record.perSempre ? 1 : 0,
  };
  // Only the groups edited before the latest: the server counts the others at `updated_at`.
  if (record.fieldStamps && typeof record.fieldStamps === "object") row.campi = record.fieldStamps;
  // Without stamps the campi key is left out of the row, not sent as null.
  return row;
}

/**
 * The table is needed beside the row because the field stamps are read per table. perSempre
 * appears in the record only when set, so its absence means no.
 */
function commonBack(
  table: TableName,
  row: Pick<RowOf<"velmo_boards">, "id" | "owner" | "created_at" | "updated_at" | "deleted"> & {
    campi?: unknown;
    per_sempre?: unknown;
  },
) {
  const updatedAt = number(row.updated_at);
  const back = {
    id: String(row.id),
    owner: row.owner ?? null,
    createdAt: number(row.created_at),
    updatedAt,
    deleted: flag(row.deleted),
    ...(flag(row.per_sempre) ? { perSempre: 1 as const } : {}),
  };
  // The stamps are compacted against the same updatedAt the record gets, since a group without a
  // stamp counts as edited at that time.
  const fieldStamps = row.campi ? compactStamps(stampsOfRow(table, row), updatedAt) : undefined;
  return fieldStamps ? { ...back, fieldStamps } : back;
}

/**
 * The mapped type asks for a converter for each store and ties its record type to its row type, so
 * a new store does not compile until it has one.
 */
const TO_SERVER: {
  [S in StoreName]: (record: StoreRecords[S], userId: string, now: number) => UploadedRow<TableOf<S>>;
} = {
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
  // Only a true boolean counts as done, and the progress is worked out from that same test so the
  // two columns agree. For anticipo, 0 is a real value and is kept, while a string such as "15"
  // goes up as null.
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
    ripeti: objectOrNull(r.ripeti),
    tipo: orNull(r.tipo),
    segreto: orNull(r.segreto),
    assegnato: orNull(r.assegnato),
    assegnato_email: orNull(r.assegnatoEmail),
  }),
  // The id joins user and key, so user u1 and key theme give "u1:theme", and two devices of one
  // account write the same row. A local setting has a single time, which fills both date columns.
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
  // With perSempre set, dati goes up empty even if the record still holds content.
  allegati: (r, u, now) => ({
    ...common(r, u, now),
    card_id: r.cardId,
    board_id: orNull(r.boardId),
    genere: r.genere || "immagine",
    mime: r.mime ?? "",
    nome: r.nome ?? "",
    durata: orZero(r.durata),
    peso: orZero(r.peso),
    dati: r.perSempre ? "" : (r.dati ?? ""),
  }),
  membri: () => {
    // Reaching this stops the conversion, so a caller must leave the members store out of what it
    // uploads.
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

const FROM_SERVER: { [S in StoreName]: (row: RowOf<TableOf<S>>) => StoreRecords[S] } = {
  boards: (row): Board => ({
    ...commonBack("velmo_boards", row),
    title: row.title,
    theme: row.theme ?? null,
    position: row.position,
    etichette: labelNamesOf(row.etichette),
  }),
  // x and y are read here but TO_SERVER does not send them; a row without them gives null,
  // distinct from a position of 0.
  lists: (row): List => ({
    ...commonBack("velmo_lists", row),
    boardId: row.board_id,
    title: row.title,
    color: row.color as string,
    passi: stepsOf(row.passi),
    genere: genere(row.genere),
    position: row.position,
    assegnato: orNull(row.assegnato),
    assegnatoEmail: orNull(row.assegnato_email),
    x: nullableNumber(row.x),
    y: nullableNumber(row.y),
  }),
  cards: (row): Card => {
    // Settled first because progressOf needs it as well as the record.
    const done = row.done === true;
    return {
      ...commonBack("velmo_cards", row),
      boardId: row.board_id,
      listId: row.list_id,
      text: row.text,
      note: row.note,
      labels: Array.isArray(row.labels) ? row.labels : [],
      due: row.due ?? null,
      done,
      avanzamento: progressOf(row.avanzamento, done),
      position: row.position,
      ora: orNull(row.ora),
      anticipo: nullableNumber(row.anticipo),
      ripeti: objectOrNull(row.ripeti),
      tipo: orNull(row.tipo) as Card["tipo"],
      segreto: orNull(row.segreto),
      assegnato: orNull(row.assegnato),
      assegnatoEmail: orNull(row.assegnato_email),
    };
  },
  // The row's id and owner are dropped: locally the key alone identifies a setting, so "u1:theme"
  // comes back as theme.
  settings: (row): Setting => ({
    key: String(row.chiave),
    value: row.valore ?? null,
    updatedAt: number(row.updated_at),
  }),
  allegati: (row): Attachment => ({
    ...commonBack("velmo_allegati", row),
    cardId: row.card_id,
    boardId: row.board_id as string,
    genere: row.genere || "immagine",
    mime: row.mime ?? "",
    nome: row.nome ?? "",
    durata: number(row.durata),
    peso: number(row.peso),
    dati: row.dati ?? "",
  }),
  // The local id is built from the pair, so board b1 and user u2 give "b1|u2" and a repeated
  // download lands on the same record.
  membri: (row): Member => ({
    id: `${row.board_id}|${row.user_id}`,
    boardId: row.board_id,
    userId: row.user_id,
    ruolo: row.ruolo as Member["ruolo"],
    email: row.email ?? "",
    updatedAt: number(row.updated_at),
    deleted: flag(row.deleted),
  }),
  collegamenti: (row): Arrow => ({
    ...commonBack("velmo_collegamenti", row),
    boardId: row.board_id,
    daLista: row.da_lista,
    aLista: row.a_lista,
    etichetta: row.etichetta ?? "",
  }),
};

// Records are taken as the store holds them, which may be partial (a record from an older
// backup, say): each conversion copes with a missing field.
export const Rows = {
  /** The row uploaded for a local record; the record's owner, else the signed-in user. */
  versoServer<S extends StoreName>(
    store: S,
    record: object,
    userId: string,
    now = Date.now(),
  ): UploadedRow<TableOf<S>> {
    // Indexing by a generic store gives a union of converters that TypeScript cannot match to S,
    // hence the cast. It also lets partial records through, so the defaults in the converters do
    // the checking.
    const convert = TO_SERVER[store] as (
      record: object,
      userId: string,
      now: number,
    ) => UploadedRow<TableOf<S>>;
    return convert(record, userId, now);
  },
  /** The local record of a downloaded row, which the server sends in its table's row form. */
  daServer<S extends StoreName>(store: S, row: Row): StoreRecords[S] {
    const convert = FROM_SERVER[store] as (row: RowOf<TableOf<S>>) => StoreRecords[S];
    return convert(row as RowOf<TableOf<S>>);
  },
  /** The key a record is stored under. */
  chiave(store: StoreName, record: object): string {
    // A setting has no id of its own and is stored under its key.
    return String((record as Record<string, unknown>)[store === "settings" ? "key" : "id"]);
  },
};
