// The agenda: every dated card of every board the user can see, by group and day or as a
// month, ticked done from there and opened on its board. It follows the store while open.
import "./agenda.css";
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { LABELS, labelNameOf, labelTitleOf } from "../../page/cardView.ts";
import { closeModal, dialogOverlay, isModalOpen, openModal } from "../../page/modals.ts";
import { impostaAvanzamento } from "../../page/progress.ts";
import { possoContenuto, roleOnBoard } from "../../page/roles.ts";
import { afterSave, onStoreWritten } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { VelmoLingua } from "../../platform/i18n/language.ts";
import { markEdited, trackEdits, VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { iconClass, makeIcon } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { markDone } from "../board/cardProgress.ts";
import { findCard } from "../board/cards.ts";
import { openCardFromReminder } from "../board/openCard.ts";
import { type AgendaItem, countsByDay, dayKey, dayOf, groupAgenda, readAgenda } from "./agendaItems.ts";
import { agendaNarrowing } from "./narrowing.ts";

const AGENDA = "agendaModal";
const LABEL_NAMES = new Map(LABELS);

const view = {
  items: [] as AgendaItem[],
  mode: "elenco" as "elenco" | "mese",
  /** Any day of the month the month view shows. */
  month: new Date(),
  /** The day picked in the month view. */
  day: null as string | null,
  onlyMine: false,
  /** Late cards ticked done while the agenda is open stay in sight until it closes. */
  kept: new Set<string>(),
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const formats = new Map<string, Intl.DateTimeFormat>();

/** A date in the interface's language; one formatter per form, since making one costs more than a row. */
function formatted(date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = `${VelmoLingua.locale()} ${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(VelmoLingua.locale(), options);
    formats.set(key, format);
  }
  return format.format(date);
}

function shownItems(): AgendaItem[] {
  const me = VelmoCloud.utente()?.id ?? null;
  const test = agendaNarrowing.current?.test ?? (() => true);
  return view.items.filter(
    (item) => (!view.onlyMine || (me !== null && item.assegnato === me)) && test(item),
  );
}

function checkOf(item: AgendaItem): HTMLElement {
  if (!item.todo) return el("span", "card-dot");
  const done = item.valore >= 100;
  const title = done ? "Fatto: tocca per rimettere da fare" : "Tocca per segnare fatto";
  const check = el("button", {
    type: "button",
    class: `check ${iconClass("check")}${done ? " full" : item.valore > 0 ? " partial" : ""}`,
    title,
    "aria-label": title,
  });
  if (!done && item.valore > 0) check.style.setProperty("--p", String(item.valore));
  check.addEventListener("click", () => void tick(item));
  return check;
}

function detailsOf(item: AgendaItem): HTMLElement | null {
  const parts: HTMLElement[] = [];
  for (const label of item.labels) {
    if (!LABEL_NAMES.has(label)) continue;
    const board = { etichette: item.etichette };
    const named = labelNameOf(label, board);
    const title = labelTitleOf(label, board);
    parts.push(
      named
        ? el("span", { class: `label label-${label} label-named`, title, "data-no-trad": "" }, named)
        : el("span", { class: `label label-${label}`, title }),
    );
  }
  if (item.ora) parts.push(el("span", "chip", makeIcon("clock"), item.ora));
  if (item.todo && item.valore > 0 && item.valore < 100)
    parts.push(el("span", { class: "chip chip-progress", title: "Avanzamento" }, `${item.valore} %`));
  if (item.assegnato || item.assegnatoEmail) {
    const me = VelmoCloud.utente()?.id ?? null;
    const email = item.assegnatoEmail ?? "";
    const short = item.assegnato && item.assegnato === me ? "tu" : email.split("@")[0] || "qualcuno";
    parts.push(
      el(
        "span",
        { class: "chip chip-person", title: `In carico a ${email || "qualcuno"}` },
        makeIcon("persona"),
        short,
      ),
    );
  }
  return parts.length ? el("span", "agenda-info", ...parts) : null;
}

function row(item: AgendaItem): HTMLElement {
  const open = el(
    "button",
    { type: "button", class: "agenda-apri" },
    el("span", { class: "agenda-testo", "data-no-trad": "" }, item.text),
    el("span", { class: "agenda-dove", "data-no-trad": "" }, `${item.board} · ${item.list}`),
  );
  const details = detailsOf(item);
  if (details) open.append(details);
  open.addEventListener("click", () => {
    closeModal(AGENDA);
    void openCardFromReminder(item.boardId, item.listId, item.id);
  });
  const done = item.todo && item.valore >= 100;
  return el(
    "li",
    { class: `agenda-riga${done ? " fatto" : ""}`, "data-card-id": item.id },
    checkOf(item),
    open,
  );
}

function dayTitle(day: string): string {
  const date = dayOf(day);
  return date ? formatted(date, { weekday: "long", day: "numeric", month: "long" }) : day;
}

/**
 * Draws the list view into `body` row by row: each step yields after one row, so that the
 * first screen is drawn at once and the rest in idle time.
 */
function* drawList(body: HTMLElement, items: AgendaItem[]): Generator<void> {
  const sections = groupAgenda(items, new Date(), view.kept);
  if (!sections.length) body.append(el("p", "agenda-vuota", "Nessun elemento con una scadenza."));
  for (const section of sections) {
    const node = el(
      "section",
      { class: "agenda-gruppo", "data-gruppo": section.group },
      el("h3", {}, section.group),
    );
    body.append(node);
    const byDay = section.group !== "Oggi" && section.group !== "Domani";
    for (const { day, items: dayItems } of section.days) {
      if (byDay) node.append(el("h4", { class: "agenda-giorno", "data-no-trad": "" }, dayTitle(day)));
      const rows = el("ul", "agenda-righe");
      node.append(rows);
      for (const item of dayItems) {
        rows.append(row(item));
        yield;
      }
    }
  }
}

/** Rows drawn at once: more than a tall screen holds. */
const FIRST_ROWS = 40;
/** The height of the shortest row, to know how many rows a scrolled list needs at once. */
const SHORTEST_ROW_PX = 40;
const FILL_SLICE_MS = 20;
/** The drawing still under way; a new drawing replaces it. */
let filling: Iterator<void> | null = null;

function fillLater(parts: Iterator<void>): void {
  filling = parts;
  const run = () => {
    if (filling !== parts) return;
    const deadline = performance.now() + FILL_SLICE_MS;
    while (performance.now() < deadline) {
      if (parts.next().done) {
        filling = null;
        return;
      }
    }
    schedule();
  };
  const schedule = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(run, { timeout: 50 })
      : setTimeout(run, 0);
  schedule();
}

function monthButton(step: number, label: string): HTMLButtonElement {
  const button = el(
    "button",
    { type: "button", class: "btn btn-ghost btn-icon", title: label, "aria-label": label },
    makeIcon(step < 0 ? "left" : "right"),
  );
  button.addEventListener("click", () => {
    view.month = new Date(view.month.getFullYear(), view.month.getMonth() + step, 1);
    view.day = null;
    draw();
  });
  return button;
}

function drawMonth(items: AgendaItem[]): HTMLElement[] {
  const first = new Date(view.month.getFullYear(), view.month.getMonth(), 1);
  const counts = countsByDay(items, first);
  const today = dayKey(new Date());
  const head = el(
    "div",
    "agenda-mese-testa",
    monthButton(-1, "Mese precedente"),
    el(
      "h3",
      { id: "agendaMeseNome", "data-no-trad": "" },
      formatted(first, { month: "long", year: "numeric" }),
    ),
    monthButton(1, "Mese successivo"),
  );
  const grid = el("div", { class: "agenda-griglia", role: "grid", "aria-labelledby": "agendaMeseNome" });
  // Monday first: the weekday names of a week that starts on a Monday (5 January 1970).
  for (let i = 0; i < 7; i++)
    grid.append(
      el(
        "span",
        { class: "agenda-settimana", "data-no-trad": "" },
        formatted(new Date(1970, 0, 5 + i), { weekday: "short" }),
      ),
    );
  const offset = (first.getDay() + 6) % 7;
  for (let i = 0; i < offset; i++) grid.append(el("span", "agenda-fuori"));
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  for (let n = 1; n <= days; n++) {
    const key = dayKey(new Date(first.getFullYear(), first.getMonth(), n));
    const count = counts.get(key) ?? 0;
    const cell = el(
      "button",
      {
        type: "button",
        class: `agenda-cella${key === today ? " oggi" : ""}${key === view.day ? " scelta" : ""}`,
        "data-giorno": key,
        "aria-pressed": String(key === view.day),
        "aria-label": count ? `${dayTitle(key)}: ${count}` : dayTitle(key),
      },
      el("span", "agenda-numero", String(n)),
    );
    if (count) cell.append(el("span", "agenda-conta", String(count)));
    cell.addEventListener("click", () => {
      view.day = key;
      draw();
    });
    grid.append(cell);
  }
  const picked = view.day ? items.filter((item) => item.due === view.day) : [];
  const below = view.day
    ? el(
        "section",
        "agenda-gruppo",
        el("h4", { class: "agenda-giorno", "data-no-trad": "" }, dayTitle(view.day)),
        picked.length
          ? el("ul", "agenda-righe", ...picked.map(row))
          : el("p", "agenda-vuota", "Niente in questo giorno."),
      )
    : el("p", "agenda-vuota", "Tocca un giorno per vederne gli elementi.");
  return [head, grid, below];
}

/** Says when the board's filter narrows the agenda, with the button that clears it. */
function drawHint(): void {
  const hint = byId("agendaFiltro");
  if (!hint) return;
  const narrowing = agendaNarrowing.current;
  hint.hidden = !narrowing;
  if (!narrowing) return;
  const clear = el("button", { type: "button", class: "btn btn-ghost" }, "Azzera filtri");
  clear.addEventListener("click", narrowing.clear);
  hint.replaceChildren(el("span", {}, "Con il filtro della board"), clear);
}

function draw(): void {
  const body = byId("agendaCorpo");
  if (!body) return;
  for (const mode of ["elenco", "mese"] as const)
    byId(mode === "elenco" ? "agendaElenco" : "agendaMese")?.setAttribute(
      "aria-pressed",
      String(view.mode === mode),
    );
  const mine = byId<HTMLInputElement>("agendaSoloMiei");
  if (mine) {
    mine.checked = view.onlyMine;
    mine.closest("label")!.hidden = !VelmoCloud.attivo();
  }
  drawHint();
  const scroll = body.scrollTop;
  const items = shownItems();
  filling = null;
  if (view.mode === "mese") {
    body.replaceChildren(...drawMonth(items));
    return;
  }
  body.replaceChildren();
  const parts = drawList(body, items);
  const first = FIRST_ROWS + Math.ceil(scroll / SHORTEST_ROW_PX);
  for (let i = 0; i < first; i++) if (parts.next().done) break;
  body.scrollTop = scroll;
  fillLater(parts);
}

const visibleBoard = (boardId: string) => roleOnBoard(boardId) !== "nessuno";
/** Cards read for the first screen: several screens' worth, late cards already done included. */
const FIRST_SCREEN_CARDS = 300;

let reading: Promise<void> | null = null;
let readAgain = false;
/** The cards read last are still what the store holds: nothing changed since. */
let fresh = false;

/** Reads the store again and redraws; reads asked for while one runs share one more. */
function reread(): Promise<void> {
  if (reading) {
    readAgain = true;
    return reading;
  }
  reading = (async () => {
    do {
      readAgain = false;
      fresh = true;
      view.items = await readAgenda(VelmoDB, visibleBoard);
    } while (readAgain);
    draw();
  })()
    .catch((error) => console.error("Agenda:", error))
    .finally(() => {
      reading = null;
    });
  return reading;
}

/** Redraws the agenda from the store when it is open. */
export function refreshAgenda(): void {
  fresh = false;
  if (isModalOpen(AGENDA)) void reread();
}

/**
 * Ticks a card done, or back to do. On the open board it is an edit of the board like a
 * tick there; elsewhere only that card's progress is written, as the user's role allows.
 */
async function tick(item: AgendaItem): Promise<void> {
  const valore = item.valore >= 100 ? 0 : 100;
  view.kept.add(item.id);
  if (state.board?.id === item.boardId && findCard(item.listId, item.id)) {
    markDone(item.listId, item.id);
  } else {
    try {
      const board = await VelmoDB.getBoard(item.boardId);
      const card = board?.lists.find((list) => list.id === item.listId)?.cards.find((c) => c.id === item.id);
      if (!board || !card) return void reread();
      trackEdits(board);
      impostaAvanzamento(card, valore);
      markEdited(board, { cards: [card.id] });
      await VelmoDB.saveBoard(board, { unlessDeleted: true, onlyProgress: !possoContenuto(item.boardId) });
    } catch (error) {
      toast("Errore di salvataggio: " + errorText(error), "error");
      return;
    }
    toast(valore === 100 ? "Segnato come fatto" : "Rimesso da fare", "success");
    await afterSave();
  }
  item.valore = valore;
  draw();
}

function build(): void {
  const list = el(
    "button",
    { id: "agendaElenco", type: "button", class: "btn btn-ghost", "aria-pressed": "true" },
    "Elenco",
  );
  const month = el(
    "button",
    { id: "agendaMese", type: "button", class: "btn btn-ghost", "aria-pressed": "false" },
    "Mese",
  );
  list.addEventListener("click", () => {
    view.mode = "elenco";
    draw();
  });
  month.addEventListener("click", () => {
    view.mode = "mese";
    draw();
  });
  const mine = el("input", { id: "agendaSoloMiei", type: "checkbox" });
  mine.addEventListener("change", () => {
    view.onlyMine = mine.checked;
    draw();
  });
  dialogOverlay(
    AGENDA,
    "Agenda",
    [
      el(
        "div",
        "agenda-barra",
        el("div", { class: "agenda-viste", role: "group", "aria-label": "Vista" }, list, month),
        el("label", "agenda-miei", mine, "Solo i miei"),
      ),
      el("p", { id: "agendaFiltro", class: "agenda-filtro", hidden: "" }),
      el("div", { id: "agendaCorpo", class: "agenda-corpo" }),
      el(
        "div",
        "modal-actions",
        el("button", { type: "button", class: "btn btn-ghost", "data-close": AGENDA }, "Chiudi"),
      ),
    ],
    "modal modal-agenda",
  );
}

/** Opens the agenda on the list of what is due. */
export async function apriAgenda(): Promise<void> {
  if (!byId(AGENDA)) build();
  view.kept = new Set();
  view.day = null;
  view.month = new Date();
  // Opened again with nothing changed since, it draws what it read. Otherwise the cards due
  // first fill the first screen at once, and all of them follow.
  if (fresh && !reading) draw();
  else {
    view.items = await readAgenda(VelmoDB, visibleBoard, FIRST_SCREEN_CARDS);
    draw();
    void reread();
  }
  openModal(AGENDA);
}

/** The header button, and the redraws that follow the store while the agenda is open. */
/** Follows the store, the sign-ins and the board's filter once the agenda is loaded. */
export function installAgenda(): void {
  agendaNarrowing.changed = () => {
    if (isModalOpen(AGENDA)) draw();
  };
  onStoreWritten(refreshAgenda);
  VelmoDB.onOtherPage(refreshAgenda);
  // Signing in or out changes which boards are seen and whose cards are "mine".
  VelmoCloud.ascolta((evento) => {
    if (evento === "stato") refreshAgenda();
  });
}
