import {
  base64Content,
  bool,
  fieldStamps,
  flag01,
  integer,
  labelNames,
  labels,
  malformed,
  millis,
  optionalText,
  type Row,
  requiredId,
  settingValue,
  text,
} from "./rows.ts";

export type SqlType = "text" | "integer" | "bigint" | "smallint" | "boolean" | "jsonb" | "timestamptz";

export interface UploadContext {
  userId: string;
  now: number;
}

export interface TableDef {
  name: string;
  /** Every column with its type: what `select`, filters and `order` may name. */
  columns: Record<string, SqlType>;
  /** The stored form of an uploaded row; absent for tables only the server writes. */
  normalize?: (row: Row, context: UploadContext) => Row;
  /** Columns heavy enough that a page is streamed row by row. */
  heavy?: string[];
}

const common = {
  id: "text",
  owner: "text",
  created_at: "bigint",
  updated_at: "bigint",
  deleted: "smallint",
} as const;
const stamp = { server_at: "timestamptz" } as const;
/** The stamp of each group of fields: see contract/fields.ts. */
const fields = { campi: "jsonb" } as const;

/** The columns every table shares, then the table's own: built as one literal, which V8 makes
 * many times faster than spreading the shared ones into it. */
function withCommonFields(row: Row, context: UploadContext, own: Row): Row {
  return {
    id: requiredId(row, "id"),
    owner: context.userId,
    created_at: millis(row, "created_at", context.now),
    updated_at: millis(row, "updated_at", context.now),
    deleted: flag01(row, "deleted"),
    ...own,
  };
}

const GENERI_ALLEGATO = ["immagine", "audio", "file"];

export const TABLES: Record<string, TableDef> = {
  velmo_boards: {
    name: "velmo_boards",
    columns: {
      ...common,
      title: "text",
      theme: "text",
      position: "integer",
      etichette: "jsonb",
      ...fields,
      ...stamp,
    },
    normalize: (row, context) =>
      withCommonFields(row, context, {
        campi: fieldStamps(row, "velmo_boards"),
        title: text(row, "title", "Board"),
        theme: optionalText(row, "theme"),
        position: integer(row, "position", 0),
        etichette: labelNames(row),
      }),
  },
  velmo_lists: {
    name: "velmo_lists",
    columns: {
      ...common,
      board_id: "text",
      title: "text",
      color: "text",
      passi: "integer",
      genere: "text",
      position: "integer",
      assegnato: "text",
      assegnato_email: "text",
      x: "integer",
      y: "integer",
      ...fields,
      ...stamp,
    },
    normalize: (row, context) =>
      withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        campi: fieldStamps(row, "velmo_lists"),
        title: text(row, "title", "Lista"),
        color: optionalText(row, "color"),
        passi: integer(row, "passi", 4) || 4,
        genere: row.genere === "note" ? "note" : "todo",
        position: integer(row, "position", 0),
        assegnato: optionalText(row, "assegnato"),
        assegnato_email: optionalText(row, "assegnato_email"),
      }),
  },
  velmo_cards: {
    name: "velmo_cards",
    columns: {
      ...common,
      board_id: "text",
      list_id: "text",
      text: "text",
      note: "text",
      labels: "jsonb",
      due: "text",
      done: "boolean",
      avanzamento: "integer",
      position: "integer",
      ora: "text",
      anticipo: "integer",
      tipo: "text",
      segreto: "text",
      assegnato: "text",
      assegnato_email: "text",
      ...fields,
      ...stamp,
    },
    normalize: (row, context) => {
      const done = bool(row, "done");
      const avanzamento = integer(row, "avanzamento", done ? 100 : 0)!;
      if (avanzamento < 0 || avanzamento > 100) malformed(row.id, "avanzamento va da 0 a 100");
      return withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        list_id: requiredId(row, "list_id"),
        campi: fieldStamps(row, "velmo_cards"),
        text: text(row, "text"),
        note: text(row, "note"),
        labels: labels(row),
        due: optionalText(row, "due"),
        done,
        avanzamento,
        position: integer(row, "position", 0),
        ora: optionalText(row, "ora"),
        anticipo: integer(row, "anticipo", null),
        tipo: optionalText(row, "tipo"),
        segreto: optionalText(row, "segreto"),
        assegnato: optionalText(row, "assegnato"),
        assegnato_email: optionalText(row, "assegnato_email"),
      });
    },
  },
  velmo_settings: {
    name: "velmo_settings",
    columns: { ...common, chiave: "text", valore: "jsonb", ...fields, ...stamp },
    normalize: (row, context) => {
      const chiave = requiredId(row, "chiave");
      // Each account writes only its own settings, whatever id the device sent.
      return withCommonFields({ ...row, id: `${context.userId}:${chiave}` }, context, {
        chiave,
        valore: settingValue(row, "valore"),
        campi: fieldStamps(row, "velmo_settings"),
      });
    },
  },
  velmo_allegati: {
    name: "velmo_allegati",
    columns: {
      ...common,
      card_id: "text",
      board_id: "text",
      genere: "text",
      mime: "text",
      nome: "text",
      durata: "integer",
      peso: "integer",
      dati: "text",
      ...stamp,
    },
    heavy: ["dati"],
    normalize: (row, context) => {
      const genere = text(row, "genere", "immagine");
      if (!GENERI_ALLEGATO.includes(genere)) malformed(row.id, "genere deve essere immagine, audio o file");
      return withCommonFields(row, context, {
        card_id: requiredId(row, "card_id"),
        board_id: optionalText(row, "board_id"),
        genere,
        mime: text(row, "mime"),
        nome: text(row, "nome"),
        durata: integer(row, "durata", 0),
        peso: integer(row, "peso", 0),
        // A deleted attachment keeps no content.
        dati: flag01(row, "deleted") ? "" : base64Content(row),
      });
    },
  },
  velmo_membri: {
    name: "velmo_membri",
    columns: {
      board_id: "text",
      user_id: "text",
      ruolo: "text",
      email: "text",
      updated_at: "bigint",
      deleted: "smallint",
      ...stamp,
    },
  },
  velmo_collegamenti: {
    name: "velmo_collegamenti",
    columns: {
      ...common,
      board_id: "text",
      da_lista: "text",
      a_lista: "text",
      etichetta: "text",
      ...fields,
      ...stamp,
    },
    normalize: (row, context) =>
      withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        da_lista: requiredId(row, "da_lista"),
        a_lista: requiredId(row, "a_lista"),
        etichetta: text(row, "etichetta"),
        campi: fieldStamps(row, "velmo_collegamenti"),
      }),
  },
};

/** The columns an upload sets, in table order: x and y are never sent and keep their values. */
export function uploadedColumns(table: TableDef): string[] {
  return Object.keys(table.columns).filter((column) => !["server_at", "x", "y"].includes(column));
}
