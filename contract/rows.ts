import { type Static, type TSchema, Type } from "@sinclair/typebox";
import type { FieldStamps } from "./fields.ts";

// The row form of each table the app syncs, as the server stores and sends it: every column,
// in table order, with the database type it has. The server's table map and the app's row
// conversion are both read from here.

export type SqlType = "text" | "integer" | "bigint" | "smallint" | "boolean" | "jsonb" | "timestamptz";

const sql = <T extends TSchema>(type: SqlType, schema: T): T & { sql: SqlType } =>
  Object.assign(schema, { sql: type });

const Text = () => sql("text", Type.String());
const NullableText = () => sql("text", Type.Union([Type.String(), Type.Null()]));
const Int = () => sql("integer", Type.Integer());
const NullableInt = () => sql("integer", Type.Union([Type.Integer(), Type.Null()]));
/** Milliseconds since the epoch. */
const Millis = () => sql("bigint", Type.Integer());
const Flag = () => sql("smallint", Type.Union([Type.Literal(0), Type.Literal(1)]));

const COMMON = {
  id: Text(),
  owner: Text(),
  created_at: Millis(),
  updated_at: Millis(),
  deleted: Flag(),
};
/** The stamp of each group of fields: see fields.ts. */
const CAMPI = { campi: sql("jsonb", Type.Union([Type.Record(Type.String(), Type.Number()), Type.Null()])) };
/** 1 on a bare tombstone, deleted for ever: no upload changes it again. */
const FOREVER = { per_sempre: Flag() };
/** The server's own order of changes, as text. */
const SERVER_AT = { server_at: sql("timestamptz", Type.String()) };
const ASSIGNEE = { assegnato: NullableText(), assegnato_email: NullableText() };

export const ROWS = {
  velmo_boards: Type.Object({
    ...COMMON,
    title: Text(),
    theme: NullableText(),
    position: Int(),
    /** The names of the board's eight label colours, in their order ("" for none). */
    etichette: sql("jsonb", Type.Array(Type.String())),
    ...CAMPI,
    ...FOREVER,
    ...SERVER_AT,
  }),
  velmo_lists: Type.Object({
    ...COMMON,
    board_id: Text(),
    title: Text(),
    color: NullableText(),
    passi: Int(),
    genere: sql("text", Type.Union([Type.Literal("todo"), Type.Literal("note")])),
    position: Int(),
    ...ASSIGNEE,
    /** Where a list stands on a free board: never uploaded, kept by the server. */
    x: NullableInt(),
    y: NullableInt(),
    ...CAMPI,
    ...FOREVER,
    ...SERVER_AT,
  }),
  velmo_cards: Type.Object({
    ...COMMON,
    board_id: Text(),
    list_id: Text(),
    text: Text(),
    note: Text(),
    labels: sql("jsonb", Type.Array(Type.String())),
    due: NullableText(),
    done: sql("boolean", Type.Boolean()),
    avanzamento: Int(),
    position: Int(),
    ora: NullableText(),
    anticipo: NullableInt(),
    tipo: NullableText(),
    segreto: NullableText(),
    ...ASSIGNEE,
    /** The repeat rule (repeat.ts), kept as written: a newer version's rule stays untouched. */
    ripeti: sql("jsonb", Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
    ...CAMPI,
    ...FOREVER,
    ...SERVER_AT,
  }),
  velmo_settings: Type.Object({
    ...COMMON,
    chiave: Text(),
    valore: sql("jsonb", Type.Unknown()),
    ...CAMPI,
    ...SERVER_AT,
  }),
  velmo_allegati: Type.Object({
    ...COMMON,
    card_id: Text(),
    board_id: NullableText(),
    genere: sql("text", Type.Union([Type.Literal("immagine"), Type.Literal("audio"), Type.Literal("file")])),
    mime: Text(),
    nome: Text(),
    durata: Int(),
    peso: Int(),
    /** The content in base64; empty for a deleted attachment. */
    dati: Text(),
    ...FOREVER,
    ...SERVER_AT,
  }),
  /** Written by the server alone. */
  velmo_membri: Type.Object({
    board_id: Text(),
    user_id: Text(),
    ruolo: Text(),
    email: Text(),
    updated_at: Millis(),
    deleted: Flag(),
    ...SERVER_AT,
  }),
  velmo_collegamenti: Type.Object({
    ...COMMON,
    board_id: Text(),
    da_lista: Text(),
    a_lista: Text(),
    etichetta: Text(),
    ...CAMPI,
    ...FOREVER,
    ...SERVER_AT,
  }),
};

export type TableName = keyof typeof ROWS;

/** A row as the server sends it. */
export type RowOf<T extends TableName> = Static<(typeof ROWS)[T]>;

/** Columns a device never sends: the server's order of changes, and a list's place on a free board. */
export const SERVER_COLUMNS = ["server_at", "x", "y"] as const;

/** A row as a device uploads it; `campi` names only the groups edited before the latest. */
export type UploadedRow<T extends TableName> = Omit<RowOf<T>, (typeof SERVER_COLUMNS)[number] | "campi"> & {
  campi?: FieldStamps;
};

/** Each column's database type, in table order. */
export function columnTypes(table: TableName): Record<string, SqlType> {
  const columns = ROWS[table].properties as Record<string, { sql: SqlType }>;
  return Object.fromEntries(Object.entries(columns).map(([name, column]) => [name, column.sql]));
}
