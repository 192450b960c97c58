import type { StoreName } from "../../platform/store/index.ts";
import type { Roles } from "./roles.ts";
import { inviabile } from "./roundMerge.ts";
import {
  at,
  due,
  isRecord,
  type Rec,
  type RoundDeps,
  sharedSetting,
  timeoutOf,
  tombstoned,
  UPLOADED,
} from "./roundRecords.ts";
import { Rows, TABLES } from "./rows.ts";
import type { CloudError } from "./transport.ts";

// The round's upload: every record the server has not accepted in its current version, read
// in one snapshot, sent in batches and marked as accepted only while still the one sent.

const BATCH: Partial<Record<StoreName, number>> = { allegati: 3 };

/** Per store, the `updatedAt` of each record the server refused on its own. */
type Scartati = Record<string, Record<string, number>>;

/**
 * The server's own refusal of the rows themselves (a 400 or 413 in its error form), as
 * opposed to trouble with the network, the session, a proxy or the server: only that sets
 * rows aside; anything else fails the round, to be tried again.
 */
const rowsRefused = (error: unknown) => {
  const { status, codice } = (error ?? {}) as CloudError;
  return (status === 400 || status === 413) && typeof codice === "string" && codice !== "";
};

async function scartati(deps: RoundDeps): Promise<Scartati> {
  const value = await deps.db.getSetting<unknown>("cloud.scartati", null);
  return isRecord(value) ? (value as Scartati) : {};
}

/** Whether a record is one the upload sends now. */
function sendable(ruoli: Roles, store: StoreName, record: Rec, logoutAt: number, aside: Scartati): boolean {
  if (!due(record)) return false;
  if (logoutAt && tombstoned(record) && at(record.updatedAt) >= logoutAt) return false;
  if (store === "settings" && !sharedSetting(record)) return false;
  if (!inviabile(ruoli, store, record)) return false;
  return aside[store]?.[Rows.chiave(store, record)] !== at(record.updatedAt);
}

/**
 * The round's due records of every store, read in one transaction before anything is
 * sent: a board saved while the upload runs goes out whole in the next round, never as
 * lists or cards that overtake their board.
 */
function snapshotDue(deps: RoundDeps, logoutAt: number, aside: Scartati): Promise<Map<StoreName, Rec[]>> {
  return deps.db.backend.transact(UPLOADED, async (tx) => {
    const all: Rec[][] = await Promise.all(UPLOADED.map((store) => tx.getDue(store)));
    return new Map(
      UPLOADED.map((store, i) => [
        store,
        all[i]!.filter((record) => sendable(deps.ruoli, store, record, logoutAt, aside)),
      ]),
    );
  });
}

/**
 * Marks what the server accepted: only `cloudPushedAt` changes, and only on a record whose
 * stored version is still the one sent, decided and written in one transaction.
 */
function mark(deps: RoundDeps, store: StoreName, sent: Rec[]): Promise<void> {
  return deps.db.backend.transact([store], async (tx) => {
    const keys = sent.map((record) => Rows.chiave(store, record));
    const current = await Promise.all(keys.map((key) => tx.get(store, key)));
    sent.forEach((record, i) => {
      const now: Rec | undefined = current[i];
      if (now && at(now.updatedAt) === at(record.updatedAt) && due(now))
        tx.put(store, { ...now, cloudPushedAt: at(record.updatedAt) });
    });
  });
}

export async function upload(
  deps: RoundDeps,
  userId: string,
  logoutAt: number,
): Promise<{ inviati: number; scartati: number; richieste: number }> {
  const { db, sessione, ruoli, now } = deps;
  await ruoli.ricalcola(userId);
  const aside = await scartati(deps);
  let asideChanged = false;
  let sent = 0;
  let refused = 0;
  let requests = 0;
  // A record set aside that changed and then went through is no longer held back.
  const accepted = (store: StoreName, records: Rec[]) => {
    for (const record of records) {
      const key = Rows.chiave(store, record);
      if (aside[store]?.[key] === undefined) continue;
      delete aside[store][key];
      asideChanged = true;
    }
  };
  const post = (store: StoreName, records: Rec[]) =>
    sessione.rest(TABLES[store], {
      method: "POST",
      headers: { Prefer: "resolution=merge-duplicates,return=minimal" },
      body: JSON.stringify(records.map((record) => Rows.versoServer(store, record, userId, now()))),
      utente: userId,
      timeout: timeoutOf(store),
    });
  const snapshot = await snapshotDue(deps, logoutAt, aside);
  for (const store of UPLOADED) {
    const records = snapshot.get(store)!;
    const size = BATCH[store] ?? 200;
    for (let i = 0; i < records.length; i += size) {
      const batch = records.slice(i, i + size);
      try {
        await post(store, batch);
        requests++;
        await mark(deps, store, batch);
        accepted(store, batch);
        sent += batch.length;
        continue;
      } catch (error) {
        if (!rowsRefused(error)) throw error;
      }
      // One bad row must not hold back the others, nor every later round.
      for (const record of batch) {
        try {
          await post(store, [record]);
          requests++;
          await mark(deps, store, [record]);
          accepted(store, [record]);
          sent++;
        } catch (error) {
          if (!rowsRefused(error)) throw error;
          console.warn(`Il server ha rifiutato un record di ${store}:`, (error as Error).message);
          aside[store] ??= {};
          aside[store][Rows.chiave(store, record)] = at(record.updatedAt);
          asideChanged = true;
          refused++;
        }
      }
      // Kept at once: a round that fails later must not report these again.
      await db.setSetting("cloud.scartati", aside);
      asideChanged = false;
    }
  }
  if (asideChanged) await db.setSetting("cloud.scartati", aside);
  return { inviati: sent, scartati: refused, richieste: requests };
}
