// The floating copy of a dragged card or list, which follows the pointer.

const GHOST_TILT = "rotate(2deg) scale(1.03)";
const GHOST_MAX_HEIGHT = 0.8;

export function makeGhost(el: HTMLElement, box: DOMRect): HTMLElement {
  const ghost = el.cloneNode(true) as HTMLElement;
  // A copy comes in whole: an entrance would start over, from invisible, on the copied cards too.
  for (const node of [ghost, ...ghost.querySelectorAll<HTMLElement>(".card-in, .highlight")]) {
    node.classList.remove("card-in", "highlight");
    node.style.animationDelay = "";
  }
  ghost.classList.add("drag-ghost");
  ghost.removeAttribute("data-card-id");
  ghost.removeAttribute("data-list-id");
  ghost.setAttribute("aria-hidden", "true");
  ghost.style.left = `${box.left}px`;
  ghost.style.top = `${box.top}px`;
  ghost.style.width = `${box.width}px`;
  ghost.style.height = `${Math.min(box.height, window.innerHeight * GHOST_MAX_HEIGHT)}px`;
  ghost.style.transform = GHOST_TILT;
  // Away from its list a card would lose the list's colour, which its check button wears.
  const list = el.closest(".list");
  if (list && list !== el) {
    ghost.style.setProperty("--list-accent", getComputedStyle(list).getPropertyValue("--list-accent"));
  }
  document.body.append(ghost);
  // A copy starts unscrolled: a list carried from further down shows the cards it showed.
  const scrolled = el.querySelector(".list-cards");
  const copy = ghost.querySelector(".list-cards");
  if (scrolled && copy) copy.scrollTop = scrolled.scrollTop;
  return ghost;
}

/** Carries the copy `dx`, `dy` away from where it was picked up. */
export function moveGhost(ghost: HTMLElement, dx: number, dy: number): void {
  ghost.style.transform = `translate3d(${dx}px, ${dy}px, 0) ${GHOST_TILT}`;
}
