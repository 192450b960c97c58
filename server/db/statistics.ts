import type { Database } from "./database.ts";

/** Below this many new rows a table's statistics are not refreshed. */
const MIN_ROWS = 1000;

export interface Statistics {
  /** Records rows written to a table by a committed transaction. */
  wrote(table: string, rows: number): void;
  /** Resolves once no refresh is running (tests and benchmarks wait on it). */
  settled(): Promise<void>;
}

/**
 * Refreshes a table's planner statistics once it has grown by as many rows as it had at the
 * last refresh: the plans of page reads depend on them after a large import. The embedded
 * database has no background process that would do it.
 */
export function keepStatistics(db: Database): Statistics {
  // PostgreSQL's own autovacuum serves a server shared by several processes: each of them
  // vacuuming the shared tables would hold connections and repeat the work.
  if (db.kind === "postgres") return { wrote() {}, settled: () => Promise.resolve() };
  const pending = new Map<string, { written: number; known: number }>();
  let running = Promise.resolve();
  return {
    wrote(table, rows) {
      const entry = pending.get(table) ?? { written: 0, known: 0 };
      entry.written += rows;
      pending.set(table, entry);
      if (entry.written < Math.max(MIN_ROWS, entry.known)) return;
      entry.known += entry.written;
      entry.written = 0;
      running = running
        .then(() => db.exec(`VACUUM ANALYZE ${table}`))
        // Stale statistics only make plans worse: the next large import tries again.
        .catch(() => {});
    },
    settled: () => running,
  };
}
