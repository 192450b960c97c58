import type { CallArguments, FunctionArgs, UserFunctionName } from "../../../contract/functions.ts";
import { type Repository, VelmoDB } from "../../platform/store/index.ts";
import { createAssistant } from "./ai.ts";
import { type ChannelNews, createChannel } from "./channel.ts";
import { type CloudConfig, VelmoCloudConfig } from "./config.ts";
import { createEvents, type Listener } from "./events.ts";
import { creaPasskey } from "./passkeys.ts";
import { createProfileStore } from "./profile.ts";
import { creaPush } from "./push.ts";
import { createRoles, type LocalRole } from "./roles.ts";
import { createSession } from "./session.ts";
import { createRound } from "./sync.ts";
import { createTranscription } from "./transcription.ts";

/** An answer to a card's alarm at a moment (ms); a snooze names its new moment in `a`. */
export interface RispostaAvviso {
  card: string;
  momento: number;
  risposta: "ok" | "apri" | "rimanda";
  a: number | null;
}

/** An answer as the server or the event stream gives it, or null when it is none. */
export function rispostaDa(value: unknown): RispostaAvviso | null {
  if (!value || typeof value !== "object") return null;
  const { card, momento, risposta, a } = value as Record<string, unknown>;
  if (typeof card !== "string" || typeof momento !== "number") return null;
  if (risposta !== "ok" && risposta !== "apri" && risposta !== "rimanda") return null;
  if (risposta === "rimanda" && typeof a !== "number") return null;
  return { card, momento, risposta, a: risposta === "rimanda" ? (a as number) : null };
}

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
const ANSWER_WAIT_MS = 3000;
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
  const push = creaPush(sessione);
  const round = createRound({ db: deps.db, sessione, ruoli, eventi, now });
  const canale = createChannel(sessione, eventi);
  const trascrizione = createTranscription(sessione, deps.config);
  const ai = createAssistant(sessione, deps.config);
  const passkey = creaPasskey(sessione, deps.config);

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
    passkey,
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
    funzione: <N extends UserFunctionName>(nome: N, ...[argomenti]: CallArguments<N>) =>
      sessione.funzione(nome, argomenti ?? ({} as FunctionArgs<N>)),
    /** Subscribes this device to pushed reminders, when signed in and allowed; see creaPush. */
    iscriviPush: (soloRinnova?: boolean) => push.iscrivi(soloRinnova),
    /**
     * Sends the answer to a card's alarm; resolves with the answer that stands on the server
     * (another device's may have come first), or null when it could not be sent now. An
     * answer the server refuses (a card it does not let this account read) stays this
     * device's own: it is not sent again.
     */
    async rispondiAvviso(risposta: RispostaAvviso): Promise<RispostaAvviso | null> {
      if (!sessione.attivo() || globalThis.navigator?.onLine === false) return null;
      try {
        const standing = await sessione.funzione(
          "velmo_avviso_rispondi",
          {
            p_card: risposta.card,
            p_momento: new Date(risposta.momento).toISOString(),
            p_risposta: risposta.risposta,
            ...(risposta.a === null ? {} : { p_rimanda_a: new Date(risposta.a).toISOString() }),
          },
          { timeout: ANSWER_WAIT_MS },
        );
        return rispostaDa(standing);
      } catch (error) {
        const status = (error as { status?: number }).status ?? 0;
        return status >= 400 && status < 500 && status !== 401 && status !== 429 ? risposta : null;
      }
    },
    /**
     * The account's answers to alarms (of one card): null signed out, offline, slow or
     * failing, so that an alarm is never lost to the network.
     */
    async risposteAvvisi(cardId?: string): Promise<RispostaAvviso[] | null> {
      if (!sessione.attivo() || globalThis.navigator?.onLine === false) return null;
      try {
        const rows = await sessione.funzione(
          "velmo_avvisi_risposte",
          cardId === undefined ? {} : { p_card: cardId },
          { timeout: ANSWER_WAIT_MS },
        );
        return Array.isArray(rows)
          ? rows.map(rispostaDa).filter((r): r is RispostaAvviso => r !== null)
          : null;
      } catch {
        return null;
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
