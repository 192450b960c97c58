import type { StoreName } from "../../platform/store/index.ts";
import { download } from "./roundDownload.ts";
import { inviabile, type Perso } from "./roundMerge.ts";
import { at, type Rec, type RoundDeps, sharedSetting, UPLOADED } from "./roundRecords.ts";

export { CURSOR_ZERO, type RoundDeps } from "./roundRecords.ts";

import { upload } from "./roundUpload.ts";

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

/** How long the change test's marker may stand in for a round's first one. */
const FRESH_MARKER_MS = 2000;
const LOSERS_PER_CALL = 500;

export function createRound(deps: RoundDeps) {
  const { db, sessione, ruoli, eventi, now } = deps;
  let running: Promise<RoundResult | null> | null = null;
  let lastMarker: string | null = null;
  /**
   * The marker the change test just read: read before any table of the round it leads to,
   * it stands for that round's first marker.
   */
  let justRead: { marker: string; at: number; userId: string | undefined } | null = null;

  async function marker(userId?: string): Promise<string> {
    const reply = await sessione.funzione("velmo_novita", {}, { utente: userId });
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

  /** Hands the values that lost here to the server's history; a failure only loses them there. */
  async function keepLosers(losers: Perso[]): Promise<void> {
    for (let from = 0; from < losers.length; from += LOSERS_PER_CALL) {
      try {
        await sessione.funzione("velmo_storia_aggiungi", {
          p_valori: losers.slice(from, from + LOSERS_PER_CALL),
        });
      } catch (error) {
        console.warn("Cronologia: valori persi non inviati", error);
        return;
      }
    }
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
      const losers: Perso[] = [];
      const scaricati = await download(deps, user.id, logoutAt, conflitti, losers);
      await keepLosers(losers);
      const { inviati, scartati, richieste } = await upload(deps, user.id, logoutAt);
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
              (store !== "settings" || sharedSetting(record)) && (tutti || inviabile(ruoli, store, record)),
          ).length,
        0,
      );
    },
    inviabile: (store: StoreName, record: Rec) => inviabile(ruoli, store, record),
  };
}

export type Round = ReturnType<typeof createRound>;
