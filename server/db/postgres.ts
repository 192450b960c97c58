import pg from "pg";
import type { Database, Queryable, Row } from "./database.ts";

const INT8 = 20;

export interface PostgresOptions {
  url: string;
  /** Schema every connection works in (tests use a fresh one per run). */
  schema?: string;
  poolSize?: number;
}

const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** A PostgreSQL server reached through a pool; notifications come through one dedicated connection. */
export async function openPostgres(options: PostgresOptions): Promise<Database> {
  const config: pg.PoolConfig = {
    connectionString: options.url,
    max: options.poolSize ?? 10,
    // While the database is unreachable, requests fail (503) instead of queueing for ever.
    connectionTimeoutMillis: 10_000,
    application_name: `velmo${options.schema ? ` ${options.schema}` : ""}`,
    types,
    options: options.schema ? `-c search_path=${quoteIdent(options.schema)}` : undefined,
  };
  const pool = new pg.Pool(config);
  // An idle client that loses its connection must not bring the process down.
  pool.on("error", () => {});
  await pool.query("SELECT 1");

  let listener: pg.Client | null = null;
  let closing = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  // A lost listening connection is opened again. Notifications sent meanwhile are missed;
  // devices catch up at their next change test, as after any reconnection of their stream.
  async function connectListener(): Promise<void> {
    const client = new pg.Client({
      connectionString: options.url,
      types,
      application_name: `velmo events${options.schema ? ` ${options.schema}` : ""}`,
    });
    const lost = () => {
      if (listener !== client) return;
      listener = null;
      if (!closing) setTimeout(retry, 1000).unref();
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? "");
    });
    await client.connect();
    for (const channel of handlers.keys()) await client.query(`LISTEN ${quoteIdent(channel)}`);
    listener = client;
  }
  function retry() {
    if (closing || listener) return;
    connectListener().catch(() => {
      if (!closing) setTimeout(retry, 1000).unref();
    });
  }

  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T = Row>(sql: string, params: unknown[] = []) {
      return (await q.query(sql, params)).rows as T[];
    },
    async exec(sql) {
      await q.query(sql);
    },
  });

  return {
    kind: "postgres",
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      // A connection lost while checked out (the server restarting, its backend ended) is
      // reported here rather than as an unhandled event: the statement in flight fails with
      // it, and the client is thrown away instead of going back to the pool.
      let broken: Error | undefined;
      const lost = (error: Error) => {
        broken = error;
      };
      client.on("error", lost);
      try {
        await client.query("BEGIN");
        const result = await fn(wrap(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        if (!broken) {
          await client.query("ROLLBACK").catch((rollbackError: Error) => {
            broken = rollbackError;
          });
        }
        throw error;
      } finally {
        client.off("error", lost);
        client.release(broken);
      }
    },
    async listen(channel, onMessage) {
      const known = handlers.has(channel);
      const set = handlers.get(channel) ?? new Set();
      handlers.set(channel, set);
      set.add(onMessage);
      if (!listener) await connectListener();
      else if (!known) await listener.query(`LISTEN ${quoteIdent(channel)}`);
      return async () => {
        set.delete(onMessage);
      };
    },
    async close() {
      closing = true;
      await listener?.end().catch(() => {});
      await pool.end();
    },
  };
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
