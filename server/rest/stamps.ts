import type { Queryable } from "../db/database.ts";

export interface Stamps {
  /** The first stamp of this transaction, as text PostgreSQL reads back exactly. */
  base: string;
  /** How many stamps were used: row k of the transaction gets base + k µs. */
  used: number;
}

/**
 * Takes the table's stamp lock, held until commit: stamps are then unique and ordered as the
 * commits are, so no row ever becomes visible behind a cursor that already passed it.
 */
export async function lockStamps(tx: Queryable, table: string): Promise<Stamps> {
  const [row] = await tx.query<{ base: string }>(
    `SELECT to_char(greatest(clock_timestamp(), ultimo + interval '1 microsecond') AT TIME ZONE 'UTC',
                    'YYYY-MM-DD HH24:MI:SS.US') || '+00' AS base
     FROM velmo_timbri WHERE tabella = $1 FOR UPDATE`,
    [table],
  );
  if (!row) throw new Error(`no stamp row for ${table}`);
  return { base: row.base, used: 0 };
}

/** Records the last stamp handed out, before the transaction commits. */
export async function saveStamps(tx: Queryable, table: string, stamps: Stamps): Promise<void> {
  if (stamps.used === 0) return;
  await tx.query(
    "UPDATE velmo_timbri SET ultimo = $2::timestamptz + ($3::int - 1) * interval '1 microsecond' WHERE tabella = $1",
    [table, stamps.base, stamps.used],
  );
}

/** SQL giving the stamp of ordinal k (a parameter) from the base (a parameter). */
export const STAMP_SQL = (base: string, ordinal: string) =>
  `(${base}::timestamptz + ${ordinal}::int * interval '1 microsecond')`;

/** The fixed-width UTC text form of a stamp column, so that text order is time order. */
export const STAMP_TEXT = (column: string) =>
  `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;
