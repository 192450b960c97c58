// The link page's floating menu, placed by the button that opens it, and its items.
import { el, makeIcon, t } from "../dom.ts";

let menuAperto: { menu: HTMLElement; apertoDa: HTMLElement; chiudi: () => void } | null = null;

function chiudiMenu(): void {
  menuAperto?.chiudi();
}

/**
 * A floating menu whose right edge meets the button's, 8 px inside the window at least; 6 px
 * under the button, or above it when it would come within 8 px of the window's bottom.
 */
export function mostraMenu(apertoDa: HTMLElement, voci: HTMLElement[]): void {
  chiudiMenu();
  const menu = el("div", { class: "lp-menu", role: "menu" }, ...voci);
  document.body.append(menu);
  const box = apertoDa.getBoundingClientRect();
  const larghezza = menu.offsetWidth;
  const altezza = menu.offsetHeight;
  const left = Math.max(8, Math.min(box.right - larghezza, window.innerWidth - larghezza - 8));
  const sotto = box.bottom + 6;
  const top = sotto + altezza > window.innerHeight - 8 ? Math.max(8, box.top - 6 - altezza) : sotto;
  menu.style.left = `${left + window.scrollX}px`;
  menu.style.top = `${top + window.scrollY}px`;
  const fuori = (event: PointerEvent) => {
    const target = event.target as Node;
    if (menu.contains(target) || apertoDa.contains(target)) return;
    chiudi();
  };
  const chiudi = () => {
    menu.remove();
    document.removeEventListener("pointerdown", fuori, true);
    window.removeEventListener("resize", chiudi);
    menuAperto = null;
  };
  document.addEventListener("pointerdown", fuori, true);
  window.addEventListener("resize", chiudi);
  menuAperto = { menu, apertoDa, chiudi };
}

export function voce(
  nome: Parameters<typeof makeIcon>[0],
  etichetta: string,
  scelta: () => void,
  dettaglio?: string,
) {
  const b = el(
    "button",
    { type: "button", class: "lp-voce", role: "menuitem" },
    makeIcon(nome),
    el(
      "span",
      { "data-no-trad": dettaglio !== undefined ? true : null },
      dettaglio === undefined ? t(etichetta) : etichetta,
    ),
    ...(dettaglio ? [el("span", "lp-peso", dettaglio)] : []),
  );
  b.addEventListener("click", () => {
    chiudiMenu();
    scelta();
  });
  return b;
}
