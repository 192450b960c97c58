import { el } from "../ui/dom.ts";
import { stopDictationsIn } from "./dictation.ts";

// Dialogs are overlays (`.modal-overlay`) holding one box (`.modal`, role="dialog").
// Focus moves into a dialog when it opens and goes back where it was when it closes.

type LeaveHandler = (() => void) | "ignore";

const returnFocus = new Map<string, Element | null>();
const leaveHandlers = new Map<string, LeaveHandler>();
const closeHandlers = new Map<string, () => void>();
const afterAnyClose: Array<() => void> = [];
let lastPointer = "";

const FOCUSABLE =
  'button:not([disabled]):not([hidden]), [href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function overlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(".modal-overlay.active")];
}

function visible(el: HTMLElement): boolean {
  return !el.closest("[hidden]") && el.getClientRects().length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

/** A busy dialog (one running long work) cannot be closed until the work ends. */
export function setModalBusy(id: string, busy: boolean): void {
  const overlay = document.getElementById(id);
  if (busy) overlay?.setAttribute("aria-busy", "true");
  else overlay?.removeAttribute("aria-busy");
}

const isBusy = (overlay: Element) => overlay.getAttribute("aria-busy") === "true";

export function isModalOpen(id?: string): boolean {
  return id ? !!document.getElementById(id)?.classList.contains("active") : overlays().length > 0;
}

/** What a press outside the dialog's box does: a handler of its own, or nothing at all. */
export function onModalLeave(id: string, handler: LeaveHandler): void {
  leaveHandlers.set(id, handler);
}

/** Runs every time the dialog closes, however it is closed. */
export function onModalClose(id: string, handler: () => void): void {
  closeHandlers.set(id, handler);
}

const FOCUS_SOON_MS = 60;

/**
 * Puts the cursor in `field` a moment after a dialog opens or is drawn, unless the user has
 * moved it meanwhile, is typing in another field (where the next keys must go), or
 * `stillWanted` says no.
 */
export function focusSoon(field: HTMLElement, stillWanted: () => boolean = () => true): void {
  const before = document.activeElement;
  setTimeout(() => {
    const now = document.activeElement;
    const typing =
      now instanceof HTMLElement &&
      now !== field &&
      now.matches("input, textarea, select, [contenteditable]");
    if (now === before && !typing && stillWanted()) field.focus();
  }, FOCUS_SOON_MS);
}

export function openModal(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay || overlay.classList.contains("active")) return;
  returnFocus.set(id, document.activeElement);
  overlay.hidden = false;
  overlay.classList.add("active");
  const box = overlay.querySelector<HTMLElement>(".modal") ?? overlay;
  const target = box.querySelector<HTMLElement>("[data-autofocus]") ?? focusables(box)[0] ?? box;
  if (target === box && !box.hasAttribute("tabindex")) box.tabIndex = -1;
  target.focus({ preventScroll: true });
}

function hide(overlay: HTMLElement): void {
  overlay.classList.remove("active");
  overlay.hidden = true;
  stopDictationsIn(overlay).catch((error) => console.warn(error));
  closeHandlers.get(overlay.id)?.();
}

function restoreFocus(id: string): void {
  const previous = returnFocus.get(id);
  returnFocus.delete(id);
  if (previous instanceof HTMLElement && previous.isConnected && !overlays().length) {
    previous.focus({ preventScroll: true });
  }
}

/** Runs after any closing of dialogs, once the focus has gone back. */
export function onModalClosed(listener: () => void): void {
  afterAnyClose.push(listener);
}

function closed(): void {
  for (const listener of afterAnyClose) listener();
}

export function closeModal(id: string): void {
  const overlay = document.getElementById(id);
  if (!overlay?.classList.contains("active") || isBusy(overlay)) return;
  hide(overlay);
  restoreFocus(id);
  closed();
}

export function closeAllModals(): void {
  const open = overlays();
  if (!open.length || open.some(isBusy)) return;
  // The first dialog opened remembers where the user was before any of them.
  const first = open.find((o) => returnFocus.has(o.id)) ?? open[0]!;
  const previous = returnFocus.get(first.id) ?? null;
  for (const overlay of open) {
    hide(overlay);
    returnFocus.delete(overlay.id);
  }
  if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
  closed();
}

function topOverlay(): HTMLElement | null {
  const open = overlays();
  return open[open.length - 1] ?? null;
}

function pressOutside(event: Event): void {
  const overlay = event.target as HTMLElement;
  if (!overlay.classList?.contains("modal-overlay") || !overlay.classList.contains("active")) return;
  const handler = leaveHandlers.get(overlay.id);
  if (handler === "ignore") return;
  if (handler) handler();
  else closeModal(overlay.id);
}

/** Wires the page-wide behaviour of dialogs: close buttons, presses outside, the Tab trap. */
export function installModals(): void {
  document.addEventListener("click", (event) => {
    const control = (event.target as Element | null)?.closest<HTMLElement>("[data-close]");
    if (control?.dataset.close) closeModal(control.dataset.close);
  });
  // A mouse press is read on mousedown, which counts the presses of a double click: the second
  // press of the double click that opened a dialog lands outside it and is no leaving.
  document.addEventListener("pointerdown", (event) => {
    lastPointer = event.pointerType;
    if (event.pointerType !== "mouse") pressOutside(event);
  });
  document.addEventListener("mousedown", (event) => {
    if (lastPointer === "mouse" && event.detail < 2) pressOutside(event);
  });
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    const overlay = topOverlay();
    if (!overlay) return;
    const items = focusables(overlay);
    if (!items.length) return event.preventDefault();
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const inside = overlay.contains(document.activeElement);
    if (event.shiftKey && (document.activeElement === first || !inside)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
      event.preventDefault();
      first.focus();
    }
  });
}

/**
 * A dialog made by a feature at its first use: a hidden overlay holding a box titled `title`
 * with `body`, put before the confirmation dialog so that a question asked from it stands above.
 */
export function dialogOverlay(
  id: string,
  title: string,
  body: Node[],
  boxClass = "modal modal-small",
): HTMLElement {
  const node = el(
    "div",
    { id, class: "modal-overlay", hidden: "" },
    el(
      "div",
      { class: boxClass, role: "dialog", "aria-modal": "true", "aria-labelledby": `${id}-titolo` },
      el("div", { class: "modal-head" }, el("h2", { id: `${id}-titolo` }, title)),
      ...body,
    ),
  );
  const confirm = document.getElementById("confirmModal");
  if (confirm) confirm.before(node);
  else document.body.append(node);
  return node;
}
