// Moving cards and lists with a mouse, a pen or a finger, by one pointer-driven mechanism.
// It also decides whether a press was a tap: a press that moved, scrolled or became a drag
// swallows the click that follows, so the board's click handler only sees real taps.
import "./drag.css";
import { markDragging } from "../../page/live.ts";
import { closeContextMenu } from "../../page/popup.ts";
import { possoContenuto } from "../../page/roles.ts";
import { flushSave, persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { finishDrawing, render } from "../../page/view.ts";
import { avviaTraccia, followList } from "../arrows/arrows.ts";
import { makeGhost, moveGhost } from "./dragGhost.ts";
import { dropCard, dropList, ghostCorner } from "./drop.ts";
import { autoScroll, cardAfter, type ListTarget, listDropTarget, listUnder } from "./dropTargets.ts";

const LONG_PRESS_MS = 280;
const TOUCH_CANCEL_PX = 10;
const POINTER_START_PX = 6;
// A mouse or pen press that did not become a drag is a tap; a finger may wander a little more.
const TAP_TOLERANCE_PX: Record<string, number> = { touch: 8, mouse: POINTER_START_PX, pen: POINTER_START_PX };
const SCROLL_TOLERANCE_PX = 1;
const SUPPRESS_CLICK_MS = 50;

/** Presses on these never start anything here: they have their own meaning. */
const OWN_PRESS = "button, textarea, select, a, .add-form";

type Kind = "card" | "list";

interface ScrollMark {
  target: Element | null;
  left: number;
  top: number;
}

interface Drag {
  kind: Kind;
  el: HTMLElement;
  pending: boolean;
  active: boolean;
  startX: number;
  startY: number;
  pointerType: string;
  pointerId: number;
  title: HTMLInputElement | null;
  scrolls: ScrollMark[];
  longPress: ReturnType<typeof setTimeout> | null;
  grabX: number;
  grabY: number;
  baseX: number;
  baseY: number;
  ghost: HTMLElement | null;
  placeholder: HTMLElement | null;
  lastContainer: Element | null;
  lastSuccessor: Element | null;
  listTarget: ListTarget | null;
  lastX: number;
  lastY: number;
  frame: number | null;
}

let drag: Drag | null = null;

/** Whether a card or list is being dragged, or pressed and about to be. */
export function isDragging(): boolean {
  return drag !== null;
}

function scrollSnapshot(el: Element): ScrollMark[] {
  const marks: ScrollMark[] = [{ target: null, left: window.scrollX, top: window.scrollY }];
  for (let node = el.parentElement; node; node = node.parentElement) {
    marks.push({ target: node, left: node.scrollLeft, top: node.scrollTop });
  }
  return marks;
}

function scrolledSince(marks: ScrollMark[]): boolean {
  return marks.some(({ target, left, top }) => {
    const nowLeft = target ? target.scrollLeft : window.scrollX;
    const nowTop = target ? target.scrollTop : window.scrollY;
    return Math.abs(nowLeft - left) > SCROLL_TOLERANCE_PX || Math.abs(nowTop - top) > SCROLL_TOLERANCE_PX;
  });
}

/** What a press inside the board picks up, if anything. */
function pressedItem(
  target: Element,
  y: number,
): { kind: Kind; el: HTMLElement; title: HTMLInputElement | null } | null {
  if (target.closest(OWN_PRESS)) return null;
  if (target instanceof HTMLInputElement) {
    if (!target.classList.contains("list-title") || !target.readOnly) return null;
  } else if (target.closest("input")) return null;
  const list = target.closest<HTMLElement>(".list");
  if (!list) return null;
  const head = list.querySelector<HTMLElement>(".list-head");
  const inHead = head?.contains(target) ?? false;
  // The coloured edge above the header belongs to the list itself.
  const onEdge = target === list && y <= (head?.getBoundingClientRect().bottom ?? 0);
  if (inHead || onEdge) {
    const title = target instanceof HTMLInputElement ? target : null;
    return { kind: "list", el: list, title };
  }
  const card = target.closest<HTMLElement>(".card");
  return card ? { kind: "card", el: card, title: null } : null;
}

/** Whether the user may move this: content needs the content right; free placement is per device. */
function mayMove(kind: Kind): boolean {
  return (kind === "list" && state.layout === "libero") || possoContenuto();
}

function onPointerDown(event: PointerEvent): void {
  if (drag || !event.isPrimary) return;
  if (event.pointerType === "mouse" && event.button !== 0) return;
  const target = event.target as Element;
  const handle = target.closest<HTMLElement>(".list-link");
  if (handle) {
    const listId = handle.closest<HTMLElement>(".list")?.dataset.listId;
    if (listId) avviaTraccia(listId, event);
    return;
  }
  const item = pressedItem(target, event.clientY);
  if (!item || !mayMove(item.kind)) return;
  // A mouse press on a title must not select it: a tap opens it for typing on release.
  if (item.title && event.pointerType === "mouse") event.preventDefault();
  drag = {
    ...item,
    pending: true,
    active: false,
    startX: event.clientX,
    startY: event.clientY,
    pointerType: event.pointerType,
    pointerId: event.pointerId,
    scrolls: scrollSnapshot(item.el),
    longPress: null,
    grabX: 0,
    grabY: 0,
    baseX: 0,
    baseY: 0,
    ghost: null,
    placeholder: null,
    lastContainer: null,
    lastSuccessor: null,
    listTarget: null,
    lastX: event.clientX,
    lastY: event.clientY,
    frame: null,
  };
  if (event.pointerType === "touch") {
    drag.longPress = setTimeout(() => {
      if (drag?.pending) beginDrag(drag.startX, drag.startY);
    }, LONG_PRESS_MS);
  }
  document.addEventListener("pointermove", onPointerMove);
  document.addEventListener("pointerup", onPointerUp);
  document.addEventListener("pointercancel", onPointerUp);
  document.addEventListener("keydown", onKey, true);
  window.addEventListener("blur", onBlur);
  markDragging(true);
}

function onPointerMove(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const dx = Math.abs(event.clientX - drag.startX);
  const dy = Math.abs(event.clientY - drag.startY);
  if (drag.pending) {
    if (drag.pointerType === "touch") {
      // The finger is scrolling: this press will do nothing at all.
      if (dx > TOUCH_CANCEL_PX || dy > TOUCH_CANCEL_PX) endPress(true);
    } else if (dx > POINTER_START_PX || dy > POINTER_START_PX) {
      beginDrag(event.clientX, event.clientY);
    }
    return;
  }
  if (!drag.active) return;
  event.preventDefault();
  drag.lastX = event.clientX;
  drag.lastY = event.clientY;
  drag.frame ??= requestAnimationFrame(() => {
    if (!drag) return;
    drag.frame = null;
    updateDrag(drag.lastX, drag.lastY);
  });
}

function beginDrag(x: number, y: number): void {
  if (!drag?.pending) return;
  // A redraw took the pressed element away meanwhile: there is nothing left to carry.
  if (!drag.el.isConnected) {
    endPress(true);
    return;
  }
  drag.pending = false;
  drag.active = true;
  // Every list may become the target, and a drop reads where the cards stand.
  finishDrawing();
  if (drag.longPress) clearTimeout(drag.longPress);
  drag.longPress = null;
  closeContextMenu();
  const box = drag.el.getBoundingClientRect();
  drag.baseX = box.left;
  drag.baseY = box.top;
  drag.grabX = drag.startX - box.left;
  drag.grabY = drag.startY - box.top;
  drag.lastContainer = null;
  drag.lastSuccessor = null;
  drag.listTarget = null;
  drag.ghost = makeGhost(drag.el, box);
  if (drag.kind === "card") {
    const placeholder = document.createElement("div");
    placeholder.className = "drag-placeholder";
    placeholder.style.height = `${box.height}px`;
    drag.el.before(placeholder);
    drag.placeholder = placeholder;
    drag.el.classList.add("drag-source");
  } else {
    drag.el.classList.add("drag-dim");
  }
  // The press may have implicitly captured the pointer on the element now hidden.
  try {
    if (drag.el.hasPointerCapture(drag.pointerId)) drag.el.releasePointerCapture(drag.pointerId);
  } catch {}
  getSelection()?.removeAllRanges();
  document.body.classList.add("dragging");
  drag.lastX = x;
  drag.lastY = y;
  updateDrag(x, y);
}

function updateCard(d: Drag, y: number, list: HTMLElement | null): void {
  for (const other of document.querySelectorAll(".list.drop-target")) {
    if (other !== list) other.classList.remove("drop-target");
  }
  const container = list?.querySelector(".list-cards");
  if (!list || !container) return;
  list.classList.add("drop-target");
  const successor = cardAfter(container, y, d.el);
  if (container === d.lastContainer && successor === d.lastSuccessor) return;
  container.insertBefore(d.placeholder!, successor);
  d.lastContainer = container;
  d.lastSuccessor = successor;
}

function updateList(d: Drag, x: number, y: number): void {
  for (const el of document.querySelectorAll(".drop-before, .drop-after")) {
    el.classList.remove("drop-before", "drop-after");
  }
  if (state.layout === "libero") {
    // The list's arrows follow its floating copy.
    const { x, y } = ghostCorner(d.ghost!);
    followList(d.el.dataset.listId!, x, y);
    return;
  }
  d.listTarget = listDropTarget(d.el, x, y) ?? d.listTarget;
  if (d.listTarget) d.listTarget.el.classList.add(d.listTarget.after ? "drop-after" : "drop-before");
}

function updateDrag(x: number, y: number): void {
  const d = drag;
  if (!d?.active) return;
  moveGhost(d.ghost!, x - d.grabX - d.baseX, y - d.grabY - d.baseY);
  if (d.kind === "card") {
    const { list, cards } = listUnder(x, y);
    autoScroll(x, y, cards);
    updateCard(d, y, list);
  } else {
    autoScroll(x, y, null);
    updateList(d, x, y);
  }
}

function clearMarks(d: Drag): void {
  if (d.kind === "list") followList(null);
  d.ghost?.remove();
  d.placeholder?.remove();
  d.el.classList.remove("drag-source", "drag-dim");
  for (const el of document.querySelectorAll(".drop-target, .drop-before, .drop-after")) {
    el.classList.remove("drop-target", "drop-before", "drop-after");
  }
  document.body.classList.remove("dragging");
}

function suppressNextClick(): void {
  state.suppressClick = true;
  setTimeout(() => {
    state.suppressClick = false;
  }, SUPPRESS_CLICK_MS);
}

/** Ends the press: drops what is dragged (unless `cancel`), or judges whether it was a tap. */
function endPress(cancel: boolean, x = drag?.lastX ?? 0, y = drag?.lastY ?? 0): void {
  const d = drag;
  if (!d) return;
  drag = null;
  if (d.longPress) clearTimeout(d.longPress);
  if (d.frame !== null) cancelAnimationFrame(d.frame);
  document.removeEventListener("pointermove", onPointerMove);
  document.removeEventListener("pointerup", onPointerUp);
  document.removeEventListener("pointercancel", onPointerUp);
  document.removeEventListener("keydown", onKey, true);
  window.removeEventListener("blur", onBlur);

  if (!d.active) {
    const moved = Math.max(Math.abs(x - d.startX), Math.abs(y - d.startY));
    const tolerance = TAP_TOLERANCE_PX[d.pointerType] ?? POINTER_START_PX;
    if (cancel || moved > tolerance || scrolledSince(d.scrolls)) suppressNextClick();
    markDragging(false);
    return;
  }
  suppressNextClick();
  let changed = false;
  // A card leaves the list it was in for the one its slot is in: the cards of those changed.
  const lists =
    d.kind === "card"
      ? [d.el, d.placeholder].flatMap((node) => node?.closest<HTMLElement>(".list")?.dataset.listId ?? [])
      : [];
  if (!cancel) {
    // Released away from every list, a card goes back where it was.
    const overList = listUnder(x, y).list !== null;
    changed =
      d.kind === "card" ? dropCard(d.el, d.placeholder!, overList) : dropList(d.el, d.ghost!, d.listTarget);
  }
  clearMarks(d);
  if (changed) {
    if (d.kind === "list") render();
    void persist(false, { lists });
  }
  // A reload held back by the drag waits for the drop to be saved.
  flushSave()
    .catch((error) => console.warn(error))
    .finally(() => markDragging(false));
}

function onPointerUp(event: PointerEvent): void {
  if (!drag || event.pointerId !== drag.pointerId) return;
  endPress(event.type === "pointercancel", event.clientX, event.clientY);
}

// Switching to another window mid-drag would leave it hanging until the next release.
function onBlur(): void {
  endPress(true);
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== "Escape" || !drag) return;
  event.preventDefault();
  event.stopPropagation();
  endPress(true);
}

/** Wires the drag to the board area; the board's own drag and drop stays off. */
export function installDrag(area: HTMLElement): void {
  area.addEventListener("pointerdown", onPointerDown);
  area.addEventListener("dragstart", (event) => event.preventDefault());
  // A finger held still brings up the browser's own menu, which would end the press.
  area.addEventListener("contextmenu", (event) => {
    if (drag) event.preventDefault();
  });
  // Once a finger has picked something up, its moves drag instead of scrolling.
  area.addEventListener(
    "touchmove",
    (event) => {
      if (drag?.active) event.preventDefault();
    },
    { passive: false },
  );
}
