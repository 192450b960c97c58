/*
 * Turns the query string of a table read into a ReadQuery, or throws a 400 at the first parameter
 * it cannot accept. Column names pass only if the table definition has them, and filter values
 * must fit their column's type, yet are kept as the text that was sent. Without a select the
 * result names every column of the table.
 */
import { storable } from "../db/text.ts";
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

/** The app sends at most two filters; a few more leave room, thousands would starve the database. */
export const MAX_FILTERS = 8;
/** Text filters compare ids and e-mails. */
const MAX_TEXT_VALUE = 320;

/**
 * Groups 1 to 6 are the date and clock fields, 9 and 11 the offset's hours and minutes, which are
 * undefined after Z. The zone is mandatory, and fractions stop at microseconds.
 */
const TIMESTAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?(Z|[+-](\d{2})(:?(\d{2}))?)$/;

/**
 * The pattern is needed beside the range because Number also takes "", "1e3" and " 5".
 */
const inRange = (min: number, max: number) => (value: string) =>
  /^-?\d{1,19}$/.test(value) && Number(value) >= min && Number(value) <= max;

/** A real moment: the calendar date exists, and the clock and the offset are in range. */
function validTimestamp(value: string): boolean {
  const match = TIMESTAMP.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Impossible dates roll over, so 2024-02-30 becomes 1 March and fails the month comparison.
  // setUTCFullYear takes years below 100 literally, where Date.UTC would move them into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    Number(match[9] ?? 0) <= 15 &&
    Number(match[11] ?? 0) <= 59
  );
}

const VALUE_CHECKS: Record<SqlType, (value: string) => boolean> = {
  integer: inRange(-2_147_483_648, 2_147_483_647),
  smallint: inRange(-32_768, 32_767),
  bigint: inRange(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
  boolean: (value) => value === "true" || value === "false",
  timestamptz: validTimestamp,
  text: (value) => value.length <= MAX_TEXT_VALUE && storable(value),
  // No filter value passes for a jsonb column, though it can still be selected.
  jsonb: () => false,
};

const bad = (text: string) => failure(400, "richiesta_non_valida", text);

export function parseReadQuery(table: TableDef, search: string, maxLimit: number): ReadQuery {
  const query: ReadQuery = { columns: Object.keys(table.columns), filters: [] };
  const known = (column: string) => {
    // An own-property test, so inherited names such as "toString" are not taken for columns.
    if (!Object.hasOwn(table.columns, column)) throw bad(`Colonna sconosciuta: ${column.slice(0, 60)}.`);
    return column;
  };
  const seen = new Set<string>();
  for (const [key, value] of new URLSearchParams(search)) {
    if (["select", "order", "limit"].includes(key)) {
      // Only these three must be unique; the same column may be filtered twice, as with a gt. and
      // an eq. on it.
      if (seen.has(key)) throw bad(`Parametro ripetuto: ${key}.`);
      seen.add(key);
    }
    if (key === "select") {
      // Duplicates collapse, so "id,title,id" gives id and title, while an empty name, as in
      // "id,", is refused as unknown.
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
      // Splits at the first dot only, so "eq.a.b" compares with "a.b"; the s flag lets a value
      // contain line breaks.
      const match = /^(gt|eq)\.(.*)$/s.exec(value);
      if (!match) throw bad(`Filtro non supportato su ${column}: si usano gt. e eq.`);
      if (!VALUE_CHECKS[table.columns[column]!](match[2]!)) throw bad(`Valore non valido per ${column}.`);
      // Checked before the push, so the eighth filter is kept and the ninth throws.
      if (query.filters.length === MAX_FILTERS) throw bad(`Troppi filtri: al massimo ${MAX_FILTERS}.`);
      query.filters.push({ column, operator: match[1] === "gt" ? ">" : "=", value: match[2]! });
    }
  }
  return query;
}
