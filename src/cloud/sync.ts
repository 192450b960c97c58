import { type RecordsByStore, type Repository, STORES, type StoreName } from "../store/index.ts";
import type { Eventi } from "./events.ts";
import type { Ruoli } from "./roles.ts";
import { CHIAVI_CONDIVISE, type Riga, Righe, TABELLE } from "./rows.ts";
import { NON_ENTRATO, type SessionOps } from "./session.ts";
import { type ErroreCloud, Trasporto } from "./transport.ts";

// The sync round: download what the server stored since the last round, then upload every
// record the server has not yet accepted in its current version.

export interface Esito {
  inviati: number;
  scaricati: number;
  /** Records the server refused on their own in this round: kept here, not sent again. */
  scartati: number;
}

export interface RoundDeps {
  db: Repository;
  sessione: SessionOps;
  ruoli: Ruoli;
  eventi: Eventi;
  now: () => number;
}

export const CURSORE_ZERO = "1970-01-01T00:00:00Z";
const CURSOR_MARGIN_MS = 5000;
const MAX_PAGES = 200;
const PAGE: Partial<Record<StoreName, number>> = { allegati: 10 };
const BATCH: Partial<Record<StoreName, number>> = { allegati: 3 };
const UPLOADED = STORES.filter((store) => store !== "membri");
// Beyond this many keys one read of the whole store beats single reads.
const SINGLE_READS = 300;

type Rec = Record<string, unknown>;
type Cursori = Record<string, string>;
/** Per store, the `updatedAt` of each record the server refused on its own. */
type Scartati = Record<string, Record<string, number>>;

const at = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const due = (record: Rec) => at(record.cloudPushedAt) !== at(record.updatedAt);
const snapshot = (record: Rec | undefined) =>
  record ? `${at(record.updatedAt)}|${at(record.cloudPushedAt)}|${record.deleted ?? ""}` : "-";

/** A refusal of the rows themselves, as opposed to trouble with the network, the session or the server. */
const rowsRefused = (error: unknown) => {
  const status = (error as ErroreCloud)?.status ?? 0;
  return status >= 400 && status < 500 && ![401, 408, 429].includes(status);
};

/** The first page starts a little before the cursor: a row committed late is not lost. */
function firstBound(cursor: string): string {
  const time = Date.parse(cursor);
  if (!Number.isFinite(time) || time <= 0) return cursor;
  return new Date(time - CURSOR_MARGIN_MS).toISOString();
}

const MINIMUM: Record<string, "amministratore" | "revisore" | "visualizzatore"> = {
  boards: "amministratore",
  cards: "visualizzatore",
  lists: "revisore",
  allegati: "revisore",
  collegamenti: "revisore",
};

export function creaRound(deps: RoundDeps) {
  const { db, sessione, ruoli, eventi, now } = deps;
  let running: Promise<Esito | null> | null = null;
  let lastMarker: string | null = null;

  async function readAll(store: StoreName): Promise<Map<string, Rec>> {
    const all = (await db.backend.getAll(store)) as unknown as Rec[];
    return new Map(all.map((record) => [Righe.chiave(store, record), record]));
  }

  async function readMany(store: StoreName, keys: string[]): Promise<Map<string, Rec>> {
    const backend = db.backend;
    if (keys.length > SINGLE_READS) return readAll(store);
    const found = await Promise.all(keys.map((key) => backend.get(store, key)));
    const map = new Map<string, Rec>();
    found.forEach((record, i) => {
      if (record) map.set(keys[i]!, record as unknown as Rec);
    });
    return map;
  }

  function stillSignedIn(userId: string): void {
    if (sessione.utente()?.id !== userId) throw Trasporto.errore(NON_ENTRATO);
  }

  /** Whether the user's role lets a record through; records without a board always pass. */
  function inviabile(store: StoreName, record: Rec): boolean {
    if (store === "settings") return true;
    if (store === "membri") return false;
    const board = (store === "boards" ? record.id : record.boardId) as string | undefined;
    if (!board) return true;
    return ruoli.almeno(ruoli.ruolo(board), MINIMUM[store]!);
  }

  interface Pending {
    write: Rec;
    seen: string;
    counted: boolean;
  }

  /**
   * Writes a store's decisions together with its cursor. A record that changed locally since
   * its decision was taken keeps the local change, which the upload then sends.
   */
  async function commit(
    store: StoreName,
    pending: Map<string, Pending>,
    cursors: Cursori,
    cursorMoved: boolean,
    userId: string,
  ): Promise<number> {
    const current = await readMany(store, [...pending.keys()]);
    const writes: Rec[] = [];
    let applied = 0;
    for (const [key, entry] of pending) {
      if (snapshot(current.get(key)) !== entry.seen) continue;
      writes.push(entry.write);
      if (entry.counted) applied++;
    }
    if (!writes.length && !cursorMoved) return 0;
    stillSignedIn(userId);
    const records: Record<string, Rec[]> = { [store]: writes };
    if (cursorMoved) {
      records.settings = [
        ...(records.settings ?? []),
        { key: "cloud.cursor", value: { ...cursors }, updatedAt: now() },
      ];
    }
    await db.backend.putMany(records as RecordsByStore);
    return applied;
  }

  function decide(local: Rec | undefined, row: Rec, logoutAt: number): "write" | "mark" | null {
    if (!local) return "write";
    const mine = at(local.updatedAt);
    const theirs = at(row.updatedAt);
    // A deletion made while signed out is undone by the server's copy.
    if (logoutAt && local.deleted === 1 && mine >= logoutAt) return "write";
    if (mine < theirs) return "write";
    if (mine === theirs && due(local)) return "mark";
    return null;
  }

  /** Downloads every store in order, committing each with its cursor; yields the records applied. */
  async function scarica(userId: string, logoutAt: number): Promise<number> {
    const stored = await db.getSetting<unknown>("cloud.cursor", null);
    const cursors: Cursori = {};
    if (isRecord(stored))
      for (const [k, v] of Object.entries(stored)) if (typeof v === "string") cursors[k] = v;
    let applied = 0;
    for (const store of STORES) {
      const size = PAGE[store] ?? 500;
      const start = cursors[store] ?? CURSORE_ZERO;
      let cursor = start;
      let committed = start;
      let bound = firstBound(cursor);
      const pending = new Map<string, Pending>();
      let whole: Map<string, Rec> | null = null;
      for (let page = 0; page < MAX_PAGES; page++) {
        const query = `select=*&server_at=gt.${encodeURIComponent(bound)}&order=server_at.asc&limit=${size}`;
        const rows = await sessione.rest(`${TABELLE[store]}?${query}`, { utente: userId });
        if (!Array.isArray(rows)) throw Trasporto.errore("Risposta del server non valida");
        const wanted: { record: Rec; key: string }[] = [];
        for (const row of rows as Riga[]) {
          const serverAt = typeof row.server_at === "string" ? row.server_at : "";
          if (serverAt > cursor) cursor = serverAt;
          const record = Righe.daServer(store, row);
          if (store === "settings" && !CHIAVI_CONDIVISE.has(record.key as string)) continue;
          record.cloudPushedAt = at(record.updatedAt);
          wanted.push({ record, key: Righe.chiave(store, record) });
        }
        // A large download reads the store once; the commit looks again at what it decided.
        if (wanted.length > SINGLE_READS) whole ??= await readAll(store);
        const locals =
          whole ??
          (await readMany(
            store,
            wanted.map((w) => w.key),
          ));
        for (const { record, key } of wanted) {
          const local = locals.get(key);
          const decision = decide(local, record, logoutAt);
          if (decision === "write") pending.set(key, { write: record, seen: snapshot(local), counted: true });
          else if (decision === "mark")
            pending.set(key, {
              write: { ...local, cloudPushedAt: at(local!.updatedAt) },
              seen: snapshot(local),
              counted: false,
            });
        }
        // Attachments are heavy: each page is committed on its own.
        if (store === "allegati") {
          cursors[store] = cursor;
          applied += await commit(store, pending, cursors, cursor !== committed, userId);
          committed = cursor;
          pending.clear();
          whole = null;
        }
        if (rows.length < size) break;
        bound = cursor;
      }
      cursors[store] = cursor;
      applied += await commit(store, pending, cursors, cursor !== committed, userId);
    }
    await ruoli.ricalcola(userId);
    return applied;
  }

  async function scartati(): Promise<Scartati> {
    const value = await db.getSetting<unknown>("cloud.scartati", null);
    return isRecord(value) ? (value as Scartati) : {};
  }

  /** The records of a store that an upload would send now. */
  async function dovuti(store: StoreName, logoutAt: number, aside: Scartati | null): Promise<Rec[]> {
    const all = (await db.backend.getAll(store)) as unknown as Rec[];
    return all.filter((record) => {
      if (!due(record)) return false;
      if (logoutAt && record.deleted === 1 && at(record.updatedAt) >= logoutAt) return false;
      if (store === "settings" && !CHIAVI_CONDIVISE.has(record.key as string)) return false;
      if (!inviabile(store, record)) return false;
      return !aside || aside[store]?.[Righe.chiave(store, record)] !== at(record.updatedAt);
    });
  }

  /** Marks what the server accepted, unless the record changed while it was on its way. */
  async function mark(store: StoreName, sent: Rec[]): Promise<void> {
    const keys = sent.map((record) => Righe.chiave(store, record));
    const current = await readMany(store, keys);
    const writes: Rec[] = [];
    sent.forEach((record, i) => {
      const now = current.get(keys[i]!);
      if (now && at(now.updatedAt) === at(record.updatedAt))
        writes.push({ ...now, cloudPushedAt: at(record.updatedAt) });
    });
    if (writes.length) await db.backend.putMany({ [store]: writes } as RecordsByStore);
  }

  async function invia(userId: string, logoutAt: number): Promise<{ inviati: number; scartati: number }> {
    await ruoli.ricalcola(userId);
    const aside = await scartati();
    let asideChanged = false;
    let sent = 0;
    let refused = 0;
    // A record set aside that changed and then went through is no longer held back.
    const accepted = (store: StoreName, records: Rec[]) => {
      for (const record of records) {
        const key = Righe.chiave(store, record);
        if (aside[store]?.[key] === undefined) continue;
        delete aside[store][key];
        asideChanged = true;
      }
    };
    const post = (store: StoreName, records: Rec[]) =>
      sessione.rest(TABELLE[store], {
        method: "POST",
        headers: { Prefer: "resolution=merge-duplicates,return=minimal" },
        body: JSON.stringify(records.map((record) => Righe.versoServer(store, record, userId, now()))),
        utente: userId,
      });
    for (const store of UPLOADED) {
      const records = await dovuti(store, logoutAt, aside);
      const size = BATCH[store] ?? 200;
      for (let i = 0; i < records.length; i += size) {
        const batch = records.slice(i, i + size);
        try {
          await post(store, batch);
          await mark(store, batch);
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
            await mark(store, [record]);
            accepted(store, [record]);
            sent++;
          } catch (error) {
            if (!rowsRefused(error)) throw error;
            console.warn(`Il server ha rifiutato un record di ${store}:`, (error as Error).message);
            aside[store] ??= {};
            aside[store][Righe.chiave(store, record)] = at(record.updatedAt);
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
    return { inviati: sent, scartati: refused };
  }

  async function marker(userId?: string): Promise<string> {
    const reply = await sessione.funzione("velmo_novita", {}, userId);
    return reply === null || reply === undefined
      ? ""
      : typeof reply === "string"
        ? reply
        : JSON.stringify(reply);
  }

  async function giro(): Promise<Esito> {
    const user = sessione.utente()!;
    eventi.invia("inizio");
    try {
      const logoutAt = at(await db.getSetting("cloud.logoutAt", 0));
      const scaricati = await scarica(user.id, logoutAt);
      const { inviati, scartati } = await invia(user.id, logoutAt);
      if (logoutAt !== 0) await db.setSetting("cloud.logoutAt", 0);
      try {
        const seen = await marker(user.id);
        if (seen !== lastMarker) {
          lastMarker = seen;
          await db.setSetting("cloud.novita", seen);
        }
      } catch (error) {
        console.warn("Segnale delle novità non letto:", (error as Error).message);
      }
      await db.setSetting("cloud.lastSync", now());
      const esito = { inviati, scaricati, scartati };
      eventi.invia("fine", esito);
      return esito;
    } catch (error) {
      eventi.invia("errore", error);
      throw error;
    }
  }

  return {
    /** One round; while one runs every caller shares it. Null when not signed in. */
    sincronizza(): Promise<Esito | null> {
      if (!sessione.attivo()) return Promise.resolve(null);
      running ??= giro().finally(() => {
        running = null;
      });
      return running;
    },
    inCorso: () => running,
    async ultimaSincronizzazione(): Promise<number | null> {
      const value = await db.getSetting<unknown>("cloud.lastSync", null);
      return typeof value === "number" ? value : null;
    },
    /** The cheap change test: true when the server's marker differs from the last round's. */
    async novita(): Promise<boolean> {
      if (!sessione.attivo() || running) return false;
      const current = await marker();
      lastMarker ??= (await db.getSetting<string>("cloud.novita", "")) ?? "";
      return current !== lastMarker;
    },
    /**
     * Changes the server does not hold yet: due records the role lets through, those it
     * refused included; with `tutti`, whatever the role.
     */
    async contaDovuti(tutti = false): Promise<number> {
      const userId = sessione.utente()?.id ?? null;
      if (!tutti) await ruoli.ricalcola(userId);
      let count = 0;
      for (const store of UPLOADED) {
        const all = (await db.backend.getAll(store)) as unknown as Rec[];
        count += all.filter(
          (record) =>
            due(record) &&
            (store !== "settings" || CHIAVI_CONDIVISE.has(record.key as string)) &&
            (tutti || inviabile(store, record)),
        ).length;
      }
      return count;
    },
    inviabile,
  };
}

export type Round = ReturnType<typeof creaRound>;
