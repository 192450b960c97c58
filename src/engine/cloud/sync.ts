import { mergeRows, PROGRESS_GROUP, STAMPS_COLUMN } from "../../../contract/fields.ts";
import {
  type Card,
  compactStamps,
  DEVICE_GROUPS,
  type FieldStamps,
  isDue,
  type Repository,
  STORES,
  type StoreName,
  type StoreRecords,
  stampsOf,
} from "../../platform/store/index.ts";
import type { Events } from "./events.ts";
import type { Roles } from "./roles.ts";
import { type Row, Rows, SHARED_KEYS, TABLES } from "./rows.ts";
import { NOT_SIGNED_IN, type SessionOps } from "./session.ts";
import { type CloudError, Transport } from "./transport.ts";

// The sync round: download what the server stored since the last round, then upload every
// record the server has not yet accepted in its current version.

export interface RoundResult {
  inviati: number;
  scaricati: number;
  /** Records the server refused on their own in this round: kept here, not sent again. */
  scartati: number;
  /** Cards whose unsent edit of a field lost to a later edit from elsewhere, by their text. */
  conflitti: string[];
}

export interface RoundDeps {
  db: Repository;
  sessione: SessionOps;
  ruoli: Roles;
  eventi: Events;
  now: () => number;
}

export const CURSOR_ZERO = "1970-01-01T00:00:00Z";
const CURSOR_MARGIN_MS = 5000;
const MAX_PAGES = 200;
const PAGE: Partial<Record<StoreName, number>> = { allegati: 10 };
const BATCH: Partial<Record<StoreName, number>> = { allegati: 3 };
const UPLOADED = STORES.filter((store) => store !== "membri");
/** Attachment pages and batches carry their content inline: they may take longer. */
const ATTACHMENT_TIMEOUT_MS = 120_000;
const timeoutOf = (store: StoreName) => (store === "allegati" ? ATTACHMENT_TIMEOUT_MS : undefined);
/** How long the change test's marker may stand in for a round's first one. */
const FRESH_MARKER_MS = 2000;
// Beyond this many keys one read of the whole store beats single reads.
const SINGLE_READS = 300;

/** A record of any of the stores the round moves. */
type Rec = StoreRecords[StoreName];
type Cursori = Record<string, string>;
type Decision = "write" | "mark" | null;
type Stamped = { updatedAt: number; fieldStamps?: FieldStamps };
/** Per store, the `updatedAt` of each record the server refused on its own. */
type Scartati = Record<string, Record<string, number>>;

const at = (value: unknown) => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const cursorsOf = (stored: unknown): Cursori => {
  const cursors: Cursori = {};
  if (isRecord(stored))
    for (const [k, v] of Object.entries(stored)) if (typeof v === "string") cursors[k] = v;
  return cursors;
};
const due = (record: Rec) => isDue(record);
const tombstoned = (record: Rec) => "deleted" in record && record.deleted === 1;
const boardIdOf = (record: Rec) => ("boardId" in record ? record.boardId : undefined);
const sharedSetting = (record: Rec) => "key" in record && SHARED_KEYS.has(record.key);

/**
 * The server's own refusal of the rows themselves (a 400 or 413 in its error form), as
 * opposed to trouble with the network, the session, a proxy or the server: only that sets
 * rows aside; anything else fails the round, to be tried again.
 */
const rowsRefused = (error: unknown) => {
  const { status, codice } = (error ?? {}) as CloudError;
  return (status === 400 || status === 413) && typeof codice === "string" && codice !== "";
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

export function createRound(deps: RoundDeps) {
  const { db, sessione, ruoli, eventi, now } = deps;
  let running: Promise<RoundResult | null> | null = null;
  let lastMarker: string | null = null;
  /**
   * The marker the change test just read: read before any table of the round it leads to,
   * it stands for that round's first marker.
   */
  let justRead: { marker: string; at: number; userId: string | undefined } | null = null;

  function stillSignedIn(userId: string): void {
    if (sessione.utente()?.id !== userId) throw Transport.errore(NOT_SIGNED_IN);
  }

  const viewerOf = (record: Rec) => ruoli.ruolo(boardIdOf(record) ?? "") === "visualizzatore";

  /** Whether the user's role lets a record through; records without a board always pass. */
  function inviabile(store: StoreName, record: Rec): boolean {
    if (store === "settings") return true;
    if (store === "membri") return false;
    const board = store === "boards" ? Rows.chiave(store, record) : boardIdOf(record);
    if (!board) return true;
    return ruoli.almeno(ruoli.ruolo(board), MINIMUM[store]!);
  }

  /** The server-side content of a record: what two copies with one stamp must agree on. */
  function content(store: StoreName, record: Rec): string {
    if ("ruolo" in record) return JSON.stringify([record.ruolo, record.email ?? "", record.deleted ?? 0]);
    const row = Rows.versoServer(store, record, "", 0);
    delete row.owner;
    delete row.created_at;
    return JSON.stringify(row);
  }

  /** The groups of a record's fields that the user's role lets this device's edits win. */
  function writableGroups(store: StoreName, record: Rec): ((group: string) => boolean) | null {
    if (!inviabile(store, record)) return () => false;
    if (store === "cards" && viewerOf(record)) return (group) => group === PROGRESS_GROUP;
    return null;
  }

  /**
   * A downloaded row merged field by field with the local record as stored now: each group's
   * later edit wins, equal stamps are broken as the server breaks them. The local groups that
   * win keep the record due; a due local edit that lost is a conflict the user is told of.
   */
  function merged(
    store: StoreName,
    local: Rec,
    row: Rec,
  ): { decision: Decision; record?: Rec; conflict: boolean } {
    const localStamps = stampsOf(store, local as Stamped);
    const serverStamps = stampsOf(store, row as Stamped);
    const wire = (record: Rec, stamps: FieldStamps) => ({
      ...Rows.versoServer(store, record, "", 0),
      [STAMPS_COLUMN]: stamps,
    });
    const allowed = writableGroups(store, local) ?? undefined;
    const result = mergeRows(TABLES[store], wire(row, serverStamps), wire(local, localStamps), allowed);
    const groups = DEVICE_GROUPS[store]!;
    const next = { ...row } as Record<string, unknown>;
    for (const group of result.taken)
      for (const field of groups[group]!) next[field] = (local as unknown as Record<string, unknown>)[field];
    const updatedAt = result.row.updated_at as number;
    const fieldStamps = (result.row[STAMPS_COLUMN] as FieldStamps | null) ?? undefined;
    delete next.fieldStamps;
    if (fieldStamps) next.fieldStamps = fieldStamps;
    next.updatedAt = updatedAt;
    const unsent =
      due(local) &&
      Object.keys(groups).some(
        (group) => (allowed?.(group) ?? true) && localStamps[group]! > serverStamps[group]!,
      );
    const stillDue = result.taken.length > 0 || unsent;
    next.cloudPushedAt = stillDue ? (at(row.updatedAt) === updatedAt ? 0 : at(row.updatedAt)) : updatedAt;
    const conflict =
      store === "cards" &&
      due(local) &&
      result.kept.some((group) => localStamps[group]! > at(local.cloudPushedAt));
    const record = next as unknown as Rec;
    if (content(store, record) !== content(store, local)) return { decision: "write", record, conflict };
    if (due(record) === due(local)) return { decision: null, conflict };
    // This device's own version came back: marked, not news.
    return due(record) ? { decision: "write", record, conflict } : { decision: "mark", conflict };
  }

  /**
   * What to do with a downloaded row, given the local record as stored now. Records with
   * groups of fields merge field by field; a whole record (settings, attachments, members)
   * keeps the later version, and on equal stamps with different contents every device and
   * the server keep the server's copy.
   */
  function decide(
    store: StoreName,
    local: Rec | undefined,
    row: Rec,
    logoutAt: number,
  ): { decision: Decision; record?: Rec; conflict: boolean } {
    const plain = (decision: Decision) => ({ decision, conflict: false });
    if (!local) return plain("write");
    const mine = at(local.updatedAt);
    // A deletion made while signed out is undone by the server's copy.
    if (logoutAt && tombstoned(local) && mine >= logoutAt) return plain("write");
    if (DEVICE_GROUPS[store]) return merged(store, local, row);
    const theirs = at(row.updatedAt);
    if (mine < theirs) return plain("write");
    if (mine > theirs) return plain(null);
    if (content(store, local) !== content(store, row)) return plain("write");
    return plain(due(local) ? "mark" : null);
  }

  /**
   * Decides and writes a store's downloaded rows together with its cursor, in one
   * transaction over the records as they are at that moment: a save that landed since the
   * rows arrived is weighed like any other local version, never overwritten by an older one.
   */
  async function commit(
    store: StoreName,
    rows: Map<string, Rec>,
    cursor: string | null,
    userId: string,
    logoutAt: number,
    conflicts: string[],
  ): Promise<number> {
    if (rows.size === 0 && cursor === null) return 0;
    stillSignedIn(userId);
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
        const { decision, record, conflict } = decide(store, local, row, logoutAt);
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
  async function scarica(userId: string, logoutAt: number, conflicts: string[]): Promise<number> {
    const cursors = cursorsOf(await db.getSetting<unknown>("cloud.cursor", null));
    // The first failure fails the round at once; the stores still downloading then stop
    // before their next request or commit, so none writes behind a later round.
    const stop = { failed: false };
    const counts = await Promise.all(
      STORES.map((store) =>
        scaricaStore(store, cursors, userId, logoutAt, conflicts, stop).catch((error: unknown) => {
          stop.failed = true;
          throw error;
        }),
      ),
    );
    const applied = counts.reduce((sum, n) => sum + n, 0);
    await ruoli.ricalcola(userId);
    if (applied > 0) db.announce();
    return applied;
  }

  async function scaricaStore(
    store: StoreName,
    cursors: Cursori,
    userId: string,
    logoutAt: number,
    conflicts: string[],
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
      const { righe: reply, altre } = await sessione.pagina(`${TABLES[store]}?${query}`, {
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
        applied += await commit(store, rows, moved, userId, logoutAt, conflicts);
        committed = cursor;
        rows.clear();
      }
      // A shorter page ends the table, unless the server cut it by size and says more follow.
      if (reply.length < size && !(altre && reply.length > 0)) break;
      bound = cursor;
    }
    if (stop.failed) return applied;
    applied += await commit(store, rows, cursor !== committed ? cursor : null, userId, logoutAt, conflicts);
    return applied;
  }

  async function scartati(): Promise<Scartati> {
    const value = await db.getSetting<unknown>("cloud.scartati", null);
    return isRecord(value) ? (value as Scartati) : {};
  }

  /** Whether a record is one the upload sends now. */
  function sendable(store: StoreName, record: Rec, logoutAt: number, aside: Scartati): boolean {
    if (!due(record)) return false;
    if (logoutAt && tombstoned(record) && at(record.updatedAt) >= logoutAt) return false;
    if (store === "settings" && !sharedSetting(record)) return false;
    if (!inviabile(store, record)) return false;
    return aside[store]?.[Rows.chiave(store, record)] !== at(record.updatedAt);
  }

  /**
   * The round's due records of every store, read in one transaction before anything is
   * sent: a board saved while the upload runs goes out whole in the next round, never as
   * lists or cards that overtake their board.
   */
  function snapshotDue(logoutAt: number, aside: Scartati): Promise<Map<StoreName, Rec[]>> {
    return db.backend.transact(UPLOADED, async (tx) => {
      const all: Rec[][] = await Promise.all(UPLOADED.map((store) => tx.getDue(store)));
      return new Map(
        UPLOADED.map((store, i) => [
          store,
          all[i]!.filter((record) => sendable(store, record, logoutAt, aside)),
        ]),
      );
    });
  }

  /**
   * Marks what the server accepted: only `cloudPushedAt` changes, and only on a record whose
   * stored version is still the one sent, decided and written in one transaction.
   */
  function mark(store: StoreName, sent: Rec[]): Promise<void> {
    return db.backend.transact([store], async (tx) => {
      const keys = sent.map((record) => Rows.chiave(store, record));
      const current = await Promise.all(keys.map((key) => tx.get(store, key)));
      sent.forEach((record, i) => {
        const now: Rec | undefined = current[i];
        if (now && at(now.updatedAt) === at(record.updatedAt) && due(now))
          tx.put(store, { ...now, cloudPushedAt: at(record.updatedAt) });
      });
    });
  }

  async function invia(
    userId: string,
    logoutAt: number,
  ): Promise<{ inviati: number; scartati: number; richieste: number }> {
    await ruoli.ricalcola(userId);
    const aside = await scartati();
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
    const snapshot = await snapshotDue(logoutAt, aside);
    for (const store of UPLOADED) {
      const records = snapshot.get(store)!;
      const size = BATCH[store] ?? 200;
      for (let i = 0; i < records.length; i += size) {
        const batch = records.slice(i, i + size);
        try {
          await post(store, batch);
          requests++;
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
            requests++;
            await mark(store, [record]);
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

  async function marker(userId?: string): Promise<string> {
    const reply = await sessione.funzione("velmo_novita", {}, userId);
    return reply === null || reply === undefined
      ? ""
      : typeof reply === "string"
        ? reply
        : JSON.stringify(reply);
  }

  /** The marker, or null when it could not be read. */
  async function markerOrNull(userId: string): Promise<string | null> {
    try {
      return await marker(userId);
    } catch (error) {
      console.warn("Segnale delle novità non letto:", (error as Error).message);
      return null;
    }
  }

  /**
   * Whether the marker read at the end of a round may stand for what the round saw: only
   * when what changed on the server since its start were this round's own uploads (each
   * accepted request moves the marker at most once). A change that landed after a table was
   * read must still look like news, or nothing would ever fetch it.
   */
  function covers(before: string | null, after: string, requests: number): boolean {
    if (before === null) return false;
    if (after === before) return true;
    const number = (marker: string) => Number(/^v(\d+)$/.exec(marker)?.[1] ?? Number.NaN);
    const moved = number(after) - number(before);
    return Number.isFinite(moved) && moved >= 0 && moved <= requests;
  }

  async function giro(): Promise<RoundResult> {
    const user = sessione.utente()!;
    eventi.invia("inizio");
    try {
      const [stored, before] = await Promise.all([
        db.getSetting("cloud.logoutAt", 0),
        justRead?.userId === user.id && now() - justRead.at <= FRESH_MARKER_MS
          ? justRead.marker
          : markerOrNull(user.id),
      ]);
      justRead = null;
      const logoutAt = at(stored);
      const conflitti: string[] = [];
      const scaricati = await scarica(user.id, logoutAt, conflitti);
      const { inviati, scartati, richieste } = await invia(user.id, logoutAt);
      if (logoutAt !== 0) await db.setSetting("cloud.logoutAt", 0);
      // With nothing sent, every change up to the first marker was in what this round read:
      // it stands as it is, and a second read could only tell of changes left for later.
      const after = richieste === 0 ? before : await markerOrNull(user.id);
      if (after !== null && after !== lastMarker && covers(before, after, richieste)) {
        lastMarker = after;
        await db.setSetting("cloud.novita", after);
      }
      await db.setSetting("cloud.lastSync", now());
      const esito = { inviati, scaricati, scartati, conflitti };
      eventi.invia("fine", esito);
      return esito;
    } catch (error) {
      eventi.invia("errore", error);
      throw error;
    }
  }

  return {
    /** One round; while one runs every caller shares it. Null when not signed in. */
    sincronizza(): Promise<RoundResult | null> {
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
      const userId = sessione.utente()?.id;
      const current = await marker();
      justRead = { marker: current, at: now(), userId };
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
      const all: Rec[][] = await Promise.all(UPLOADED.map((store) => db.backend.getDue(store)));
      return UPLOADED.reduce(
        (count, store, i) =>
          count +
          all[i]!.filter(
            (record) =>
              (store !== "settings" || sharedSetting(record)) && (tutti || inviabile(store, record)),
          ).length,
        0,
      );
    },
    inviabile,
  };
}

export type Round = ReturnType<typeof createRound>;
