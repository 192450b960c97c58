import { VelmoCloud } from "../engine/cloud/client.ts";
import { nomeSito } from "../engine/content/addresses.ts";
import { el } from "../ui/dom.ts";
import { type IconName, iconClass, makeIcon } from "../ui/icons.ts";
import { drawn, type ListContext } from "./drawnBoard.ts";
import { avanzamentoDi, dueInfo, genereDi, parzialeIn } from "./progress.ts";
import type { BoardList, Card } from "./state.ts";
import { findList, state } from "./state.ts";

// A card drawn on the board: its check or kind mark, labels, text, note body, chips and
// buttons.

const ENTRANCE_STEP_MS = 18;
const ENTRANCE_MAX_MS = 200;
const COLOR_FORM = /^#[0-9a-f]{6}$/i;

export const LABELS: ReadonlyArray<readonly [string, string]> = [
  ["red", "Rosso"],
  ["orange", "Arancione"],
  ["yellow", "Giallo"],
  ["green", "Verde"],
  ["teal", "Verde acqua"],
  ["blue", "Blu"],
  ["purple", "Viola"],
  ["pink", "Rosa"],
];
const LABEL_NAMES = new Map(LABELS);

/** The name the board gives a label colour; "" when it gives none. */
export function labelNameOf(color: string, board: { etichette?: string[] } | null = state.board): string {
  const i = LABELS.findIndex(([c]) => c === color);
  const name = i >= 0 ? board?.etichette?.[i] : undefined;
  return typeof name === "string" ? name : "";
}

/** What a label is called: the board's name for its colour, else the colour's. */
export function labelTitleOf(color: string, board: { etichette?: string[] } | null = state.board): string {
  return labelNameOf(color, board) || (LABEL_NAMES.get(color) ?? color);
}

const TIPI: Record<string, [IconName, string]> = {
  testo: ["testo", "Testo"],
  link: ["link", "Link"],
  password: ["lucchetto", "Password"],
};
const TIPO_IGNOTO: [IconName, string] = ["appunto", "Appunto"];

/** What the content features draw inside cards; they register at start-up. */
export interface CardContent {
  /** The body drawn under a typed note's title, or null. */
  noteBody(card: Card): HTMLElement | null;
  /** While a card's voice notes play: which one (1-based) of how many. */
  voicePlaying(cardId: string): { posizione: number; totale: number } | null;
}
let cardContent: CardContent = { noteBody: () => null, voicePlaying: () => null };

export function drawCardContentWith(content: CardContent): void {
  cardContent = content;
}

/** A colour from the store is used only in the #rrggbb form; anything else draws the theme's accent. */
export function safeColor(color: unknown): string | null {
  return typeof color === "string" && COLOR_FORM.test(color) ? color : null;
}

export function contextOf(list: BoardList): ListContext {
  return {
    note: genereDi(list) === "note",
    parziale: parzialeIn(list),
    me: VelmoCloud.utente()?.id ?? null,
    now: new Date(),
  };
}

export function iconButton(
  action: string,
  icon: IconName,
  title: string,
  className: string,
): HTMLButtonElement {
  const button = el("button", `${className} ${iconClass(icon)}`);
  button.type = "button";
  button.dataset.action = action;
  button.title = title;
  button.setAttribute("aria-label", title);
  return button;
}

function chip(icon: IconName | null, text: string, title: string, className = ""): HTMLSpanElement {
  const node = el("span", className ? `chip ${className}` : "chip");
  node.title = title;
  if (icon) node.append(makeIcon(icon));
  node.append(text);
  return node;
}

function chipButton(action: string, icon: IconName, text: string, title: string): HTMLButtonElement {
  const button = el("button", "chip chip-btn");
  button.type = "button";
  button.dataset.action = action;
  button.title = title;
  button.setAttribute("aria-label", `${title} (${text})`);
  button.append(makeIcon(icon), text);
  return button;
}

function checkTitle(parziale: boolean, valore: number): string {
  if (!parziale) return valore >= 100 ? "Fatto: tocca per rimettere da fare" : "Tocca per segnare fatto";
  const stato = valore >= 100 ? "Fatto" : valore <= 0 ? "Da fare" : `Avanzamento ${valore}%`;
  return `${stato} · tocca per scegliere, tieni premuto per segnare fatto`;
}

function leadOf(card: Card, ctx: ListContext, valore: number): HTMLElement {
  if (card.tipo) {
    const [icon, name] = TIPI[card.tipo] ?? TIPO_IGNOTO;
    const mark = el("span", "card-tipo");
    mark.title = name;
    mark.append(makeIcon(icon));
    return mark;
  }
  if (ctx.note) return el("span", "card-dot");
  const check = el("button", `check ${iconClass("check")}`);
  check.type = "button";
  check.dataset.action = "toggle-done";
  const title = checkTitle(ctx.parziale, valore);
  check.title = title;
  check.setAttribute("aria-label", title);
  if (valore >= 100) check.classList.add("full");
  else if (valore > 0) {
    check.style.setProperty("--p", String(valore));
    if (ctx.parziale) check.classList.add("partial");
  }
  return check;
}

function labelsOf(card: Card): HTMLElement | null {
  if (!Array.isArray(card.labels) || !card.labels.length) return null;
  let row: HTMLElement | null = null;
  for (const label of card.labels) {
    if (!LABEL_NAMES.has(label)) continue;
    row ??= el("div", "card-labels");
    const named = labelNameOf(label);
    const bar = el("span", named ? `label label-${label} label-named` : `label label-${label}`);
    bar.title = labelTitleOf(label);
    // The name is the user's: shown as typed, in every language.
    if (named) {
      bar.textContent = named;
      bar.dataset.noTrad = "";
    }
    row.append(bar);
  }
  return row;
}

function assigneeName(id: string | null | undefined, email: string | null | undefined, me: string | null) {
  const short = id && id === me ? "tu" : email ? email.split("@")[0] || email : "qualcuno";
  return { short, full: email || "qualcuno" };
}

function chipsOf(card: Card, ctx: ListContext, valore: number): HTMLElement | null {
  const chips: HTMLElement[] = [];
  if (!ctx.note && ctx.parziale && valore > 0 && valore < 100) {
    chips.push(chip(null, `${valore} %`, "Avanzamento", "chip-progress"));
  }
  const done = !ctx.note && valore >= 100;
  const due = dueInfo(card.due, done, ctx.now);
  if (due) {
    const ora = typeof card.ora === "string" && card.ora ? ` ${card.ora}` : "";
    const bell = card.anticipo !== null && card.anticipo !== undefined && !done;
    const repeats = Boolean(card.ripeti);
    chips.push(
      chip(
        "clock",
        `${due.label}${ora}${bell ? " 🔔" : ""}${repeats ? " 🔁" : ""}`,
        repeats
          ? bell
            ? "Scadenza con avviso, si ripete"
            : "Scadenza, si ripete"
          : bell
            ? "Scadenza con avviso"
            : "Scadenza",
        due.cls,
      ),
    );
  }
  if (!card.tipo && typeof card.note === "string" && card.note.trim())
    chips.push(chip("note", "note", card.note));
  if (card.assegnato || card.assegnatoEmail) {
    const who = assigneeName(card.assegnato, card.assegnatoEmail, ctx.me);
    chips.push(chip("persona", who.short, `In carico a ${who.full}`, "chip-person"));
  }
  const counts = state.allegati[card.id];
  if (counts?.audio) {
    const playing = cardContent.voicePlaying(card.id);
    chips.push(
      playing
        ? chipButton(
            "ascolta-voce",
            "ferma",
            playing.totale > 1 ? `${playing.posizione}/${playing.totale}` : "",
            "Ferma",
          )
        : chipButton(
            "ascolta-voce",
            "allegaAudio",
            String(counts.audio),
            counts.audio === 1 ? "Ascolta la nota vocale" : "Ascolta le note vocali",
          ),
    );
  }
  if (counts?.immagine) {
    const title = counts.immagine === 1 ? "Vedi la foto" : "Vedi le foto";
    chips.push(chipButton("vedi-foto", "allegaFoto", String(counts.immagine), title));
  }
  if (counts?.file) {
    chips.push(
      chipButton(
        "apri-file",
        "allegaFile",
        String(counts.file),
        counts.file === 1 ? "Apri il file" : "Apri i file",
      ),
    );
  }
  if (!chips.length) return null;
  const row = el("div", "chips");
  row.append(...chips);
  return row;
}

function shownText(card: Card): string {
  const text = typeof card.text === "string" ? card.text : "";
  if (!text && card.tipo === "link") return nomeSito(String(card.note ?? "").split("\n")[0]);
  return text;
}

export function drawCard(card: Card, ctx: ListContext): HTMLElement {
  const valore = avanzamentoDi(card);
  const node = el("div", "card");
  drawn.nodes.set(card, node);
  node.dataset.cardId = card.id;
  node.setAttribute("role", "listitem");
  if (ctx.note) node.classList.add("note-card");
  else if (valore >= 100) node.classList.add("done");
  if (card.tipo) node.classList.add("typed");

  const main = el("div", "card-main");
  const labels = labelsOf(card);
  if (labels) main.append(labels);
  main.append(el("div", "card-text", shownText(card)));
  if (card.tipo) {
    const body = cardContent.noteBody(card);
    if (body) main.append(body);
  }
  const chips = chipsOf(card, ctx, valore);
  if (chips) main.append(chips);

  node.append(leadOf(card, ctx, valore), main, cardActions());
  return node;
}

let actionsModel: HTMLElement | null = null;

/** The buttons every card has, copied from one model: copying is cheaper than building. */
function cardActions(): Node {
  if (!actionsModel) {
    actionsModel = el("div", "card-actions");
    actionsModel.append(
      iconButton("allega", "clip", "Allega foto, audio o file", "card-act"),
      iconButton("edit-card", "edit", "Modifica", "card-act"),
      iconButton("delete-card", "trash", "Elimina", "card-act card-act-delete"),
    );
  }
  return actionsModel.cloneNode(true);
}

/** Draws one card of a list of the open board. */
export function createCardEl(card: Card, listId: string): HTMLElement {
  const list = findList(listId);
  const node = drawCard(
    card,
    list ? contextOf(list) : { note: false, parziale: false, me: null, now: new Date() },
  );
  drawn.shown.add(card.id);
  return node;
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Gives a card its entrance animation, staggered by its index; none where motion is reduced. */
export function animateEntrance(node: HTMLElement, index: number): void {
  if (reducedMotion()) return;
  node.classList.add("card-in");
  node.style.animationDelay = `${Math.min(index * ENTRANCE_STEP_MS, ENTRANCE_MAX_MS)}ms`;
}
