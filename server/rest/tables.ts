import { columnTypes, SERVER_COLUMNS, type SqlType, type TableName } from "../../contract/rows.ts";
import { DEFAULT_STEPS, stepsOf } from "../../contract/steps.ts";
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
  repeatRule,
  requiredId,
  settingValue,
  text,
} from "./rows.ts";

export interface UploadContext {
  /**
   * Comes from the caller's token; an `owner` sent in the row is ignored.
   */
  userId: string;
  /**
   * Epoch milliseconds, read once per batch, so rows that fall back on it share the same moment.
   */
  now: number;
}

export type { SqlType };

export interface TableDef {
  name: TableName;
  /** Every column with its type: what `select`, filters and `order` may name. */
  columns: Record<string, SqlType>;
  /** The stored form of an uploaded row; absent for tables only the server writes. */
  normalize?: (row: Row, context: UploadContext) => Row;
  /** Columns heavy enough that a page is streamed row by row. */
  heavy?: string[];
}

/** The columns every table shares, then the table's own: built as one literal, which V8 makes
 * many times faster than spreading the shared ones into it. */
function withCommonFields(row: Row, context: UploadContext, own: Row): Row {
  // `own` is spread last, so a key repeated there would replace the shared one. The owner is
  // provisional: when the row already exists, `nextRow` puts the stored owner back, and a member's
  // edit does not take the row over.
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
    columns: columnTypes("velmo_boards"),
    normalize: (row, context) =>
      withCommonFields(row, context, {
        campi: fieldStamps(row, "velmo_boards"),
        per_sempre: flag01(row, "per_sempre"),
        title: text(row, "title", "Board"),
        theme: optionalText(row, "theme"),
        position: integer(row, "position", 0),
        etichette: labelNames(row),
      }),
  },
  velmo_lists: {
    name: "velmo_lists",
    columns: columnTypes("velmo_lists"),
    normalize: (row, context) =>
      withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        campi: fieldStamps(row, "velmo_lists"),
        per_sempre: flag01(row, "per_sempre"),
        title: text(row, "title", "Lista"),
        color: optionalText(row, "color"),
        passi: stepsOf(integer(row, "passi", DEFAULT_STEPS)),
        genere: row.genere === "note" ? "note" : "todo",
        position: integer(row, "position", 0),
        assegnato: optionalText(row, "assegnato"),
        assegnato_email: optionalText(row, "assegnato_email"),
      }),
  },
  velmo_cards: {
    name: "velmo_cards",
    columns: columnTypes("velmo_cards"),
    normalize: (row, context) => {
      const done = bool(row, "done");
      const avanzamento = integer(row, "avanzamento", done ? 100 : 0)!;
      if (avanzamento < 0 || avanzamento > 100) malformed(row.id, "avanzamento va da 0 a 100");
      return withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        list_id: requiredId(row, "list_id"),
        campi: fieldStamps(row, "velmo_cards"),
        per_sempre: flag01(row, "per_sempre"),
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
        // Left out by a device that knows nothing of repetition: the stored rule stays.
        ...(row.ripeti === undefined ? {} : { ripeti: repeatRule(row) }),
      });
    },
  },
  velmo_settings: {
    name: "velmo_settings",
    columns: columnTypes("velmo_settings"),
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
    columns: columnTypes("velmo_allegati"),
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
        // A deleted attachment keeps its content for the bin's days; one deleted for ever none.
        dati: flag01(row, "per_sempre") ? "" : base64Content(row),
        per_sempre: flag01(row, "per_sempre"),
      });
    },
  },
  velmo_membri: {
    name: "velmo_membri",
    columns: columnTypes("velmo_membri"),
  },
  velmo_collegamenti: {
    name: "velmo_collegamenti",
    columns: columnTypes("velmo_collegamenti"),
    normalize: (row, context) =>
      withCommonFields(row, context, {
        board_id: requiredId(row, "board_id"),
        da_lista: requiredId(row, "da_lista"),
        a_lista: requiredId(row, "a_lista"),
        etichetta: text(row, "etichetta"),
        campi: fieldStamps(row, "velmo_collegamenti"),
        per_sempre: flag01(row, "per_sempre"),
      }),
  },
};

/** The columns an upload sets, in table order: x and y are never sent and keep their values. */
export function uploadedColumns(table: TableDef): string[] {
  const fromServer: readonly string[] = SERVER_COLUMNS;
  return Object.keys(table.columns).filter((column) => !fromServer.includes(column));
}
