// Drawing the loaded content: a panel per list, its elements with their notes and chips, and
// the add box when the link allows editing.
import { nomeSito, partiLink } from "../engine/content/addresses.ts";
import type { Item, ItemList } from "./api.ts";
import { $, bottone, el, makeIcon, t } from "./dom.ts";
import { corpoAppunto } from "./elementNote.ts";
import { pageParts, puoModificare, stato } from "./state.ts";

/** Draws the content, keeping what is typed in the add boxes and the cursor in them. */
export function disegna(): void {
  // The focused element is read before anything is replaced: once its node leaves the document the
  // focus is lost, and nothing would tell which box had it.
  const attivo = document.activeElement as HTMLElement | null;
  // A text being edited in place is not redrawn under the visitor's fingers.
  if (attivo?.classList.contains("lp-testo") && attivo.isContentEditable) return;
  const radice = $("lpContenuto");
  // The boxes are about to be thrown away, so their text is saved under the list's id first;
  // boxAggiunta puts it back into the new box. The box of a list link has the id "".
  for (const box of radice.querySelectorAll<HTMLTextAreaElement>("textarea.lp-nuovo"))
    stato.bozze.set(box.dataset.lista ?? "", box.value);
  // Null means that no add box had the cursor. It must stay distinct from "", which is the box of
  // a list link.
  const conCursore =
    attivo instanceof HTMLTextAreaElement && attivo.classList.contains("lp-nuovo")
      ? (attivo.dataset.lista ?? "")
      : null;
  // Without loaded content the drafts are already saved, and the page is left as it stands.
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
    // A list link is drawn as a single panel with an empty id. The same "" is the key of its draft
    // and of its prepared files, and aggiungiNuovo sends it to the server as null.
    radice.replaceChildren(
      pannello({ id: "", titolo: dati.titoloElenco, colore: dati.colore, elementi: dati.elementi }, ""),
    );
  }
  if (conCursore !== null) {
    // The old node is gone, so the box is found again by its list. There may be none, when the
    // list has disappeared or the link no longer allows editing.
    const box = [...radice.querySelectorAll<HTMLTextAreaElement>("textarea.lp-nuovo")].find(
      (b) => (b.dataset.lista ?? "") === conCursore,
    );
    if (box) {
      box.focus();
      // The cursor goes to the end of the text; its earlier position within the text is not kept.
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

/**
 * One icon for each kind except null; an element of kind null gets a tick button instead.
 */
const ICONA_TIPO = { testo: "testo", link: "link", password: "lucchetto" } as const;

function elementoEl(e: Item): HTMLElement {
  const modifica = puoModificare();
  const li = el("li", { class: "lp-el", "data-id": e.id });
  // An element with a kind shows its icon and no tick, so its `fatto` has no effect on the
  // drawing.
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
  // A link without a text of its own is shown by the site name taken from the address in its note.
  const shown = e.testo || (e.tipo === "link" ? nomeSito(partiLink(e.nota).url) : "");
  // For a read-only link `spellcheck` is null, and `el` leaves a null attribute out.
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
  // The media part is optional: without it there are no chips, and the rest of the element is
  // drawn as usual.
  const chip = pageParts.media?.chip(e);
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
    // Prepared files are counted by kind: two photos and a voice note give "2 pronti" beside the
    // photo icon and "1 pronto" beside the microphone. A kind with none gets no chip.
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
