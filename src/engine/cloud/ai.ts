// The sync server's assistant endpoints: the question and the linking of AI accesses. Each
// call goes out signed in; failures carry the server's own words, which sit in `errore`
// whatever the status.
import type { CloudConfig } from "./config.ts";
import type { SessionOps } from "./session.ts";
import { Transport } from "./transport.ts";

export const AI_NEEDS_SIGN_IN = "Serve l'accesso al tuo account";
/** The model and its tools may take a while; the server answers once, when done. */
const AI_TIMEOUT_MS = 180_000;

/** An entry of the conversation, as the server receives it in `storia`. */
export interface ConversationEntry {
  ruolo: "io" | "ai";
  testo: string;
  azioni?: string[];
  guaio?: boolean;
  /** The connection that answered: kept with the answer, never sent. */
  fornitore?: string | null;
  /** The server's own notes that end `testo`, shown in the page's language: never sent apart. */
  avvisi?: string[];
}

export interface AssistantReply {
  testo?: string;
  azioni?: string[];
  avvisi?: string[];
}

export function createAssistant(sessione: SessionOps, config: CloudConfig) {
  const base = () => config.url.replace(/\/+$/, "");

  /**
   * POSTs body to an assistant path and gives its JSON object (empty when it had none). A
   * body with `errore` fails with it, unless `errorePermesso` (the linking status reads it).
   */
  async function chiama(
    path: string,
    body: unknown,
    errorePermesso = false,
  ): Promise<Record<string, unknown>> {
    if (!sessione.attivo()) throw Transport.errore(AI_NEEDS_SIGN_IN);
    await sessione.rinnovaSeScade();
    const reply = await Transport.chiamata(`${base()}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        apikey: config.anonKey,
        Authorization: `Bearer ${sessione.token()}`,
      },
      body: JSON.stringify(body),
      timeout: AI_TIMEOUT_MS,
    });
    const parsed = Transport.leggi(reply.testo);
    const object = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>) : {};
    const errore = typeof object.errore === "string" && object.errore.trim() ? object.errore : "";
    if (errore && (!reply.ok || !errorePermesso)) throw Transport.errore(errore, reply.status);
    if (!reply.ok) throw Transport.erroreDi(reply);
    return object;
  }

  return {
    chiamaAI: chiama,

    /** Asks the assistant; `storia` is the conversation before this question. */
    async chiediAI(
      domanda: string,
      storia: ConversationEntry[],
      board: string | null,
      fornitore: string | null,
      lingua: string,
    ): Promise<AssistantReply> {
      const answer = await chiama("/ai", {
        domanda: domanda.trim(),
        storia: storia.map(({ ruolo, testo, azioni, guaio }) => ({
          ruolo,
          testo,
          ...(azioni ? { azioni } : {}),
          ...(guaio ? { guaio } : {}),
        })),
        board,
        fornitore,
        lingua: lingua || "it",
      });
      return {
        testo: typeof answer.testo === "string" ? answer.testo : "",
        azioni: Array.isArray(answer.azioni) ? answer.azioni.filter((name) => typeof name === "string") : [],
        avvisi: Array.isArray(answer.avvisi) ? answer.avvisi.filter((note) => typeof note === "string") : [],
      };
    },
  };
}
