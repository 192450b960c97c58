import { failure } from "../http/errors.ts";
import type { SqlType, TableDef } from "./tables.ts";

// The read grammar the app uses, and nothing more: select=* or a column list, filters
// <column>=gt.<value> and <column>=eq.<value>, order=<column>.asc, limit=<n>. Names are checked
// against the table; values only ever travel as parameters.

export interface ReadQuery {
  columns: string[];
  filters: { column: string; operator: ">" | "="; value: string }[];
  order?: string;
  limit?: number;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}(:?\d{2})?)$/;
const VALUE_FORMS: Partial<Record<SqlType, RegExp>> = {
  integer: /^-?\d{1,10}$/,
  smallint: /^-?\d{1,5}$/,
  bigint: /^-?\d{1,18}$/,
  boolean: /^(true|false)$/,
  timestamptz: TIMESTAMP,
};

const bad = (text: string) => failure(400, "richiesta_non_valida", text);

export function parseReadQuery(table: TableDef, search: string, maxLimit: number): ReadQuery {
  const query: ReadQuery = { columns: Object.keys(table.columns), filters: [] };
  const known = (column: string) => {
    if (!Object.hasOwn(table.columns, column)) throw bad(`Colonna sconosciuta: ${column.slice(0, 60)}.`);
    return column;
  };
  const seen = new Set<string>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (["select", "order", "limit"].includes(key)) {
      if (seen.has(key)) throw bad(`Parametro ripetuto: ${key}.`);
      seen.add(key);
    }
    if (key === "select") {
      if (value !== "*") query.columns = [...new Set(value.split(",").map((column) => known(column.trim())))];
    } else if (key === "order") {
      const [column, direction, ...rest] = value.split(".");
      if (direction !== "asc" || rest.length > 0)
        throw bad("Ordine non supportato: si ordina solo con .asc.");
      query.order = known(column!);
    } else if (key === "limit") {
      const limit = Number(value);
      if (!/^\d+$/.test(value) || limit < 1 || limit > maxLimit) {
        throw bad(`Limite non valido: serve un numero da 1 a ${maxLimit}.`);
      }
      query.limit = limit;
    } else {
      const column = known(key);
      const match = /^(gt|eq)\.(.*)$/s.exec(value);
      if (!match) throw bad(`Filtro non supportato su ${column}: si usano gt. e eq.`);
      const type = table.columns[column]!;
      const form = VALUE_FORMS[type];
      if (type === "jsonb" || (form && !form.test(match[2]!))) throw bad(`Valore non valido per ${column}.`);
      query.filters.push({ column, operator: match[1] === "gt" ? ">" : "=", value: match[2]! });
    }
  }
  return query;
}
