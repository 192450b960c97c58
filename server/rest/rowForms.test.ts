import { expect, test } from "vitest";
import { ROWS, type TableName } from "../../contract/rows.ts";
import { TABLES, uploadedColumns } from "./tables.ts";

// One row with every id a table may require, as a device of this version sends it (an older
// one leaves out the repeat rule); each table reads only its own columns.
const SENT = {
  id: "r1",
  board_id: "b1",
  list_id: "l1",
  card_id: "c1",
  chiave: "theme",
  da_lista: "l1",
  a_lista: "l2",
  ripeti: null,
  updated_at: 1_700_000_000_000,
};

test.each((Object.keys(ROWS) as TableName[]).filter((name) => TABLES[name]?.normalize))(
  "%s: an upload is stored in exactly the columns of the shared row form that a device sends",
  (name) => {
    const table = TABLES[name]!;
    const stored = table.normalize!(SENT, { userId: "u1", now: 1_700_000_000_000 });
    expect(Object.keys(stored).sort()).toEqual(uploadedColumns(table).sort());
  },
);
