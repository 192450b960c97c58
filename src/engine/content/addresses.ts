// Web addresses in notes: completing them, finding them in a text, and turning them into
// links. Only http, https, mailto and tel addresses ever become something to open; any
// other scheme stays plain text. Pure functions, shared by every page that shows notes.

const SCHEMA = /^[a-z][a-z0-9+.-]*:/i;
const APRIBILI = new Set(["http:", "https:", "mailto:", "tel:"]);
const TROVA = /(?:https?:\/\/|www\.)[^\s<]+/gi;
const CODA = /[).,;:!?]+$/;
const MAX_CHIP = 3;

/** The trimmed address with a scheme: one without gets https:// in front; empty stays empty. */
export function indirizzoCompleto(url: string | null | undefined): string {
  const text = String(url ?? "").trim();
  if (!text || SCHEMA.test(text)) return text;
  return `https://${text}`;
}

/** The completed address when it may be opened (http, https, mailto, tel), else null. */
export function openableAddress(url: string | null | undefined): string | null {
  const full = indirizzoCompleto(url);
  if (!full) return null;
  try {
    return APRIBILI.has(new URL(full).protocol) ? full : null;
  } catch {
    return null;
  }
}

/** The host of the completed address without a leading "www."; the input when it is no address. */
export function nomeSito(url: string | null | undefined): string {
  const text = String(url ?? "").trim();
  if (!text) return "";
  try {
    return new URL(indirizzoCompleto(text)).hostname.replace(/^www\./, "") || text;
  } catch {
    return text;
  }
}

/** A link note's parts: the address on the first line, then its accompanying text. */
export function partiLink(note: string | null | undefined): { url: string; testo: string } {
  const [first = "", ...rest] = String(note ?? "").split("\n");
  return { url: first.trim(), testo: rest.join("\n").trim() };
}

/** The web addresses of a text, in order of first appearance, without repeats, at most three. */
export function indirizziIn(testo: string | null | undefined): string[] {
  const found: string[] = [];
  for (const [run] of String(testo ?? "").matchAll(TROVA)) {
    const url = run.replace(CODA, "");
    if (url && !found.includes(url)) found.push(url);
    if (found.length === MAX_CHIP) break;
  }
  return found;
}

const ENTITA: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
};
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const escaped = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);
const unescaped = (text: string) => text.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITA[entity]!);
/** An address in escaped text: it ends at white space or at an escaped "<". */
const TROVA_ESCAPED = /(?:https?:\/\/|www\.)(?:(?!&lt;)[^\s<])+/gi;

/**
 * The already escaped text with each web address made a link that opens in a new window,
 * with no opener and no referrer; trailing punctuation stays outside the link.
 */
export function conLink(testoSicuro: string): string {
  return testoSicuro.replace(TROVA_ESCAPED, (run) => {
    const raw = unescaped(run);
    const tail = CODA.exec(raw)?.[0] ?? "";
    const shown = raw.slice(0, raw.length - tail.length);
    const address = openableAddress(shown);
    if (!address) return run;
    return `<a href="${escaped(address)}" target="_blank" rel="noopener noreferrer">${escaped(shown)}</a>${escaped(tail)}`;
  });
}

/** The completed address as a chip shows it: without http:// or https:// and one final slash. */
export function shortAddress(url: string): string {
  return indirizzoCompleto(url)
    .replace(/^https?:\/\//i, "")
    .replace(/\/$/, "");
}
