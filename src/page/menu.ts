import { closeContextMenu, focusFirstItem, positionPopup } from "./popup.ts";

export type MenuEntry =
  | { heading: string }
  | { separator: true }
  | { id: string; label: string; title?: string; disabled?: boolean; run: () => void };

let headingCount = 0;

/**
 * Fills a menu with its entries. A heading opens a group that the heading names, so screen
 * readers announce it; choosing an item closes the menu before the item runs.
 */
export function fillMenu(menu: HTMLElement, entries: MenuEntry[]): void {
  menu.replaceChildren();
  let container: HTMLElement = menu;
  for (const entry of entries) {
    if ("heading" in entry) {
      const group = document.createElement("div");
      group.setAttribute("role", "group");
      const heading = document.createElement("div");
      heading.className = "menu-heading";
      heading.id = `menu-heading-${++headingCount}`;
      heading.setAttribute("role", "presentation");
      heading.textContent = entry.heading;
      group.setAttribute("aria-labelledby", heading.id);
      group.append(heading);
      menu.append(group);
      container = group;
    } else if ("separator" in entry) {
      const line = document.createElement("div");
      line.className = "menu-separator";
      line.setAttribute("role", "separator");
      menu.append(line);
      container = menu;
    } else {
      const item = document.createElement("button");
      item.type = "button";
      item.className = "menu-item";
      item.setAttribute("role", "menuitem");
      item.dataset.cmd = entry.id;
      item.textContent = entry.label;
      if (entry.title) item.title = entry.title;
      if (entry.disabled) item.setAttribute("aria-disabled", "true");
      item.tabIndex = -1;
      item.addEventListener("click", () => {
        if (entry.disabled) return;
        // Back on the opener first, so a dialog the item opens returns the focus there.
        closeContextMenu(true);
        entry.run();
      });
      container.append(item);
    }
  }
}

/** Fills the shared context menu and opens it next to the anchor. */
export function openContextMenu(anchor: HTMLElement, entries: MenuEntry[], label = "Menu"): void {
  const menu = document.getElementById("contextMenu");
  if (!menu) return;
  closeContextMenu();
  menu.setAttribute("aria-label", label);
  fillMenu(menu, entries);
  positionPopup(menu, anchor);
  if (anchor.getAttribute("aria-controls") === "contextMenu") anchor.setAttribute("aria-expanded", "true");
  focusFirstItem(menu);
}
