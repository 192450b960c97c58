// Pop-up menus: the shared context menu (#contextMenu) and the board popover (#boardPopover).

const EDGE = 8;
const GAP = 6;
const MIN_HEIGHT = 120;
/** A touch that opens a menu is followed by a click; it must not close the menu again. */
const OPENING_CLICK_MS = 400;

let placedAt = 0;
let lastAnchor: HTMLElement | null = null;
/** Openers that may show aria-expanded="true"; kept so closing never searches a large board. */
const expandedOpeners = new Set<Element>();

function popups(): HTMLElement[] {
  return ["contextMenu", "boardPopover"]
    .map((id) => document.getElementById(id))
    .filter((el): el is HTMLElement => !!el);
}

/** Shows a pop-up and places it next to its anchor, inside the window. */
export function positionPopup(popup: HTMLElement, anchor: Element): void {
  popup.hidden = false;
  popup.classList.add("open");
  placedAt = performance.now();
  if (anchor instanceof HTMLElement) lastAnchor = anchor;
  if (anchor.getAttribute("aria-controls") === popup.id) expandedOpeners.add(anchor);
  popup.style.maxHeight = "";
  popup.style.left = "0px";
  popup.style.top = "0px";

  const a = anchor.getBoundingClientRect();
  const width = popup.offsetWidth;
  const height = popup.offsetHeight;
  const winW = window.innerWidth;
  const winH = window.innerHeight;

  let left = a.left;
  let top = a.bottom + GAP;
  if (left + width > winW - EDGE) left = winW - EDGE - width;
  if (top + height > winH - EDGE) {
    const below = winH - EDGE - top;
    const above = a.top - GAP - EDGE;
    if (height <= above) {
      top = a.top - GAP - height;
    } else if (below >= above) {
      popup.style.maxHeight = `${Math.max(MIN_HEIGHT, below)}px`;
    } else {
      top = EDGE;
      popup.style.maxHeight = `${Math.max(MIN_HEIGHT, above)}px`;
    }
  }
  popup.style.left = `${Math.max(EDGE, left)}px`;
  popup.style.top = `${top}px`;
  popup.scrollTop = 0;
}

export function isPopupOpen(): boolean {
  return popups().some((p) => !p.hidden);
}

/** Hides the context menu and the board popover. */
export function closeContextMenu(returnFocus = false): void {
  const focusWasInside = popups().some((p) => p.contains(document.activeElement));
  for (const popup of popups()) {
    popup.hidden = true;
    popup.classList.remove("open");
  }
  for (const opener of expandedOpeners) opener.setAttribute("aria-expanded", "false");
  expandedOpeners.clear();
  if (returnFocus && focusWasInside && lastAnchor?.isConnected) lastAnchor.focus();
}

function menuItems(popup: HTMLElement): HTMLElement[] {
  return [...popup.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemcheckbox"]')].filter(
    (item) => !item.hidden && item.getAttribute("aria-disabled") !== "true",
  );
}

/** Moves the focus to the first item of an open menu (for keyboard users opening it). */
export function focusFirstItem(popup: HTMLElement): void {
  (menuItems(popup)[0] ?? popup).focus({ preventScroll: true });
}

function onMenuKey(event: KeyboardEvent, popup: HTMLElement): void {
  const items = menuItems(popup);
  if (!items.length) return;
  const index = items.indexOf(document.activeElement as HTMLElement);
  const targets: Record<string, number> = {
    ArrowDown: index + 1,
    ArrowUp: index < 0 ? items.length - 1 : index - 1,
    Home: 0,
    End: items.length - 1,
  };
  if (event.key === "Tab") closeContextMenu(true);
  const target = targets[event.key];
  if (target === undefined) return;
  event.preventDefault();
  items[(target + items.length) % items.length]!.focus();
}

/** Outside presses, window resizes and the menus' own keys. */
export function installPopups(): void {
  document.addEventListener("click", (event) => {
    if (!isPopupOpen()) return;
    if (performance.now() - placedAt < OPENING_CLICK_MS) return;
    const target = event.target as Node | null;
    if (target && popups().some((p) => p.contains(target))) return;
    closeContextMenu();
  });
  window.addEventListener("resize", () => closeContextMenu());
  for (const popup of popups()) popup.addEventListener("keydown", (event) => onMenuKey(event, popup));
}
