import type { Queryable } from "../db/database.ts";

/** Each stamped table's number in the keys writers announce their stamps under. */
const TABLE_NUMBERS: Record<string, number> = {
  velmo_boards: 1,
  velmo_lists: 2,
  velmo_cards: 3,
  velmo_settings: 4,
  velmo_allegati: 5,
  velmo_membri: 6,
  velmo_collegamenti: 7,
};

function numberOf(table: string): number {
  const number = TABLE_NUMBERS[table];
  if (!number) throw new Error(`no stamps for ${table}`);
  return number;
}

const STAMP_BASE_TEXT = (stamp: string) =>
  `to_char(${stamp} AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS.US') || '+00'`;

/**
 * Hands out count consecutive stamps for rows this transaction writes: row k gets base + k µs.
 * Called right before the writes, so that readers wait for the transaction as briefly as can be.
 * The base comes back as text PostgreSQL reads back exactly.
 */
export async function newStamps(tx: Queryable, table: string, count: number): Promise<string> {
  const [row] = await tx.query<{ base: string }>(
    `SELECT ${STAMP_BASE_TEXT(`velmo_timbri_nuovi($1, ${numberOf(table)})`)} AS base`,
    [count],
  );
  return row!.base;
}

/** SQL handing out count (SQL) consecutive stamps within a statement, evaluated once: the base. */
export const NEW_STAMPS_SQL = (table: string, count: string) =>
  `(SELECT velmo_timbri_nuovi(${count}, ${numberOf(table)}))`;

/**
 * The newest stamp that is safe to read the table up to: no transaction can commit a row of
 * it at or below that stamp any more. A cursor read bounded by it never passes a row that becomes visible later.
 */
export async function safeStamp(q: Queryable, table: string): Promise<string> {
  const [row] = await q.query<{ bound: string }>(
    `SELECT ${STAMP_BASE_TEXT(`velmo_timbro_sicuro(${numberOf(table)})`)} AS bound`,
  );
  return row!.bound;
}

/** SQL giving the stamp of ordinal k (a parameter) from the base (a parameter). */
export const STAMP_SQL = (base: string, ordinal: string) =>
  `(${base}::timestamptz + ${ordinal}::int * interval '1 microsecond')`;

/** The fixed-width UTC text form of a stamp column, so that text order is time order. */
export const STAMP_TEXT = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
