// The translation engine. The interface is written in Italian and the Italian texts are the
// keys: in another language every text that reaches the page, built at any time, is looked
// up as it arrives and replaced by its translation. Italian pages do no work at all.

import { readKey, writeKey } from "../host/storage.ts";

export type Language = "it" | "en";

/** A translation: a text (with {n} for the captured pieces of a pattern), or a function. */
export type Translation = string | ((...pezzi: string[]) => string);
export type Entries = Record<string, Translation>;

const STORAGE_KEY = "velmo.lingua";
const DISPONIBILI: Record<Language, string> = { it: "Italiano", en: "English" };
const ROME_ZONES = new Set(["Europe/Rome", "Europe/Vatican", "Europe/San_Marino"]);
const WATCHED = ["placeholder", "title", "aria-label", "data-tip", "alt"];
// Fields whose content is the user's but whose own attributes (placeholder, label, tooltip)
// are the interface's.
const USER_FIELDS = "textarea, [contenteditable]:not([contenteditable='false'])";
// User content and code: never translated. In the AI conversation only the model's text (and
// the user's question, marked apart) is content: the entries' own words are the interface's.
const REGIONS = [
  "script",
  "style",
  "pre",
  "code",
  "[data-no-trad]",
  ".ai-testo",
  ".card-text",
  ".card-note",
  ".nota-testo",
  ".list-title:not(input)",
].join(",");
const NOT_TRANSLATED = `${REGIONS},${USER_FIELDS}`;
const PLACEHOLDER = /\{(\d+)\}/g;

interface Pattern {
  matcher: RegExp;
  value: Translation;
  pieces: string[];
  leading: string;
}

/** Typographic apostrophes and no-break spaces as plain ones, runs of blanks as one, trimmed. */
export function normalise(text: string): string {
  return text
    .replace(/[’‘]/g, "'")
    .replace(/\u00a0/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

function sceltaSalvata(): Language | null {
  const value = readKey(STORAGE_KEY);
  return value === "it" || value === "en" ? value : null;
}

/** The device's language: Italian in Italy's time zones or with an Italian system language. */
export function dalDispositivo(
  zone: string | undefined = timeZone(),
  languages: readonly string[] = systemLanguages(),
): Language {
  if (zone && ROME_ZONES.has(zone)) return "it";
  return languages.some((language) => /^it(?![a-z])/i.test(language)) ? "it" : "en";
}

function timeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

function systemLanguages(): string[] {
  const nav = globalThis.navigator;
  return [...(nav?.languages ?? []), nav?.language ?? ""].filter(Boolean);
}

/** The locale for dates and numbers: American English only for a system set to en-US. */
export function localeOf(lingua: Language, primary = globalThis.navigator?.language ?? ""): string {
  if (lingua === "it") return "it-IT";
  return primary.toLowerCase().startsWith("en-us") ? "en-US" : "en-GB";
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A dictionary for one language: its exact entries and its patterns, in order. */
export function createDictionary() {
  const exact = new Map<string, Translation>();
  const patterns: Pattern[] = [];

  function add(voci: Entries): void {
    for (const [rawKey, value] of Object.entries(voci)) {
      const key = normalise(rawKey);
      if (!/\{\d+\}/.test(key)) {
        exact.set(key, value);
        continue;
      }
      const pieces = key.split(/\{\d+\}/);
      // Captures are numbered by the placeholders' order of appearance.
      const source = pieces.map(escapeRegExp).join("([\\s\\S]*?)");
      patterns.push({
        matcher: new RegExp(`^${source}$`),
        value,
        pieces: pieces.filter(Boolean),
        leading: pieces[0] ?? "",
      });
    }
  }

  /** The translation of a normalised text, or null. */
  function cerca(text: string): string | null {
    const found = exact.get(text);
    if (found !== undefined) return typeof found === "function" ? found() : found;
    for (const pattern of patterns) {
      if (pattern.leading && !text.startsWith(pattern.leading)) continue;
      if (!pattern.pieces.every((piece) => text.includes(piece))) continue;
      const match = pattern.matcher.exec(text);
      if (!match) continue;
      const captured = match.slice(1);
      if (typeof pattern.value === "function") return pattern.value(...captured);
      return pattern.value.replace(PLACEHOLDER, (whole, n: string) => captured[Number(n)] ?? whole);
    }
    return null;
  }

  return { add, cerca, exact, patterns };
}

const attiva: Language = sceltaSalvata() ?? dalDispositivo();
const dizionario = createDictionary();
const REVEAL_LIMIT_MS = 3000;

// A page in another language stays hidden until its dictionary has translated it, so that no
// Italian flashes first; a dictionary that never comes (offline, never fetched) only delays it.
// The element is held, not looked up again: the timer may outlive the page's document.
const hiddenRoot = attiva !== "it" && typeof document !== "undefined" ? document.documentElement : null;
function reveal(): void {
  hiddenRoot?.style.removeProperty("visibility");
}
if (hiddenRoot) {
  hiddenRoot.style.visibility = "hidden";
  setTimeout(reveal, REVEAL_LIMIT_MS);
}

/** The translation of a text in the active language, or the text itself. */
function tr(text: string): string {
  if (attiva === "it" || !text) return text;
  const key = normalise(text);
  if (!key) return text;
  const found = dizionario.cerca(key);
  if (found === null) return text;
  const lead = /^\s*/.exec(text)![0];
  const trail = /\s*$/.exec(text)![0];
  return lead + found + trail;
}

// What the engine itself last wrote, so that a translation is never translated again.
const textsSet = new WeakMap<Text, string>();
const attributesSet = new WeakMap<Element, Map<string, string>>();

const untranslated = (element: Element) => element.closest(NOT_TRANSLATED) !== null;
/** Attributes are left alone in a region and inside a user field, not on the field itself. */
const attributesUntranslated = (element: Element) =>
  element.closest(REGIONS) !== null || (element.parentElement?.closest(USER_FIELDS) ?? null) !== null;

/** `inside` says the caller already knows the node lies outside every region left alone. */
function translateText(node: Text, inside = false): void {
  const parent = node.parentElement;
  if (!parent || (!inside && untranslated(parent))) return;
  const text = node.data;
  if (!text.trim() || textsSet.get(node) === text) return;
  const translated = tr(text);
  if (translated === text) return;
  node.data = translated;
  textsSet.set(node, translated);
}

function translateAttributes(element: Element, inside = false): void {
  if (!inside && attributesUntranslated(element)) return;
  for (const name of WATCHED) {
    const value = element.getAttribute(name);
    if (!value) continue;
    const set = attributesSet.get(element);
    if (set?.get(name) === value) continue;
    const translated = tr(value);
    if (translated === value) continue;
    if (set) set.set(name, translated);
    else attributesSet.set(element, new Map([[name, translated]]));
    element.setAttribute(name, translated);
  }
}

function translateTree(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    translateText(root as Text);
    return;
  }
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_NODE) return;
  if (root.nodeType === Node.ELEMENT_NODE) {
    translateAttributes(root as Element);
    if (untranslated(root as Element)) return;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      if (node.nodeType !== Node.ELEMENT_NODE || !(node as Element).matches(NOT_TRANSLATED))
        return NodeFilter.FILTER_ACCEPT;
      // A user field is left out with its content, after its own attributes.
      const element = node as Element;
      if (element.matches(USER_FIELDS) && !element.matches(REGIONS)) translateAttributes(element, true);
      return NodeFilter.FILTER_REJECT;
    },
  });
  // The walker skips the regions left alone whole, so what it meets needs no check of its own.
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) translateText(node as Text, true);
    else translateAttributes(node as Element, true);
  }
}

let translating = false;

/** Translates the page now and every text that shows up on it later. */
function translatePage(): void {
  if (translating || attiva === "it" || typeof document === "undefined") return;
  translating = true;
  document.documentElement.lang = attiva;
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") translateAttributes(record.target as Element);
      else if (record.type === "characterData") translateText(record.target as Text);
      else for (const node of record.addedNodes) if (node.isConnected) translateTree(node);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: WATCHED,
  });
  translateTree(document);
  reveal();
  if (document.readyState !== "complete")
    addEventListener("load", () => translateTree(document.body), { once: true });
  const original = { alert, confirm, prompt };
  window.alert = (message?: unknown) => original.alert.call(window, tr(String(message ?? "")));
  window.confirm = (message?: string) => original.confirm.call(window, tr(message ?? ""));
  window.prompt = (message?: string, fallback?: string) =>
    original.prompt.call(window, tr(message ?? ""), fallback);
}

export const VelmoLingua = {
  /** The active language, fixed for the life of the page. */
  lingua(): Language {
    return attiva;
  },
  /** Locale used for dates, times and numbers. */
  locale(): string {
    return localeOf(attiva);
  },
  disponibili: DISPONIBILI,
  tr,
  /** Adds a dictionary; only the active language's is kept, and the page is then translated. */
  registra(codice: string, voci: Entries): void {
    if (codice !== attiva || attiva === "it") return;
    dizionario.add(voci);
    translatePage();
  },
  /** Stores a new choice and reloads the page in that language. */
  cambia(nuova: string): void {
    if (!Object.hasOwn(DISPONIBILI, nuova)) return;
    writeKey(STORAGE_KEY, nuova);
    location.reload();
  },
  /** The language the user chose by hand, or empty. */
  scelta(): Language | "" {
    return sceltaSalvata() ?? "";
  },
};

export { tr };
