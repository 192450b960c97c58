// The small floating menu under a button: the attach menu, the kinds of note, a card's files.
import { el } from "./dom.ts";
import { type IconName, makeIcon } from "./icons.ts";

const ID = "menuAllega";
const EDGE = 8;
const GAP = 6;

export interface MenuItem {
  label: string;
  icon: IconName;
  /** A second, dimmed line (a file's size). */
  detail?: string;
  /** The entry shows user content (a file name). */
  userText?: boolean;
  run(): void;
}

let installed = false;

function menu(): HTMLElement {
  const existing = document.getElementById(ID);
  if (existing) return existing;
  const node = el("div", { id: ID, class: "menu-allega", role: "menu", hidden: true });
  document.body.append(node);
  return node;
}

export function closeMenu(): void {
  const node = document.getElementById(ID);
  if (node) node.hidden = true;
}

function install(): void {
  if (installed) return;
  installed = true;
  // A press outside the menu closes it; the press that opened it is already over.
  document.addEventListener(
    "pointerdown",
    (event) => {
      const node = document.getElementById(ID);
      if (node && !node.hidden && !node.contains(event.target as Node)) closeMenu();
    },
    true,
  );
  window.addEventListener("resize", closeMenu);
  document.addEventListener("keydown", (event) => {
    const node = document.getElementById(ID);
    if (!node || node.hidden) return;
    if (event.key === "Escape" || event.key === "Tab") return closeMenu();
    const step = event.key === "ArrowDown" ? 1 : event.key === "ArrowUp" ? -1 : 0;
    if (!step) return;
    event.preventDefault();
    const items = [...node.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    items[(at + step + items.length) % items.length]?.focus();
  });
}

/** Opens the menu under `bottone`, aligned to its right edge, inside the window. */
export function mostraMenu(bottone: HTMLElement, voci: MenuItem[]): void {
  install();
  const node = menu();
  node.replaceChildren(
    ...voci.map((voce) => {
      const item = el("button", { type: "button", class: "menu-allega-voce", role: "menuitem" });
      const label = el("span", "menu-allega-nome", voce.label);
      if (voce.userText) label.setAttribute("data-no-trad", "");
      item.append(makeIcon(voce.icon), label);
      if (voce.detail) item.append(el("span", "menu-allega-dettaglio", voce.detail));
      item.addEventListener("click", () => {
        closeMenu();
        voce.run();
      });
      return item;
    }),
  );
  node.hidden = false;
  node.style.left = "0px";
  node.style.top = "0px";
  const anchor = bottone.getBoundingClientRect();
  const width = node.offsetWidth;
  const height = node.offsetHeight;
  const left = Math.max(EDGE, Math.min(anchor.right - width, window.innerWidth - EDGE - width));
  let top = anchor.bottom + GAP;
  if (top + height > window.innerHeight - EDGE) top = Math.max(EDGE, anchor.top - GAP - height);
  node.style.left = `${left}px`;
  node.style.top = `${top}px`;
  node.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
}
