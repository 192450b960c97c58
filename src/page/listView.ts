import { VelmoCloud } from "../engine/cloud/client.ts";
import { el } from "../ui/dom.ts";
import { makeIcon } from "../ui/icons.ts";
import { animateEntrance, contextOf, drawCard, iconButton, safeColor } from "./cardView.ts";
import { boardArea, drawn, findListEl } from "./drawnBoard.ts";
import { isNarrowed, shows } from "./search.ts";
import type { BoardList } from "./state.ts";
import { findList, state } from "./state.ts";

// A list drawn on the board: its head (grip, title, assignee, counter, arrow handle, menu),
// the cards of its first screen, and its foot.

/** The header badge of a list assigned to someone, or null. */
function incaricoLista(list: BoardList): HTMLElement | null {
  if (!list.assegnato && !list.assegnatoEmail) return null;
  const me = VelmoCloud.utente()?.id ?? null;
  const email = list.assegnatoEmail || null;
  const short =
    list.assegnato && list.assegnato === me ? "tu" : email ? email.split("@")[0] || email : "qualcuno";
  const badge = document.createElement("span");
  badge.className = "list-assignee";
  badge.title = `Lista in carico a ${email ?? "qualcuno"}`;
  badge.append(makeIcon("persona"), short);
  return badge;
}

/** How a full redraw draws the cards: which are new, and how many of each list at once. */
export interface DrawPlan {
  /** The search or the filter hides some cards. */
  narrowed: boolean;
  /** Cards shown before; null when none may be animated. */
  animateAllBut: Set<string> | null;
  /** Cards of each list drawn at once (a list scrolled down needs more). */
  firstCards(listId: string): number;
}

export function drawList(list: BoardList, plan: DrawPlan): HTMLElement {
  const { narrowed } = plan;
  const section = el("section", "list");
  section.dataset.listId = list.id;
  const color = safeColor(list.color);
  if (color) section.style.setProperty("--list-color", color);
  const ctx = contextOf(list);
  if (ctx.note) section.classList.add("list-note");

  const head = el("header", "list-head");
  const grip = el("span", "list-grip");
  grip.title = "Trascina per spostare la lista";
  grip.append(makeIcon("grip"));
  const title = el("input", "list-title");
  title.type = "text";
  title.readOnly = true;
  title.value = list.title ?? "";
  title.setAttribute("aria-label", "Nome lista — tocca per rinominare");
  title.enterKeyHint = "done";
  title.autocomplete = "off";
  head.append(grip, title);
  const badge = incaricoLista(list);
  if (badge) head.append(badge);
  const menu = iconButton("list-menu", "dots", "Menu lista", "list-btn list-menu-btn");
  menu.setAttribute("aria-haspopup", "menu");
  menu.setAttribute("aria-controls", "contextMenu");
  menu.setAttribute("aria-expanded", "false");
  const counter = el("span", "list-count");
  const link = iconButton("", "flusso", "Trascina su un'altra lista per collegarle", "list-btn list-link");
  delete link.dataset.action;
  head.append(counter, link, menu);

  const cards = el("div", "list-cards");
  cards.setAttribute("role", "list");
  const first = Math.min(list.cards.length, plan.firstCards(list.id));
  const animate = plan.animateAllBut;
  for (let i = 0; i < first; i++) {
    const card = list.cards[i]!;
    const node = drawCard(card, ctx);
    if (animate && !animate.has(card.id)) animateEntrance(node, i);
    if (narrowed && !shows(card)) node.hidden = true;
    cards.append(node);
  }
  for (const card of list.cards) drawn.shown.add(card.id);
  if (first < list.cards.length) {
    // Drawn from a copy: edits to the list until then are drawn by the edit itself, after these.
    drawn.pending.push({ container: cards, ctx, cards: list.cards.slice(first), next: 0 });
  }
  counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);

  const foot = el("footer", "list-foot");
  foot.append(addCardButton());
  section.append(head, cards, foot);
  return section;
}

export function addCardButton(): HTMLButtonElement {
  const button = el("button", "add-card");
  button.type = "button";
  button.dataset.action = "add-card";
  button.append(makeIcon("plus"), "Aggiungi elemento");
  return button;
}

/**
 * Names each list's region after its title; lists that share a title are told apart by their
 * place on the board, so that no two regions read the same.
 */
export function nameListRegions(): void {
  const lists = state.board?.lists ?? [];
  const uses = new Map<string, number>();
  const place = new Map<string, number>();
  lists.forEach((list, i) => {
    uses.set(list.title, (uses.get(list.title) ?? 0) + 1);
    place.set(list.id, i);
  });
  for (const section of boardArea()?.querySelectorAll<HTMLElement>(".list[data-list-id]") ?? []) {
    const i = place.get(section.dataset.listId!);
    if (i === undefined) continue;
    const title = lists[i]!.title;
    section.setAttribute("aria-label", uses.get(title)! > 1 ? `${title}, lista ${i + 1}` : title);
  }
}

export function counterText(matching: number, total: number, narrowed: boolean): string {
  return narrowed ? `${matching}/${total}` : String(total);
}

export function matchingIn(list: BoardList, narrowed: boolean): number {
  if (!narrowed) return list.cards.length;
  let matching = 0;
  for (const card of list.cards) if (shows(card)) matching++;
  return matching;
}

/** Sets a list's counter from its cards (matches and total while a search is active). */
export function setCounter(listId: string): void {
  const list = findList(listId);
  const counter = findListEl(listId)?.querySelector(".list-count");
  if (!list || !counter) return;
  const narrowed = isNarrowed();
  counter.textContent = counterText(matchingIn(list, narrowed), list.cards.length, narrowed);
}
