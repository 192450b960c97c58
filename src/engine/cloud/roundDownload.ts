import { type Card, STORES, type StoreName } from "../../platform/store/index.ts";
import { decide, type Perso } from "./roundMerge.ts";
import {
  at,
  CURSOR_ZERO,
  isRecord,
  type Rec,
  type RoundDeps,
  sharedSetting,
  timeoutOf,
} from "./roundRecords.ts";
import { type Row, Rows, TABLES } from "./rows.ts";
import { NOT_SIGNED_IN } from "./session.ts";
import { Transport } from "./transport.ts";

// The round's download: every table read from its cursor, page by page, and committed with
// its cursor in one transaction over the records as they are then.

const CURSOR_MARGIN_MS = 5000;
const MAX_PAGES = 200;
const PAGE: Partial<Record<StoreName, number>> = { allegati: 10 };
// Beyond this many keys one read of the whole store beats single reads.
const SINGLE_READS = 300;

type Cursori = Record<string, string>;

const cursorsOf = (stored: unknown): Cursori => {
  const cursors: Cursori = {};
  if (isRecord(stored))
    for (const [k, v] of Object.entries(stored)) if (typeof v === "string") cursors[k] = v;
  return cursors;
};

/** The first page starts a little before the cursor: a row committed late is not lost. */
function firstBound(cursor: string): string {
  const time = Date.parse(cursor);
  if (!Number.isFinite(time) || time <= 0) return cursor;
  return new Date(time - CURSOR_MARGIN_MS).toISOString();
}

function stillSignedIn(deps: RoundDeps, userId: string): void {
  if (deps.sessione.utente()?.id !== userId) throw Transport.errore(NOT_SIGNED_IN);
}

/**
 * Decides and writes a store's downloaded rows together with its cursor, in one
 * transaction over the records as they are at that moment: a save that landed since the
 * rows arrived is weighed like any other local version, never overwritten by an older one.
 */
async function commit(
  deps: RoundDeps,
  store: StoreName,
  rows: Map<string, Rec>,
  cursor: string | null,
  userId: string,
  logoutAt: number,
  conflicts: string[],
  losers: Perso[],
): Promise<number> {
  const { db, ruoli } = deps;
  if (rows.size === 0 && cursor === null) return 0;
  stillSignedIn(deps, userId);
  const stores: StoreName[] = store === "settings" ? ["settings"] : [store, "settings"];
  return db.backend.transact(stores, async (tx) => {
    // Signing in as another account swaps the store's owner as it empties the store: from
    // then on, nothing this round read may land.
    const owner = (await tx.get("settings", "cloud.owner"))?.value;
    if (owner && owner !== userId) throw Transport.errore(NOT_SIGNED_IN);
    const keys = [...rows.keys()];
    let locals: Map<string, Rec>;
    if (keys.length > SINGLE_READS) {
      const all: Rec[] = await tx.getAll(store);
      locals = new Map(all.map((record) => [Rows.chiave(store, record), record]));
    } else {
      const found = await Promise.all(keys.map((key) => tx.get(store, key)));
      locals = new Map();
      found.forEach((record, i) => {
        if (record) locals.set(keys[i]!, record);
      });
    }
    let applied = 0;
    const lost: string[] = [];
    for (const [key, row] of rows) {
      const local = locals.get(key);
      const { decision, record, conflict } = decide(ruoli, store, local, row, logoutAt, losers);
      if (conflict) lost.push(String((row as Card).text ?? ""));
      if (decision === "write") {
        tx.put(store, record ?? row);
        // A new member row of the account itself comes with a board made here or with the
        // board's own rows: not news. A changed one (another role, a removal) is.
        if (local || !("userId" in row) || row.userId !== userId) applied++;
      } else if (decision === "mark") {
        tx.put(store, { ...local!, cloudPushedAt: at(local!.updatedAt) });
      }
    }
    if (cursor !== null) {
      // Only this store's cursor moves: the other stores download alongside, and theirs
      // may move only with their own rows.
      const stored = await tx.get("settings", "cloud.cursor");
      tx.put("settings", {
        key: "cloud.cursor",
        value: { ...cursorsOf(stored?.value), [store]: cursor },
        updatedAt: db.clock.stamp(stored?.updatedAt),
      });
    }
    conflicts.push(...lost);
    return applied;
  });
}

/**
 * Downloads every store, all at once, committing each with its own cursor; yields the
 * records applied.
 */
export async function download(
  deps: RoundDeps,
  userId: string,
  logoutAt: number,
  conflicts: string[],
  losers: Perso[],
): Promise<number> {
  const { db, ruoli } = deps;
  const cursors = cursorsOf(await db.getSetting<unknown>("cloud.cursor", null));
  // The first failure fails the round at once; the stores still downloading then stop
  // before their next request or commit, so none writes behind a later round.
  const stop = { failed: false };
  const counts = await Promise.all(
    STORES.map((store) =>
      downloadStore(deps, store, cursors, userId, logoutAt, conflicts, losers, stop).catch(
        (error: unknown) => {
          stop.failed = true;
          throw error;
        },
      ),
    ),
  );
  const applied = counts.reduce((sum, n) => sum + n, 0);
  await ruoli.ricalcola(userId);
  if (applied > 0) db.announce();
  return applied;
}

async function downloadStore(
  deps: RoundDeps,
  store: StoreName,
  cursors: Cursori,
  userId: string,
  logoutAt: number,
  conflicts: string[],
  losers: Perso[],
  stop: { failed: boolean },
): Promise<number> {
  let applied = 0;
  const size = PAGE[store] ?? 500;
  const start = cursors[store] ?? CURSOR_ZERO;
  let cursor = start;
  let committed = start;
  let bound = firstBound(cursor);
  // The newest row of each key: a row read twice (the margin) is the same version or newer.
  const rows = new Map<string, Rec>();
  for (let page = 0; page < MAX_PAGES; page++) {
    if (stop.failed) return applied;
    const query = `select=*&server_at=gt.${encodeURIComponent(bound)}&order=server_at.asc&limit=${size}`;
    const { righe: reply, altre } = await deps.sessione.pagina(`${TABLES[store]}?${query}`, {
      utente: userId,
      timeout: timeoutOf(store),
    });
    if (!Array.isArray(reply)) throw Transport.errore("Risposta del server non valida");
    for (const row of reply as Row[]) {
      const serverAt = typeof row.server_at === "string" ? row.server_at : "";
      if (serverAt > cursor) cursor = serverAt;
      const record = Rows.daServer(store, row);
      if (store === "settings" && !sharedSetting(record)) continue;
      record.cloudPushedAt = at(record.updatedAt);
      rows.set(Rows.chiave(store, record), record);
    }
    // Attachments are heavy: each page is committed on its own.
    if (store === "allegati") {
      if (stop.failed) return applied;
      const moved = cursor !== committed ? cursor : null;
      applied += await commit(deps, store, rows, moved, userId, logoutAt, conflicts, losers);
      committed = cursor;
      rows.clear();
    }
    // A shorter page ends the table, unless the server cut it by size and says more follow.
    if (reply.length < size && !(altre && reply.length > 0)) break;
    bound = cursor;
  }
  if (stop.failed) return applied;
  applied += await commit(
    deps,
    store,
    rows,
    cursor !== committed ? cursor : null,
    userId,
    logoutAt,
    conflicts,
    losers,
  );
  return applied;
}
