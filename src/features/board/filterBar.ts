// The filter bar under the header: label, assignee, due day and state narrow the open board
// (and the agenda), each choice remembered per board on this device, all cleared in one tap.
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { applySearch } from "../../page/boardSearch.ts";
import { LABELS, labelTitleOf } from "../../page/cardView.ts";
import {
  currentFilter,
  type Filtro,
  type FiltroScadenza,
  type FiltroStato,
  filterActive,
  NESSUN_FILTRO,
  passesFilter,
  setFilter,
} from "../../page/search.ts";
import { onBoardOpened } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { updateStats } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import type { AgendaItem } from "../agenda/agendaItems.ts";
import { narrowAgendaWith } from "../agenda/narrowing.ts";

const BAR = "filterBar";
const settingKey = (boardId: string) => `filtri.${boardId}`;

const SCADENZE: [FiltroScadenza, string][] = [
  ["scaduti", "Scaduti"],
  ["oggi", "Oggi"],
  ["settimana", "Questa settimana"],
  ["senza", "Senza data"],
];
const STATI: [FiltroStato, string][] = [
  ["da-fare", "Da fare"],
  ["in-corso", "In corso"],
  ["fatti", "Fatti"],
];

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

type Part = keyof Filtro;
const SELECTS: [Part, string, string][] = [
  ["etichetta", "filtroEtichetta", "Etichetta"],
  ["persona", "filtroPersona", "In carico a"],
  ["scadenza", "filtroScadenza", "Scadenza"],
  ["stato", "filtroStato", "Stato"],
];

function option(value: string, text: string, own = false): HTMLOptionElement {
  return el("option", { value, "data-no-trad": own }, text);
}

/** Fills the choices from the open board: its label names, the people its cards are assigned to. */
function fillChoices(): void {
  const board = state.board;
  const emails = new Set<string>();
  for (const list of board?.lists ?? [])
    for (const card of list.cards) if (card.assegnatoEmail) emails.add(card.assegnatoEmail);
  const filter = currentFilter();
  if (filter.persona && filter.persona !== "io" && filter.persona !== "nessuno") emails.add(filter.persona);
  const choices: Record<Part, HTMLOptionElement[]> = {
    etichetta: [
      option("", "Tutte le etichette"),
      ...LABELS.map(([color]) => {
        const title = labelTitleOf(color);
        return option(color, title, title !== LABELS.find(([c]) => c === color)?.[1]);
      }),
    ],
    persona: [
      option("", "Chiunque"),
      ...(VelmoCloud.attivo() ? [option("io", "A me")] : []),
      option("nessuno", "A nessuno"),
      ...[...emails].sort().map((email) => option(email, email, true)),
    ],
    scadenza: [option("", "Ogni scadenza"), ...SCADENZE.map(([value, text]) => option(value, text))],
    stato: [option("", "Ogni stato"), ...STATI.map(([value, text]) => option(value, text))],
  };
  for (const [part, id] of SELECTS) {
    const select = byId<HTMLSelectElement>(id);
    if (!select) continue;
    select.replaceChildren(...choices[part]);
    select.value = filter[part] ?? "";
  }
}

function build(): HTMLElement {
  const bar = el("div", { id: BAR, class: "filter-bar", role: "group", "aria-label": "Filtri" });
  for (const [part, id, label] of SELECTS) {
    const select = el("select", { id, class: "filter-select", "aria-label": label });
    select.addEventListener("change", () => choose({ ...currentFilter(), [part]: select.value || null }));
    bar.append(select);
  }
  const clear = el("button", { id: "filtroAzzera", type: "button", class: "btn btn-ghost" }, "Azzera filtri");
  clear.addEventListener("click", () => choose({ ...NESSUN_FILTRO }));
  bar.append(clear);
  byId("boardWrap")?.before(bar);
  return bar;
}

let opened = false;

/** Shows the bar while it is opened or some filter is in force, and marks the header's button. */
function showBar(): void {
  const bar = byId(BAR) ?? build();
  const active = filterActive();
  const count = Object.values(currentFilter()).filter((part) => part !== null).length;
  // Shown by a class, not by `hidden`: on phones the open search shows it as well.
  bar.classList.toggle("filter-bar-open", opened || active);
  byId<HTMLButtonElement>("filtroAzzera")!.disabled = !active;
  const button = byId("btnFiltri");
  button?.setAttribute("aria-expanded", String(opened || active));
  button?.classList.toggle("attivo", active);
  const badge = byId("filtriConta");
  if (badge) {
    badge.textContent = active ? String(count) : "";
    badge.hidden = !active;
  }
}

const asAgendaCard = (item: AgendaItem) => ({
  labels: item.labels,
  due: item.due,
  avanzamento: item.valore,
  done: item.valore >= 100,
  tipo: item.todo ? null : ("testo" as const),
  assegnato: item.assegnato,
  assegnatoEmail: item.assegnatoEmail,
});

/** Puts the filter in force everywhere it narrows; `drawn` when the board shows it already. */
function apply(drawn = false): void {
  showBar();
  if (!drawn) {
    applySearch();
    updateStats();
  }
  const filter = currentFilter();
  narrowAgendaWith(filterActive() ? (item) => passesFilter(asAgendaCard(item), filter) : null, () =>
    choose({ ...NESSUN_FILTRO }),
  );
}

function choose(next: Filtro): void {
  setFilter(next);
  fillChoices();
  apply();
  const board = state.board;
  if (!board) return;
  remembers?.set(board.id, { ...currentFilter() });
  VelmoDB.setSetting(settingKey(board.id), filterActive() ? currentFilter() : null).catch((error) =>
    console.warn(error),
  );
}

const KNOWN: Record<Part, (value: unknown) => boolean> = {
  etichetta: (value) => LABELS.some(([color]) => color === value),
  persona: (value) => typeof value === "string" && value !== "",
  scadenza: (value) => SCADENZE.some(([known]) => known === value),
  stato: (value) => STATI.some(([known]) => known === value),
};

/** The filter remembered for a board, keeping only the parts this version knows. */
function remembered(value: unknown): Partial<Filtro> {
  if (!value || typeof value !== "object") return {};
  const kept: Partial<Record<Part, unknown>> = {};
  for (const part of Object.keys(KNOWN) as Part[]) {
    const given = (value as Record<string, unknown>)[part];
    if (KNOWN[part](given)) kept[part] = given;
  }
  return kept as Partial<Filtro>;
}

/** Every board's remembered filter, read once from the settings; null until then. */
let remembers: Map<string, Partial<Filtro>> | null = null;

async function readRemembered(): Promise<Map<string, Partial<Filtro>>> {
  const found = new Map<string, Partial<Filtro>>();
  for (const row of await VelmoDB.backend.getAll("settings"))
    if (row.key.startsWith("filtri.")) found.set(row.key.slice("filtri.".length), remembered(row.value));
  return found;
}

/** The first board opened is drawn before the filters are read: its own is applied after. */
async function restore(boardId: string): Promise<void> {
  remembers ??= await readRemembered();
  if (state.board?.id !== boardId) return;
  const saved = remembers.get(boardId) ?? {};
  fillChoices();
  // Drawn unfiltered: only a remembered filter has anything to hide.
  if (!Object.keys(saved).some((part) => saved[part as Part] !== null)) return;
  setFilter(saved);
  fillChoices();
  apply();
}

/** Opens or closes the bar (a filter in force keeps it in sight). */
export function toggleFilterBar(open = !opened): void {
  opened = open;
  fillChoices();
  showBar();
  if (opened) byId(SELECTS[0]![1])?.focus();
}

export function installFilterBar(): void {
  byId("btnFiltri")?.addEventListener("click", () => toggleFilterBar());
  onBoardOpened(() => {
    // The board is drawn right after this, with its own filter once the filters are known.
    const id = state.board?.id;
    const had = filterActive();
    setFilter((id && remembers?.get(id)) || {});
    if (remembers || !id) {
      fillChoices();
      if (had || filterActive()) apply(true);
      else showBar();
      return;
    }
    showBar();
    if (had) narrowAgendaWith(null, () => {});
    restore(id).catch((error) => console.warn(error));
  });
}
