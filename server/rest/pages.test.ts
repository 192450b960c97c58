/*
 * Measures how many card rows the download statement touches, on each database kind. One account
 * gets boards of 4000 and 1000 cards beside another account's 3000, then ten pages are fetched,
 * each from the last stamp of the one before. Meanwhile a wrapped db.transaction records the card
 * statements; once it is taken off, each is replayed under EXPLAIN ANALYZE and rowsRead adds up
 * its plan tree.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  boardRow,
  cardRow,
  downloadPage,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { alongTheIndex } from "./download.ts";

const PAGE = 500;

interface PlanNode {
  "Node Type": string;
  "Relation Name"?: string;
  "Actual Rows": number;
  "Actual Loops": number;
  "Rows Removed by Filter"?: number;
  "Rows Removed by Index Recheck"?: number;
  Plans?: PlanNode[];
}

/** Rows the plan read from the table's scans, kept or filtered out, over all their loops. */
function rowsRead(node: PlanNode, table: string): number {
  const read =
    node["Actual Rows"] +
    (node["Rows Removed by Filter"] ?? 0) +
    (node["Rows Removed by Index Recheck"] ?? 0);
  // PostgreSQL gives these counts as averages per loop, hence the product: 100 rows kept and 20
  // filtered out over 2 loops count as 240. Nodes that name no table add nothing of their own, but
  // their children are still visited.
  const own = node["Relation Name"] === table ? read * node["Actual Loops"] : 0;
  return own + (node.Plans ?? []).reduce((sum, child) => sum + rowsRead(child, table), 0);
}

describe.each(DATABASE_KINDS)("download pages on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server?.close());

  async function boardOfCards(owner: Session, count: number) {
    const board = boardRow(owner);
    const list = listRow(board);
    await upload(server, owner, "velmo_boards", [board]);
    await upload(server, owner, "velmo_lists", [list]);
    for (let done = 0; done < count; done += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - done) }, (_, i) =>
        cardRow(list, { position: done + i }),
      );
      expect((await upload(server, owner, "velmo_cards", rows)).status).toBe(201);
    }
  }

  test("a page reads about a page of rows, wherever the cursor stands and however many rows follow", {
    timeout: 120_000,
  }, async () => {
    const owner = await signUp(server);
    const other = await signUp(server);
    await boardOfCards(owner, 4000);
    await boardOfCards(owner, 1000);
    await boardOfCards(other, 3000);
    await server.app.velmo.statistics.settled();

    // The statements the server runs for this table are caught on their way to the database.
    const db = server.app.velmo.db;
    const statements: { sql: string; params: unknown[] }[] = [];
    // Bound to db so that the wrapper can call it as a plain function, and kept so that the same
    // behaviour can be put back after the downloads.
    const transaction = db.transaction.bind(db);
    db.transaction = ((work) =>
      transaction((tx) =>
        work({
          exec: (sql) => tx.exec(sql),
          query: (sql, params) => {
            if (sql.includes("FROM velmo_cards")) statements.push({ sql, params: params ?? [] });
            return tx.query(sql, params);
          },
        }),
      )) as typeof db.transaction;
    let cursor = "1970-01-01T00:00:00Z";
    const cursors: string[] = [];
    for (let page = 0; page < 10; page++) {
      cursors.push(cursor);
      const rows = await downloadPage(server, owner, "velmo_cards", cursor, PAGE);
      // The owner's 5000 cards fill exactly ten pages of 500, so stopping before the tenth means
      // rows were lost on the way, and the count of cursors below shows it.
      if (rows.length < PAGE) break;
      cursor = rows.at(-1)!.server_at as string;
    }
    db.transaction = transaction;
    expect(cursors).toHaveLength(10);
    // One card statement per page keeps statements[index] paired with cursors[index] in the
    // failure message.
    expect(statements).toHaveLength(10);

    for (const [index, { sql, params }] of statements.entries()) {
      const [row] = await alongTheIndex(db, (q) =>
        q.query<Record<string, unknown>>(`EXPLAIN (ANALYZE, FORMAT JSON) ${sql}`, params),
      );
      const plan = row!["QUERY PLAN"];
      // The plan is accepted both as JSON text and as an already parsed value.
      const [{ Plan }] = (typeof plan === "string" ? JSON.parse(plan) : plan) as [{ Plan: PlanNode }];
      // Each of the two boards gives at most a page of stamps, then the page's rows are read.
      expect(rowsRead(Plan, "velmo_cards"), `page ${index} from ${cursors[index]}`).toBeLessThanOrEqual(
        3 * PAGE,
      );
    }
  });
});
