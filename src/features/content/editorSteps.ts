// The progress steps of the card editor: one choice among the steps of the card's list,
// reached with Tab and moved with the arrow keys.

import { avanzamentoDi, genereDi, parzialeIn, tappeDi } from "../../page/progress.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { el } from "../../ui/dom.ts";
import { stepButtons } from "../board/cardProgress.ts";

/** Marks one step chosen; only the chosen one is reached with Tab, the arrows move among them. */
export function selectStep(steps: HTMLElement, valore: string): void {
  const all = [...steps.querySelectorAll<HTMLElement>("[data-valore]")];
  const anyChosen = all.some((step) => step.dataset.valore === valore);
  all.forEach((step, i) => {
    const chosen = step.dataset.valore === valore;
    step.setAttribute("aria-checked", String(chosen));
    step.tabIndex = chosen || (!anyChosen && i === 0) ? 0 : -1;
  });
}

const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

export function moveStep(steps: HTMLElement, event: KeyboardEvent): void {
  const delta = STEP_KEYS[event.key];
  const all = [...steps.querySelectorAll<HTMLElement>("[data-valore]")];
  const at = all.indexOf(document.activeElement as HTMLElement);
  if (!delta || at < 0) return;
  event.preventDefault();
  const next = all[(at + delta + all.length) % all.length]!;
  selectStep(steps, next.dataset.valore!);
  next.focus();
}

export function selectedStep(steps: HTMLElement): number | null {
  const chosen = steps.querySelector<HTMLElement>('[data-valore][aria-checked="true"]');
  return chosen ? Number(chosen.dataset.valore) : null;
}

function extraStep(valore: number): HTMLButtonElement {
  const label = `${valore}%`;
  const button = el("button", { type: "button", class: "tappa", title: label });
  button.dataset.valore = String(valore);
  const gauge = el("span", { class: "gauge" });
  gauge.style.setProperty("--p", String(valore));
  button.append(gauge, label);
  return button;
}

/** Draws the steps of the card's list in `steps`; a notes list has none and hides `field`. */
export function drawSteps(steps: HTMLElement, field: HTMLElement, list: BoardList, card: Card): void {
  const notes = genereDi(list) === "note";
  field.hidden = notes;
  steps.replaceChildren();
  if (notes) return;
  const attuale = avanzamentoDi(card);
  // Without partial steps only exactly 0 and 100 select a choice: a card at 60 % keeps its
  // value unless the user presses one.
  const row = stepButtons(list, attuale, () => {});
  if (parzialeIn(list) && !tappeDi(list).some((t) => t.valore === attuale)) {
    const extra = extraStep(attuale);
    extra.setAttribute("aria-checked", "true");
    row.append(extra);
  }
  // In a dialog the steps are one choice among several, not the items of a menu.
  row.setAttribute("role", "radiogroup");
  row.setAttribute("aria-labelledby", "editCardAvanzamentoLabel");
  for (const step of row.querySelectorAll<HTMLElement>("[data-valore]")) step.setAttribute("role", "radio");
  steps.append(row);
  const chosen = row.querySelector<HTMLElement>('[aria-checked="true"]');
  selectStep(steps, chosen?.dataset.valore ?? "");
}
