import { VelmoCloud } from "../../engine/cloud/client.ts";
import { VelmoCloudConfig } from "../../engine/cloud/config.ts";
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { toast } from "../../ui/notices.ts";

// The AI providers, which of them the account linked, and which one answers.

export interface Provider {
  id: string;
  nome: string;
  produttore: string;
  account: string;
}

export const FORNITORI_AI: Provider[] = [
  { id: "claude", nome: "Claude", produttore: "Anthropic", account: "Claude" },
  { id: "chatgpt", nome: "ChatGPT", produttore: "OpenAI", account: "ChatGPT" },
  { id: "gemini", nome: "Gemini", produttore: "Google", account: "Google" },
];

/** Linked connections are preferred in this order: subscriptions, then paid keys. */
export const ORDINE_AI = ["claude", "chatgpt", "gemini", "claude-api", "chatgpt-api", "gemini-api"];

export const providerOf = (id: string) => FORNITORI_AI.find((fornitore) => fornitore.id === id);

/** The name a connection id shows: "ChatGPT (API)" for `chatgpt-api`. */
export function nomeFornitore(id: string): string {
  const chiave = id.endsWith("-api");
  const base = chiave ? id.slice(0, -4) : id;
  return `${providerOf(base)?.nome ?? base}${chiave ? " (API)" : ""}`;
}

export type Linked = Map<string, { creato: string; ultimo_uso: string }>;

const PREFERENZA = "ai.fornitore";

/** What the page knows of the account's connections; null until first read. */
export const assistantState: {
  abbonamenti: Linked | null;
  preferito: string;
  preferitoLetto: boolean;
  domandaInCorso: boolean;
} = { abbonamenti: null, preferito: "", preferitoLetto: false, domandaInCorso: false };

/** Reads the linked connections; a failed read keeps what was known. */
export async function caricaAbbonamentiAI(): Promise<Linked> {
  const righe: unknown = await VelmoCloud.funzione("velmo_ai_stati", {}).catch(() => null);
  if (!Array.isArray(righe)) {
    assistantState.abbonamenti ??= new Map();
    return assistantState.abbonamenti;
  }
  assistantState.abbonamenti = new Map(
    righe
      .filter((riga) => riga && typeof riga.fornitore === "string")
      .map((riga) => [
        riga.fornitore as string,
        { creato: String(riga.creato ?? ""), ultimo_uso: String(riga.ultimo_uso ?? "") },
      ]),
  );
  if (!assistantState.preferitoLetto) {
    assistantState.preferito = (await VelmoDB.getSetting<string>(PREFERENZA, "")) ?? "";
    assistantState.preferitoLetto = true;
  }
  return assistantState.abbonamenti;
}

/** The preferred connection when linked, else the first linked one in order, else none. */
export function fornitoreAttivo(): string | null {
  const collegati = assistantState.abbonamenti;
  if (!collegati) return null;
  if (assistantState.preferito && collegati.has(assistantState.preferito)) return assistantState.preferito;
  return ORDINE_AI.find((id) => collegati.has(id)) ?? null;
}

/** Whether a question can be answered: a linked connection, or the server's own model. */
export const canAsk = () => fornitoreAttivo() !== null || VelmoCloudConfig.aiCondivisa;

export async function choosePreferred(id: string): Promise<void> {
  assistantState.preferito = id;
  await VelmoDB.setSetting(PREFERENZA, id);
}

/** A server time in the interface's locale, hours and minutes with two digits; "—" when empty. */
export function quando(iso: string): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return "—";
  return date.toLocaleString(VelmoLingua.locale(), {
    day: "numeric",
    month: "short",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
}

/**
 * Opens an address the server gave outside the app: only an absolute https address, which
 * is what a provider's sign-in page is; anything else is refused with a notice.
 */
export function openExternally(indirizzo: string): boolean {
  let url: URL | null = null;
  try {
    url = new URL(indirizzo);
  } catch {}
  if (url?.protocol !== "https:") {
    toast("Il server ha dato un indirizzo che non è sicuro: non lo apro.", "error");
    return false;
  }
  const bridge = VelmoDesktop.bridge();
  if (bridge?.apriLink) bridge.apriLink(url.href);
  else window.open(url.href, "_blank", "noopener,noreferrer");
  return true;
}
