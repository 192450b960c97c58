import { Readable } from "node:stream";
import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import { visibleRows } from "../policies/roles.ts";
import { parseReadQuery, type ReadQuery } from "./query.ts";
import { STAMP_TEXT } from "./stamps.ts";
import type { TableDef } from "./tables.ts";

const MAX_LIMIT = 1000;
const MAX_HEAVY_LIMIT = 50;

/**
 * One read of a table, as JSON text: only rows the caller can see, only the selected columns.
 * Pages that carry attachment contents are streamed row by row instead of built whole.
 */
export async function readTable(
  context: ServerContext,
  user: CallerUser,
  table: TableDef,
  search: string,
): Promise<string | Readable> {
  const heavy = (table.heavy ?? []).length > 0;
  const query = parseReadQuery(table, search, heavy ? MAX_HEAVY_LIMIT : MAX_LIMIT);
  const params: unknown[] = [user.id];
  const admin = isAdminBoardRead(table, query) && context.adminEmails.has(user.email.toLowerCase());
  // The user parameter stays referenced, so that its type is known either way.
  const conditions = [admin ? "$1::text IS NOT NULL" : visibleRows(table.name)];
  for (const filter of query.filters) {
    params.push(filter.value);
    conditions.push(
      `t.${filter.column} ${filter.operator} $${params.length}::${table.columns[filter.column]}`,
    );
  }
  const order = query.order ? ` ORDER BY t.${query.order} ASC` : "";
  const limit = query.limit ? ` LIMIT ${query.limit}` : "";
  const where = conditions.join(" AND ");
  const json = `json_build_object(${query.columns
    .map(
      (column) =>
        `'${column}', ${table.columns[column] === "timestamptz" ? STAMP_TEXT(`t.${column}`) : `t.${column}`}`,
    )
    .join(", ")})::text`;

  if (!query.columns.some((column) => table.heavy?.includes(column))) {
    // Rows are chosen first and only the page is turned into JSON.
    const rows = await context.db.query<{ r: string }>(
      `SELECT ${json} AS r FROM (SELECT * FROM ${table.name} t WHERE ${where}${order}${limit}) t${order}`,
      params,
    );
    return `[${rows.map((row) => row.r).join(",")}]`;
  }

  const keys = await context.db.query<{ id: string; stamp: string }>(
    `SELECT t.id, ${STAMP_TEXT("t.server_at")} AS stamp FROM ${table.name} t WHERE ${where}${order}${limit}`,
    params,
  );
  const one = `SELECT ${json} AS r FROM ${table.name} t
    WHERE ${where} AND t.id = $${params.length + 1} AND ${STAMP_TEXT("t.server_at")} = $${params.length + 2}`;
  async function* rows() {
    yield "[";
    let first = true;
    for (const key of keys) {
      // A row changed since the page was chosen is left out rather than sent with a newer
      // stamp, which would carry the reader's cursor past rows it has not seen.
      const [row] = await context.db.query<{ r: string }>(one, [...params, key.id, key.stamp]);
      if (!row) continue;
      yield first ? row.r : `,${row.r}`;
      first = false;
    }
    yield "]";
  }
  return Readable.from(rows());
}

/**
 * The administrator's narrow exception: exactly this read of one owner's live boards, three
 * columns and no sync cursor, so that it can never widen a sync download.
 */
function isAdminBoardRead(table: TableDef, query: ReadQuery): boolean {
  const filters = new Map(query.filters.map((filter) => [filter.column, filter]));
  return (
    table.name === "velmo_boards" &&
    query.columns.length === 3 &&
    ["id", "title", "updated_at"].every((column) => query.columns.includes(column)) &&
    query.filters.length === 2 &&
    filters.get("owner")?.operator === "=" &&
    filters.get("deleted")?.operator === "=" &&
    filters.get("deleted")?.value === "0" &&
    query.order === "position" &&
    query.limit === undefined
  );
}
