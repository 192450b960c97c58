import { type Repository, VelmoDB } from "../../platform/store/index.ts";
import { createAssistant } from "./ai.ts";
import { type ChannelNews, createChannel } from "./channel.ts";
import { type CloudConfig, VelmoCloudConfig } from "./config.ts";
import { createEvents, type Listener } from "./events.ts";
import { createProfileStore } from "./profile.ts";
import { createRoles, type LocalRole } from "./roles.ts";
import { createSession } from "./session.ts";
import { createRound } from "./sync.ts";
import { createTranscription } from "./transcription.ts";

export type { Role } from "../../platform/store/index.ts";
export type { AssistantReply, ConversationEntry } from "./ai.ts";
export type { ChannelNews, ChannelState } from "./channel.ts";
export type { CloudConfig } from "./config.ts";
export type { CloudEvent, Listener } from "./events.ts";
export type { LocalRole } from "./roles.ts";
export type { CloudUser, Expired, Session } from "./session.ts";
export type { RoundResult } from "./sync.ts";

export interface CloudDeps {
  db: Repository;
  config: CloudConfig;
  now?: () => number;
  /** Whether a failed round that leaves changes unsent is tried again by itself (the page's client). */
  riprova?: boolean;
  /** How long a data request waits for its reply (ms); the transport's default when not given. */
  attesa?: number;
}

const FIRST_RETRY_MS = 2000;
/** How long a device about to ring waits for the server's word before ringing anyway. */
const RING_QUESTION_MS = 3000;
const MAX_RETRY_MS = 60_000;

/** A cloud client over one local store; the app has one, tests make one per device. */
export function createCloud(deps: CloudDeps) {
  const now = deps.now ?? Date.now;
  const eventi = createEvents();
  const ruoli = createRoles(deps.db);
  const archivio = createProfileStore(deps.db);
  // The user's answer, asked by the account screens, before another account empties the store.
  let chiediSvuota: (dovuti: number) => Promise<boolean> = async () => false;
  const sessione = createSession({
    db: deps.db,
    config: deps.config,
    eventi,
    archivio,
    now,
    contaDovuti: () => round.contaDovuti(true),
    chiediSvuota: (dovuti) => chiediSvuota(dovuti),
    attesa: deps.attesa,
    attendiGiro: async () => {
      await round.inCorso()?.catch(() => {});
    },
  });
  const round = createRound({ db: deps.db, sessione, ruoli, eventi, now });
  const canale = createChannel(sessione, eventi);
  const trascrizione = createTranscription(sessione, deps.config);
  const ai = createAssistant(sessione, deps.config);

  // A round that failed with changes still unsent is tried again: after 2 s, doubling to a
  // minute, until one succeeds.
  let retryDelay = FIRST_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let watched: Promise<unknown> | null = null;
  function sincronizza() {
    const running = round.sincronizza();
    if (deps.riprova && running !== watched) {
      watched = running;
      running.then(
        () => {
          retryDelay = FIRST_RETRY_MS;
        },
        async () => {
          if (!sessione.attivo() || (await round.contaDovuti(false)) === 0) return;
          if (retryTimer) clearTimeout(retryTimer);
          retryTimer = setTimeout(() => {
            retryTimer = null;
            sincronizza().catch(() => {});
          }, retryDelay);
          retryDelay = Math.min(retryDelay * 2, MAX_RETRY_MS);
        },
      );
    }
    return running;
  }

  return {
    configurato: sessione.configurato,
    utente: sessione.utente,
    attivo: sessione.attivo,
    scaduta: sessione.scaduta,
    avvia: sessione.avvia,
    registrati: sessione.registrati,
    accedi: sessione.accedi,
    esci: sessione.esci,
    chiediLinkRecupero: sessione.chiediLinkRecupero,
    utenteDelLink: sessione.utenteDelLink,
    impostaPasswordDaLink: sessione.impostaPasswordDaLink,
    recuperoUsa: sessione.recuperoUsa,
    eliminaAccount: sessione.eliminaAccount,
    /** The owner of the data on the device: an account id, or null for data of no account. */
    proprietarioLocale: () => deps.db.getSetting<string | null>("cloud.owner", null),
    sincronizza,
    /** The running round, or null. */
    giroInCorso: round.inCorso,
    ultimaSincronizzazione: round.ultimaSincronizzazione,
    novita: round.novita,
    contaDovuti: () => round.contaDovuti(false),
    canaleAperto: canale.aperto,
    apriCanale: (handler: (notizia: ChannelNews) => void) => canale.apri(handler),
    chiudiCanale: canale.chiudi,
    ruolo: (boardId: string): LocalRole => ruoli.ruolo(boardId),
    almeno: ruoli.almeno,
    aggiornaRuoli: () => ruoli.ricalcola(sessione.utente()?.id ?? null),
    /** Whether the server transcribes dictation: asked once per page, a failure asks again. */
    trascriviStato: trascrizione.trascriviStato,
    trascrivi: trascrizione.trascrivi,
    chiediAI: ai.chiediAI,
    /** POSTs to an assistant path (`/ai/...`) signed in; see creaAI. */
    chiamaAI: ai.chiamaAI,
    funzione: (nome: string, argomenti?: Record<string, unknown>) => sessione.funzione(nome, argomenti),
    /**
     * Whether this device rings a card's alarm due at `quando` (ms): false only when the server
     * says another device of the account claimed it first. Signed out, offline, slow or
     * failing, it rings: an alarm is never lost to the network.
     */
    async suonaQui(cardId: string, quando: number): Promise<boolean> {
      if (!sessione.attivo() || globalThis.navigator?.onLine === false) return true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<true>((resolve) => {
        timer = setTimeout(resolve, RING_QUESTION_MS, true);
      });
      const asked = sessione.rest("rpc/velmo_avviso_suona", {
        method: "POST",
        body: JSON.stringify({ p_card: cardId, p_momento: new Date(quando).toISOString() }),
        timeout: RING_QUESTION_MS,
      });
      try {
        return (await Promise.race([asked, late])) !== false;
      } catch {
        return true;
      } finally {
        clearTimeout(timer);
      }
    },
    /** True only when the server names the signed-in account an administrator; a failure is false. */
    async sonoAmministratore(): Promise<boolean> {
      if (!sessione.attivo()) return false;
      try {
        return (await sessione.funzione("velmo_e_admin", {})) === true;
      } catch {
        return false;
      }
    },
    /** Every user's totals, for administrators. */
    panoramica: async () => righe(await sessione.funzione("velmo_panoramica", {})),
    /** A user's live boards, through the one read the server opens to administrators. */
    boardDi: async (userId: string) =>
      righe(
        await sessione.rest(
          `velmo_boards?select=id,title,updated_at&owner=eq.${encodeURIComponent(userId)}&deleted=eq.0&order=position.asc`,
        ),
      ),
    ascolta: (listener: Listener) => eventi.ascolta(listener),
    /** Who decides whether unsent changes may go when another account signs in. */
    quandoSvuota(ask: (dovuti: number) => Promise<boolean>): void {
      chiediSvuota = ask;
    },
  };
}

const righe = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value : []);

export type CloudClient = ReturnType<typeof createCloud>;

/**
 * The cloud client: the only holder of the session. Without a configured server there is
 * never a session, so the user owns every board and nothing leaves the device.
 */
export const VelmoCloud: CloudClient = createCloud({ db: VelmoDB, config: VelmoCloudConfig, riprova: true });
