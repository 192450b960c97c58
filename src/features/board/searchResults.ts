// The results of the search of all boards, under the header: grouped by board, the words
// found marked, a press opens the card on its board.

import { roleOnBoard } from "../../page/roles.ts";
import { createSearchIndex, type IndexEntry, markedPieces } from "../../page/searchAll.ts";
import { onStoreWritten } from "../../page/session.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { el } from "../../ui/dom.ts";
import { openCardFromReminder } from "./openCard.ts";

const PANEL = "searchResults";
/** Results drawn at most; the count says how many more there are. */
const SHOWN = 60;
/** Characters of a note shown around the first word found in it. */
const NOTE_CONTEXT = 40;

const index = createSearchIndex(VelmoDB, (boardId) => roleOnBoard(boardId) !== "nessuno");
let query = "";

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function panel(): HTMLElement {
  return (
    byId(PANEL) ??
    document.body.appendChild(
      el("section", {
        id: PANEL,
        class: "search-results",
        "aria-label": "Risultati in tutte le board",
        hidden: "",
      }),
    )
  );
}

function marked(text: string): HTMLElement {
  const line = el("span", { "data-no-trad": "" });
  for (const piece of markedPieces(text, query))
    line.append(piece.hit ? el("mark", {}, piece.text) : piece.text);
  return line;
}

/** The part of a note around the first place the query is found. */
function noteAround(note: string): string {
  const at = note.toLowerCase().indexOf(query);
  const start = Math.max(0, at - NOTE_CONTEXT);
  const end = Math.min(note.length, at + query.length + NOTE_CONTEXT);
  return `${start > 0 ? "…" : ""}${note.slice(start, end).replace(/\s+/g, " ")}${end < note.length ? "…" : ""}`;
}

function hit(entry: IndexEntry): HTMLElement {
  const button = el(
    "button",
    { type: "button", class: "search-hit", "data-card-id": entry.id },
    el("span", "search-hit-testo", marked(entry.text || "—")),
  );
  if (!entry.text.toLowerCase().includes(query) && entry.note)
    button.append(el("span", "search-hit-nota", marked(noteAround(entry.note))));
  button.append(el("span", { class: "search-hit-dove", "data-no-trad": "" }, entry.list));
  button.addEventListener("click", () => {
    hideResults();
    void openCardFromReminder(entry.boardId, entry.listId, entry.id);
  });
  return el("li", {}, button);
}

function draw(): void {
  const node = panel();
  const { total, groups } = index.find(query, SHOWN);
  const parts: HTMLElement[] = [];
  if (!total) parts.push(el("p", "search-vuoto", "Nessun elemento trovato in nessuna board."));
  for (const group of groups)
    parts.push(
      el(
        "section",
        { class: "search-board", "data-board-id": group.boardId },
        el("h3", { "data-no-trad": "" }, group.board),
        el("ul", {}, ...group.hits.map(hit)),
      ),
    );
  if (total > SHOWN)
    parts.push(el("p", "search-vuoto", `Altri ${total - SHOWN}: scrivi di più per restringere.`));
  node.replaceChildren(...parts);
  node.hidden = false;
}

/** Shows the cards of all boards that hold `text`; an empty text hides the results. */
export function showResults(text: string): void {
  query = text.trim().toLowerCase();
  if (!query) {
    hideResults();
    return;
  }
  const asked = query;
  index
    .ready()
    .then(() => {
      if (query === asked) draw();
    })
    .catch((error) => console.error("Ricerca:", error));
}

export function hideResults(): void {
  query = "";
  const node = byId(PANEL);
  if (node) node.hidden = true;
}

/** The first result, for the arrow key that leaves the search field. */
export function firstResult(): HTMLElement | null {
  return byId(PANEL)?.querySelector<HTMLElement>(".search-hit") ?? null;
}

/** Every store change may change what is found: the index is read again (only once in use). */
export function searchIndexStale(): void {
  index.stale();
}

export function installSearchResults(): void {
  onStoreWritten(searchIndexStale);
  VelmoDB.onOtherPage(searchIndexStale);
  index.onRead(() => {
    if (query) draw();
  });
  // Arrows move between the results.
  panel().addEventListener("keydown", (event) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const hits = [...panel().querySelectorAll<HTMLElement>(".search-hit")];
    const at = hits.indexOf(document.activeElement as HTMLElement);
    if (at === -1) return;
    event.preventDefault();
    const next = hits[at + (event.key === "ArrowDown" ? 1 : -1)];
    if (next) next.focus();
    else if (event.key === "ArrowUp")
      (document.getElementById("searchInput") as HTMLInputElement | null)?.focus();
  });
}
