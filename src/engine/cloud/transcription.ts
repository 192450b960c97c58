// The sync server's transcription: whether it is configured, and the text of one piece of
// dictated audio. Recognition happens on the server, behind the user's account.
import type { CloudConfig } from "./config.ts";
import type { SessionOps } from "./session.ts";
import { NO_REPLY, Transport } from "./transport.ts";

export const DICTATION_NEEDS_SIGN_IN = "Per la dettatura serve l'accesso al tuo account";
const NON_RAGGIUNGIBILE = "Server non raggiungibile";
const CONTESTO = 200;
// Longer than the server gives its recogniser (60 s), so that its own message arrives first.
const ATTESA_MS = 65_000;

const base = (config: CloudConfig) => config.url.replace(/\/+$/, "");

// A request that got no reply at all: the network's own words mean nothing to the user.
async function chiama(url: string, request: Parameters<typeof Transport.chiamata>[1]) {
  try {
    return await Transport.chiamata(url, request);
  } catch (error) {
    if ((error as Error)?.message === NO_REPLY) throw error;
    throw Transport.errore(NON_RAGGIUNGIBILE);
  }
}

export function createTranscription(sessione: SessionOps, config: CloudConfig) {
  // The server's answer holds for the page's life; a question that got no readable answer
  // decides nothing and is asked again next time.
  let pronta: boolean | null = null;
  let domanda: Promise<boolean> | null = null;

  async function chiediStato(): Promise<boolean> {
    const reply = await chiama(`${base(config)}/trascrivi/stato`, { method: "GET" });
    const body = Transport.leggi(reply.testo);
    if (!body || typeof body !== "object") throw Transport.erroreDi(reply);
    pronta = (body as { pronta?: unknown }).pronta === true;
    return pronta;
  }

  return {
    /** Whether the server transcribes; fails when no readable answer came. */
    trascriviStato(): Promise<boolean> {
      if (pronta !== null) return Promise.resolve(pronta);
      domanda ??= chiediStato().finally(() => {
        domanda = null;
      });
      return domanda;
    },

    /** The text of one WAV piece; `precedente` is what was dictated just before it. */
    async trascrivi(audio: Uint8Array<ArrayBuffer>, precedente: string, lingua: string): Promise<string> {
      if (!sessione.attivo()) throw Transport.errore(DICTATION_NEEDS_SIGN_IN);
      await sessione.rinnovaSeScade();
      const query = `precedente=${encodeURIComponent(precedente.slice(-CONTESTO))}&lingua=${encodeURIComponent(lingua || "it")}`;
      const reply = await chiama(`${base(config)}/trascrivi?${query}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${sessione.token()}`,
          apikey: config.anonKey,
          "Content-Type": "audio/wav",
        },
        body: audio,
        timeout: ATTESA_MS,
      });
      const body = Transport.leggi(reply.testo) as { testo?: unknown; errore?: unknown } | null;
      if (reply.ok) return typeof body?.testo === "string" ? body.testo : "";
      if (typeof body?.errore === "string" && body.errore.trim())
        throw Transport.errore(body.errore, reply.status);
      throw Transport.erroreDi(reply);
    },
  };
}
