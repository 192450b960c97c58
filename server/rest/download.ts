import { Readable } from "node:stream";
import type { CallerUser } from "../auth/identify.ts";
import type { ServerContext } from "../context.ts";
import type { Queryable } from "../db/database.ts";
import { isAdministrator } from "../members/admin.ts";
import { type Condition, conditionSql, visiblePage, visibleRows } from "../policies/roles.ts";
import { parseReadQuery, type ReadQuery } from "./query.ts";
import { STAMP_TEXT, safeStamp } from "./stamps.ts";
import type { TableDef } from "./tables.ts";

const MAX_LIMIT = 1000;
const MAX_HEAVY_LIMIT = 50;

/**
 * A page of light rows stops early, after the row that reaches this many bytes of content, so
 * that no page is built beyond it in memory; the reply then says that more rows remain.
 */
export const PAGE_BUDGET_BYTES = 8 * 1024 * 1024;

export interface TableRead {
  /** The rows as JSON text, or a stream of it. */
  body: string | Readable;
  /** True when the page stopped at the byte budget before its limit. */
  cut: boolean;
}

/**
 * One read of a table, as JSON text: only rows the caller can see, only the selected columns.
 * Pages that carry attachment contents are streamed row by row instead of built whole.
 */
export async function readTable(
  context: ServerContext,
  user: CallerUser,
  table: TableDef,
  search: string,
): Promise<TableRead> {
  const heavy = (table.heavy ?? []).length > 0;
  const query = parseReadQuery(table, search, heavy ? MAX_HEAVY_LIMIT : MAX_LIMIT);
  const params: unknown[] = [user.id];
  const admin = isAdminBoardRead(table, query) && (await isAdministrator(context, user));
  const filters: Condition[] = [];
  for (const filter of query.filters) {
    params.push(filter.value);
    filters.push({
      column: filter.column,
      operator: filter.operator,
      value: `$${params.length}::${table.columns[filter.column]}`,
    });
  }
  // A sync read pages by server_at: it stops at the newest stamp no open transaction can
  // still commit below, and walks each visible board's rows in stamp order up to the page.
  const cursorRead = query.order === "server_at" && !admin;
  // The embedded database runs one statement or transaction at a time: what a read sees has
  // all committed, and every later write stamps above it, so it needs no bound.
  if (cursorRead && context.db.kind === "postgres") {
    params.push(await safeStamp(context.db, table.name));
    filters.push({ column: "server_at", operator: "<=", value: `$${params.length}::timestamptz` });
  }
  // The user parameter stays referenced, so that its type is known either way.
  const where = [admin ? "$1::text IS NOT NULL" : visibleRows(table.name), ...filters.map(conditionSql)].join(
    " AND ",
  );
  const order = query.order ? ` ORDER BY t.${query.order} ASC` : "";
  const limit = query.limit ? ` LIMIT ${query.limit}` : "";
  /** The rows of the page, or the count rows after the stamp at parameter `after`. */
  const chosen = (after?: { param: number; count: number }) => {
    const more: Condition[] = after
      ? [{ column: "server_at", operator: ">", value: `$${after.param}::timestamptz` }]
      : [];
    return cursorRead
      ? // Each row of the page is then fetched by its stamp, never by a scan of the table.
        `SELECT t.* FROM (${visiblePage(table.name, [...filters, ...more], after?.count ?? query.limit)}) p
         CROSS JOIN LATERAL (SELECT * FROM ${table.name} t WHERE t.server_at = p.server_at LIMIT 1) t`
      : `SELECT * FROM ${table.name} t WHERE ${[where, ...more.map(conditionSql)].join(" AND ")}${order}${
          after ? ` LIMIT ${after.count}` : limit
        }`;
  };
  const json = `json_build_object(${query.columns
    .map(
      (column) =>
        `'${column}', ${table.columns[column] === "timestamptz" ? STAMP_TEXT(`t.${column}`) : `t.${column}`}`,
    )
    .join(", ")})::text`;
  const choosing = <T>(read: (q: Queryable) => Promise<T>) =>
    cursorRead ? alongTheIndex(context.db, read) : read(context.db);
  if (!query.columns.some((column) => table.heavy?.includes(column))) {
    // Rows are chosen first, their sizes summed in page order, and only the rows within the
    // budget are turned into JSON, joined into the page by the database: one value to carry
    // back instead of a row each. Texts are measured as stored, without being copied; other
    // values count as at most 32 bytes, jsonb by its text.
    const size = query.columns
      .map((column) => {
        const type = table.columns[column];
        return type === "text"
          ? `coalesce(octet_length(t.${column}), 0)`
          : type === "jsonb"
            ? `coalesce(octet_length(t.${column}::text), 0)`
            : "32";
      })
      .join(" + ");
    const [page] = await choosing((q) =>
      q.query<{ body: string; sent: number; chosen: number }>(
        `SELECT '[' || coalesce(string_agg(${json}, ','${order}) FILTER (WHERE t.within), '') || ']' AS body,
                count(*) FILTER (WHERE t.within)::int AS sent, count(*)::int AS chosen FROM (
         SELECT t.*, sum(${size}) OVER (${order} ROWS UNBOUNDED PRECEDING) - (${size}) < ${PAGE_BUDGET_BYTES} AS within
         FROM (${chosen()}) t
       ) t`,
        params,
      ),
    );
    return { body: page!.body, cut: page!.sent > 0 && page!.sent < page!.chosen };
  }
  /** The keys of the page, or of the count rows after the stamp given. */
  const pick = (after?: { stamp: string; count: number }) =>
    choosing((q) =>
      q.query<{ id: string; stamp: string }>(
        `SELECT t.id, ${STAMP_TEXT("t.server_at")} AS stamp
         FROM (${chosen(after && { param: params.length + 1, count: after.count })}) t${order}`,
        after ? [...params, after.stamp] : params,
      ),
    );
  const one = `SELECT ${json} AS r FROM ${table.name} t
    WHERE ${where} AND t.id = $${params.length + 1} AND ${STAMP_TEXT("t.server_at")} = $${params.length + 2}`;
  const paging = query.order === "server_at" && query.limit !== undefined;
  let keys = await pick();
  async function* rows() {
    yield "[";
    let first = true;
    while (keys.length > 0) {
      let changed = 0;
      for (const key of keys) {
        // A row changed since the page was chosen is not sent with its newer stamp, which
        // would carry the reader's cursor past rows it has not seen: the rows after the
        // chosen ones, in stamp order, take its place, so that the page stays full.
        const [row] = await context.db.query<{ r: string }>(one, [...params, key.id, key.stamp]);
        if (!row) {
          changed++;
          continue;
        }
        yield first ? row.r : `,${row.r}`;
        first = false;
      }
      if (!paging || changed === 0) break;
      keys = await pick({ stamp: keys.at(-1)!.stamp, count: changed });
    }
    yield "]";
  }
  // One row at a time: the next is read only once the reply has taken the previous.
  return { body: Readable.from(rows(), { highWaterMark: 1 }), cut: false };
}

/**
 * Runs a page read with the planner kept to index walks. Its estimate of a board's rows
 * between two stamps is a guess far below the truth, and with it a bitmap scan and a sort of
 * every row of the board in range look cheaper than walking the index to the page: a large
 * board would then cost every page all of its rows.
 */
export function alongTheIndex<T>(db: ServerContext["db"], read: (q: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.exec("SET LOCAL enable_bitmapscan = off; SET LOCAL enable_seqscan = off");
    return read(tx);
  });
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
