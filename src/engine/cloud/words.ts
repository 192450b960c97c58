import { VelmoLingua } from "../../platform/i18n/language.ts";

// What the account screens say about the server's errors and the last round.

const ACCOUNT_ERRORS: [string[], string][] = [
  [["429", "rate limit", "too many"], "Troppi tentativi ravvicinati: aspetta un minuto e riprova."],
  [["invalid login"], "Email o password non corretti."],
  [["already registered", "already been registered"], "Esiste già un account con questa email: usa Accedi."],
  [["password should be"], "La password è troppo corta: servono almeno 8 caratteri."],
  [["unable to validate email", "invalid email"], "Indirizzo email non valido."],
  [
    ["email not confirmed"],
    "Questo account risulta non confermato sul server: va sbloccato da chi lo amministra.",
  ],
  [["non raggiungibile", "failed to fetch"], "Server non raggiungibile: controlla la connessione."],
];

/** The server's account errors in the user's words; a message no rule knows stays as it is. */
export function traduciErroreAccesso(message: string): string {
  const lower = message.toLowerCase();
  for (const [needles, text] of ACCOUNT_ERRORS) if (needles.some((n) => lower.includes(n))) return text;
  return message;
}

/** The moment of the last good round, in words. */
export function quandoInParole(
  moment: number | null,
  now = Date.now(),
  locale = VelmoLingua.locale(),
): string {
  if (!moment) return "Mai sincronizzato";
  const minutes = Math.round((now - moment) / 60_000);
  if (minutes < 1) return "Sincronizzato adesso";
  if (minutes < 60) return `Sincronizzato ${minutes} ${minutes === 1 ? "minuto fa" : "minuti fa"}`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `Sincronizzato ${hours} ${hours === 1 ? "ora fa" : "ore fa"}`;
  return "Sincronizzato il " + new Date(moment).toLocaleDateString(locale);
}
