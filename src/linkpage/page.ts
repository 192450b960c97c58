// The shared-link page: loading what the link shows, drawing it, and the visitor's changes
// when the link allows them. The server decides every permission; the page only leaves out
// what the link does not allow.

import {
  indirizziIn,
  nomeSito,
  openableAddress,
  partiLink,
  shortAddress,
} from "../engine/content/addresses.ts";
import { readKey, writeKey } from "../platform/host/storage.ts";
import { callFunction, type Item, type ItemList, idFrom, type LinkContent, readContent } from "./api.ts";
import { avvisa, bottone, contenuto, el, makeIcon, messaggio, t } from "./dom.ts";

const TOKEN_KEY = "velmo.link";

const RICARICA_MS = 30_000;
const PRODOTTO = "Velmo";

/** An attachment made ready on the page and not yet sent. */
export interface ReadyFile {
  genere: "immagine" | "audio" | "file";
  contenuto: Blob;
  mime: string;
  nome: string;
  durata: number;
}

/** What the media part of the page offers the drawing and the add boxes. */
export interface Media {
  /** The chips of an element's attachments and, when editing, nothing else. */
  chip(elemento: Item): HTMLElement | null;
  /** Sends one prepared attachment to an element. */
  spedisci(cardId: string, pronto: ReadyFile): Promise<void>;
  /** True while a voice note is being recorded: reloads wait. */
  registrando(): boolean;
  /** Handles the taps of its own actions; false when the action is not its. */
  tocco(azione: string, bottone: HTMLElement, elemento: Item | null, lista: string): boolean;
}

export interface Reader {
  apriLettore(elemento: Item): void;
  apriSegreto(elemento: Item): void;
}

export const stato = {
  token: "",
  dati: null as LinkContent | null,
  /** Per add box, keyed by list ("" for a list link): the text typed and not yet sent. */
  bozze: new Map<string, string>(),
  /** Per add box: the attachments prepared for a new element. */
  pronti: new Map<string, ReadyFile[]>(),
};

let media: Media | null = null;
let lettore: Reader | null = null;

const $ = (id: string) => document.getElementById(id)!;
const riga = (id: string, testo: string) => {
  $(id).textContent = testo;
};

/** The element of the loaded content with this id. */
export function itemOf(id: string): Item | null {
  const dati = stato.dati;
  if (!dati) return null;
  const tutti = dati.tipo === "board" ? dati.elenchi.flatMap((l) => l.elementi) : dati.elementi;
  return tutti.find((e) => e.id === id) ?? null;
}

export const puoModificare = () => stato.dati?.valido === true && stato.dati.puoModificare;

/** Loads what the link shows and draws it. */
export async function carica(): Promise<void> {
  let risposta: unknown;
  try {
    risposta = await callFunction("velmo_link_apri", { p_token: stato.token });
  } catch (error) {
    riga("lpStato", "");
    avvisa(`Non riesco a leggere: ${messaggio(error)}`, true);
    return;
  }
  const dati = readContent(risposta);
  if (!dati.valido) {
    stato.dati = null;
    riga(
      "lpStato",
      t(
        "Questo link non è più valido: potrebbe essere stato revocato, oppure quello che apriva è stato eliminato.",
      ),
    );
    $("lpContenuto").replaceChildren();
    document.body.dataset.stato = "non-valido";
    return;
  }
  stato.dati = dati;
  const board = dati.tipo === "board";
  const nome = board ? dati.titoloBoard : dati.titoloElenco;
  document.title = `${nome} · ${PRODOTTO}`;
  $("lpTitolo").replaceChildren(contenuto(nome));
  $("lpOrigine").replaceChildren(
    ...(board ? [t("board condivisa")] : [t("da "), contenuto(`"${dati.titoloBoard}"`)]),
  );
  riga(
    "lpStato",
    t(
      dati.puoModificare
        ? "Puoi aggiungere, modificare, spuntare e allegare foto, audio e file."
        : board
          ? "Puoi solo guardare questa board."
          : "Puoi solo guardare questo elenco.",
    ),
  );
  document.body.dataset.stato = "aperto";
  disegna();
}

/** Draws the content, keeping what is typed in the add boxes and the cursor in them. */
export function disegna(): void {
  const attivo = document.activeElement as HTMLElement | null;
  // A text being edited in place is not redrawn under the visitor's fingers.
  if (attivo?.classList.contains("lp-testo") && attivo.isContentEditable) return;
  const radice = $("lpContenuto");
  for (const box of radice.querySelectorAll<HTMLTextAreaElement>("textarea.lp-nuovo"))
    stato.bozze.set(box.dataset.lista ?? "", box.value);
  const conCursore =
    attivo instanceof HTMLTextAreaElement && attivo.classList.contains("lp-nuovo")
      ? (attivo.dataset.lista ?? "")
      : null;
  const dati = stato.dati;
  if (!dati) return;
  if (dati.tipo === "board") {
    radice.className = "lp-board";
    radice.replaceChildren(
      ...(dati.elenchi.length === 0
        ? [el("p", "lp-vuoto", t("Questa board è vuota."))]
        : dati.elenchi.map((elenco) => pannello(elenco, elenco.id))),
    );
  } else {
    radice.className = "lp-elenco";
    radice.replaceChildren(
      pannello({ id: "", titolo: dati.titoloElenco, colore: dati.colore, elementi: dati.elementi }, ""),
    );
  }
  if (conCursore !== null) {
    const box = [...radice.querySelectorAll<HTMLTextAreaElement>("textarea.lp-nuovo")].find(
      (b) => (b.dataset.lista ?? "") === conCursore,
    );
    if (box) {
      box.focus();
      box.setSelectionRange(box.value.length, box.value.length);
    }
  }
}

function pannello(elenco: ItemList, lista: string): HTMLElement {
  const striscia = el("div", "lp-striscia");
  // The colour was checked to be a plain #rgb or #rrggbb.
  striscia.style.background = elenco.colore;
  const n = elenco.elementi.length;
  return el(
    "section",
    { class: "lp-pannello", "data-lista": lista },
    striscia,
    el(
      "header",
      "lp-testa-pannello",
      el("h2", { "data-no-trad": true }, elenco.titolo),
      el("span", "lp-conta", String(n)),
    ),
    n === 0
      ? el("p", "lp-nessuno", t("Nessun elemento."))
      : el("ul", "lp-elementi", ...elenco.elementi.map((e) => elementoEl(e))),
    ...(puoModificare() ? [boxAggiunta(lista)] : []),
  );
}

const ICONA_TIPO = { testo: "testo", link: "link", password: "lucchetto" } as const;

function elementoEl(e: Item): HTMLElement {
  const modifica = puoModificare();
  const li = el("li", { class: "lp-el", "data-id": e.id });
  if (e.tipo) li.append(el("span", "lp-segno", makeIcon(ICONA_TIPO[e.tipo])));
  else {
    li.classList.toggle("fatto", e.fatto);
    li.append(
      bottone("lp-spunta", e.fatto ? "check" : null, "", e.fatto ? "Segna da fare" : "Segna come fatto", {
        "data-azione": "fatto",
        "aria-pressed": String(e.fatto),
      }),
    );
  }
  const shown = e.testo || (e.tipo === "link" ? nomeSito(partiLink(e.nota).url) : "");
  const testo = el("span", { class: "lp-testo", "data-no-trad": true, spellcheck: modifica || null }, shown);
  if (modifica) {
    // Browsers without the plain-text mode refuse the value: only the text is read back anyway.
    try {
      testo.contentEditable = "plaintext-only";
    } catch {
      testo.contentEditable = "true";
    }
  }
  const corpo = el("div", "lp-corpo", testo);
  const nota = corpoAppunto(e);
  if (nota) corpo.append(nota);
  const chip = media?.chip(e);
  if (chip) corpo.append(chip);
  li.append(corpo);
  if (modifica)
    li.append(
      el(
        "div",
        "lp-azioni",
        bottone("lp-icona", "clip", "", "Allega foto, audio o file", { "data-azione": "allega" }),
        bottone("lp-icona", "trash", "", "Elimina", { "data-azione": "elimina" }),
      ),
    );
  return li;
}

/** The first non-empty line as a preview, and "Leggi tutto" when more lines follow. */
function primaRiga(testo: string): HTMLElement[] {
  const righe = testo
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  if (righe.length === 0) return [];
  const parti: HTMLElement[] = [
    el(
      "button",
      { type: "button", class: "lp-anteprima", "data-azione": "leggi", "data-no-trad": true },
      righe[0]!,
    ),
  ];
  if (righe.length > 1)
    parti.push(bottone("lp-leggi", "right", "Leggi tutto", undefined, { "data-azione": "leggi" }));
  return parti;
}

/** A chip that opens a web address in a new window; other schemes stay plain text. */
function chipLink(url: string): HTMLElement {
  const apribile = openableAddress(url);
  const breve = shortAddress(url);
  if (!apribile) return el("span", { class: "lp-chip-link", "data-no-trad": true }, makeIcon("link"), breve);
  return el(
    "a",
    {
      class: "lp-chip-link",
      href: apribile,
      target: "_blank",
      rel: "noopener noreferrer",
      referrerpolicy: "no-referrer",
      title: apribile,
      "data-no-trad": true,
    },
    makeIcon("link"),
    breve,
  );
}

function corpoAppunto(e: Item): HTMLElement | null {
  if (e.tipo === "testo") {
    const nota = e.nota.trim();
    if (!nota) return el("div", "lp-nota lp-fioco", t("Nessun testo"));
    const [anteprima, ...resto] = primaRiga(nota);
    const link = indirizziIn(nota);
    return el(
      "div",
      "lp-nota",
      ...(anteprima ? [anteprima] : []),
      ...(link.length > 0 ? [el("div", "lp-chip-righe", ...link.map(chipLink))] : []),
      ...resto,
    );
  }
  if (e.tipo === "link") {
    const { url, testo } = partiLink(e.nota);
    if (!url) return null;
    return el("div", "lp-nota", chipLink(url), ...primaRiga(testo));
  }
  if (e.tipo === "password")
    return el(
      "div",
      "lp-nota",
      el(
        "button",
        { type: "button", class: "lp-sblocca", "data-azione": "sblocca" },
        makeIcon("lucchetto"),
        "••••••••",
        el("span", {}, t("Mostra")),
      ),
    );
  return null;
}

function boxAggiunta(lista: string): HTMLElement {
  const box = el("textarea", {
    class: "lp-nuovo",
    rows: 1,
    "data-lista": lista,
    "data-no-trad": true,
    placeholder: t("Scrivi un elemento… (una riga per elemento)"),
    "aria-label": t("Scrivi un elemento… (una riga per elemento)"),
  });
  box.value = stato.bozze.get(lista) ?? "";
  const pronti = stato.pronti.get(lista) ?? [];
  const chips: HTMLElement[] = [];
  for (const [genere, nome] of [
    ["immagine", "foto"],
    ["audio", "mic"],
    ["file", "file"],
  ] as const) {
    const n = pronti.filter((p) => p.genere === genere).length;
    if (n > 0) chips.push(el("span", "lp-pronto", makeIcon(nome), n === 1 ? "1 pronto" : `${n} pronti`));
  }
  return el(
    "div",
    { class: "lp-aggiungi", "data-lista": lista },
    box,
    ...(chips.length > 0
      ? [
          el(
            "div",
            "lp-pronti",
            ...chips,
            bottone("lp-togli", null, "Togli gli allegati preparati", undefined, {
              "data-azione": "togli-pronti",
            }),
          ),
        ]
      : []),
    el(
      "div",
      "lp-bottoni",
      bottone("lp-primario", "plus", "Aggiungi", undefined, { "data-azione": "aggiungi" }),
      bottone("lp-secondario", "mic", "Voce", "Registra una nota vocale", { "data-azione": "voce" }),
      bottone("lp-secondario", "camera", "Foto", "Foto dalla fotocamera o dalla galleria", {
        "data-azione": "foto",
      }),
      bottone("lp-secondario", "file", "File", "PDF, documenti e altri file", {
        "data-azione": "scegli-file",
      }),
    ),
  );
}

/** One change through the link, then a reload; the answer, or undefined after a failure. */
export async function scrivi(
  azione: string,
  id: string | null,
  testo: string | null,
  fatto: boolean | null,
  lista: string | null,
): Promise<{ riuscita: boolean; risposta?: unknown }> {
  try {
    const risposta = await callFunction("velmo_link_scrivi", {
      p_token: stato.token,
      p_azione: azione,
      p_id: id,
      p_testo: testo,
      p_fatto: fatto,
      p_lista: lista,
    });
    avvisa("");
    await carica();
    return { riuscita: true, risposta };
  } catch (error) {
    avvisa(t(messaggio(error)), true);
    await carica();
    return { riuscita: false };
  }
}

/** A name from a file name: without its last extension. */
const senzaEstensione = (nome: string) => nome.replace(/\.[^.]+$/, "") || nome;

/**
 * Adds what an add box holds: its lines in order, the prepared attachments on the first.
 * Until each call succeeds, what it carries stays the visitor's: after a failure, the lines
 * not yet added and the attachments not yet sent go back into the box.
 */
export async function aggiungiNuovo(lista: string, digitato: string): Promise<void> {
  const righe = digitato
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const pronti = stato.pronti.get(lista) ?? [];
  const inventata = righe.length === 0 && pronti.length > 0;
  if (inventata) {
    const primo = pronti[0]!;
    righe.push(primo.genere === "audio" ? t("Nota vocale") : senzaEstensione(primo.nome) || t("Foto"));
  }
  if (righe.length === 0) return;
  stato.pronti.delete(lista);
  stato.bozze.set(lista, "");
  disegna();
  if (pronti.length > 0) avvisa(t("Salvo l’elemento e i suoi allegati…"));

  const listaId = lista || null;
  let aggiunte = 0;
  let spediti = 0;
  try {
    const risposta = await callFunction("velmo_link_scrivi", {
      p_token: stato.token,
      p_azione: "aggiungi",
      p_id: null,
      p_testo: righe[0],
      p_fatto: null,
      p_lista: listaId,
    });
    aggiunte = 1;
    const id = idFrom(risposta);
    for (const pronto of pronti) {
      if (!media) break;
      await media.spedisci(id, pronto);
      spediti++;
    }
    for (const testo of righe.slice(1)) {
      await callFunction("velmo_link_scrivi", {
        p_token: stato.token,
        p_azione: "aggiungi",
        p_id: null,
        p_testo: testo,
        p_fatto: null,
        p_lista: listaId,
      });
      aggiunte++;
    }
    avvisa("");
  } catch (error) {
    const rimaste = inventata ? [] : righe.slice(aggiunte);
    const box = document.querySelector<HTMLTextAreaElement>(
      `textarea.lp-nuovo[data-lista="${CSS.escape(lista)}"]`,
    );
    // What was typed meanwhile stays, after the lines that go back.
    const nuove = box?.value ?? stato.bozze.get(lista) ?? "";
    const bozza = [...rimaste, ...(nuove ? [nuove] : [])].join("\n");
    stato.bozze.set(lista, bozza);
    if (box) box.value = bozza;
    const nonSpediti = pronti.slice(spediti);
    if (nonSpediti.length > 0) stato.pronti.set(lista, [...nonSpediti, ...(stato.pronti.get(lista) ?? [])]);
    // Drawn at once: the reload that follows may fail as the send did.
    disegna();
    avvisa(t(messaggio(error)), true);
  }
  await carica();
}

function confermo(domanda: string): boolean {
  return window.confirm(t(domanda));
}

async function tocco(event: MouseEvent): Promise<void> {
  const target = (event.target as HTMLElement).closest<HTMLElement>("[data-azione]");
  if (!target || !$("lpContenuto").contains(target)) return;
  const azione = target.dataset.azione!;
  const elemento = itemOf(target.closest<HTMLElement>(".lp-el")?.dataset.id ?? "");
  const lista = target.closest<HTMLElement>(".lp-aggiungi")?.dataset.lista ?? "";
  switch (azione) {
    case "leggi":
      if (elemento) lettore?.apriLettore(elemento);
      return;
    case "sblocca":
      if (elemento) lettore?.apriSegreto(elemento);
      return;
    case "fatto":
      if (!elemento) return;
      if (!puoModificare()) {
        avvisa(t("Questo link permette solo di guardare."));
        return;
      }
      await scrivi("fatto", elemento.id, null, !elemento.fatto, null);
      return;
    case "elimina":
      if (elemento && confermo("Eliminare questo elemento?"))
        await scrivi("elimina", elemento.id, null, null, null);
      return;
    case "aggiungi": {
      const box = target.closest(".lp-aggiungi")?.querySelector<HTMLTextAreaElement>("textarea.lp-nuovo");
      const digitato = box?.value ?? "";
      if (box) box.value = "";
      await aggiungiNuovo(lista, digitato);
      return;
    }
    case "togli-pronti":
      stato.pronti.delete(lista);
      disegna();
      return;
    default:
      media?.tocco(azione, target, elemento, lista);
  }
}

/** Editing a text in place ends when the focus leaves it: a changed text is saved. */
function fineModifica(event: FocusEvent): void {
  const campo = event.target as HTMLElement;
  if (!campo.classList?.contains("lp-testo") || !puoModificare()) return;
  const elemento = itemOf(campo.closest<HTMLElement>(".lp-el")?.dataset.id ?? "");
  if (!elemento) return;
  const nuovo = (campo.textContent ?? "").trim();
  const vecchio = elemento.testo;
  if (nuovo === vecchio.trim()) return;
  if (!nuovo) {
    campo.textContent = vecchio;
    return;
  }
  void scrivi("testo", elemento.id, nuovo, null, null);
}

function tasto(event: KeyboardEvent): void {
  if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
  const campo = event.target as HTMLElement;
  if (campo.classList.contains("lp-testo") && campo.isContentEditable) {
    event.preventDefault();
    campo.blur();
  } else if (campo instanceof HTMLTextAreaElement && campo.classList.contains("lp-nuovo")) {
    event.preventDefault();
    campo.closest(".lp-aggiungi")?.querySelector<HTMLButtonElement>('[data-azione="aggiungi"]')?.click();
  }
}

/** Reads the token, takes it out of the address, and starts loading. */
export function avvia(configurato: boolean, parti: { media?: Media; lettore?: Reader } = {}): void {
  media = parti.media ?? null;
  lettore = parti.lettore ?? null;
  const indirizzo = new URL(window.location.href);
  // The token leaves the address bar and the history at once; the tab keeps it for a
  // reload, or for the browser bringing a discarded tab back.
  stato.token = indirizzo.searchParams.get("t") ?? readKey(TOKEN_KEY, "session") ?? "";
  if (indirizzo.searchParams.has("t")) {
    writeKey(TOKEN_KEY, stato.token || null, "session");
    indirizzo.searchParams.delete("t");
    history.replaceState(null, "", indirizzo.pathname + indirizzo.search + indirizzo.hash);
  }
  if (!stato.token) {
    riga("lpStato", t("Manca il codice del link."));
    return;
  }
  if (!configurato) {
    riga("lpStato", t("Questa copia di Velmo non è collegata a nessun server."));
    return;
  }
  const radice = $("lpContenuto");
  radice.addEventListener("click", (event) => void tocco(event));
  radice.addEventListener("focusout", fineModifica);
  radice.addEventListener("keydown", tasto);
  const ricarica = () => {
    if (document.visibilityState === "visible" && !media?.registrando()) void carica();
  };
  setInterval(ricarica, RICARICA_MS);
  document.addEventListener("visibilitychange", ricarica);
  void carica();
}
