/*
 * Offers the people of the board while "@" and part of a name are typed in certain fields, and
 * completes the name picked. Each input event looks for such a fragment just before the caret,
 * filters the people and records the result in one shared variable, open. Drawing, keys, clicks
 * and loss of focus work from that record, and null means that no suggestions are showing. The
 * listeners sit on the document and the window, so fields created later are served too.
 */
import { el, lastingElement } from "../../ui/dom.ts";
import { type BoardPerson, personeDellaBoard } from "./people.ts";

// The suggestions under a field where "@" and a name are being typed.

type Campo = HTMLInputElement | HTMLTextAreaElement;

const CLOSE_AFTER_BLUR_MS = 150;
/**
 * The at sign must open the text or follow a space, so "a@b" does not match. The group holds what
 * follows it and is empty right after "@".
 */
const TYPED = /(?:^|\s)@([^\s@]*)$/;

interface Aperto {
  field: Campo;
  /** Where the typed name starts, after the at sign. */
  start: number;
  caret: number;
  people: BoardPerson[];
  choice: number;
}

let open: Aperto | null = null;

/** The fields that offer suggestions: the add field, a list title being typed, the editor's text and note. */
function served(target: EventTarget | null): Campo | null {
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return null;
  if (target.id === "editCardText" || target.id === "editCardNote") return target;
  if (target.classList.contains("add-input")) return target;
  // A list title counts only while it can be edited.
  if (target.classList.contains("list-title") && !target.readOnly) return target;
  return null;
}

const popover = () =>
  lastingElement("chiocciolaPopover", { class: "popup chiocciola-popover", role: "listbox", hidden: "" });

function close(): void {
  open = null;
  popover().hidden = true;
}

const local = (email: string) => email.split("@")[0] ?? email;

function draw(): void {
  if (!open) return;
  const box = popover();
  const entries = open.people.map((person, i) => {
    const entry = el(
      "div",
      { class: "chiocciola-voce", role: "option", "aria-selected": String(i === open!.choice) },
      el("span", { "data-no-trad": "" }, `@${local(person.email)}`),
      person.io ? " (tu)" : person.invitato ? " · invitato" : "",
      el("span", { class: "chiocciola-email", "data-no-trad": "" }, person.email),
    );
    // Pressing the mouse would otherwise take the focus from the field before the click arrives.
    entry.addEventListener("mousedown", (event) => event.preventDefault());
    entry.addEventListener("click", () => choose(i));
    return entry;
  });
  box.replaceChildren(el("div", { class: "popup-heading" }, "In carico a"), ...entries);
  box.hidden = false;
  // Comes after the box is shown, because a hidden element measures zero.
  place(box, open.field);
}

function place(box: HTMLElement, field: Campo): void {
  const rect = field.getBoundingClientRect();
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  // Keeps 8 pixels free at the window's edges; if the box is too wide for both, the left edge
  // wins.
  const left = Math.max(8, Math.min(rect.left, window.innerWidth - width - 8));
  let top = rect.bottom + 4;
  // Flips above the field when there is no room below. With a window 768 high, a field from 670 to
  // 700 and a box of 120, top starts at 704; 824 passes 760, so it becomes 546.
  if (top + height > window.innerHeight - 8) top = Math.max(8, rect.top - 4 - height);
  box.style.left = `${left}px`;
  box.style.top = `${top}px`;
}

function choose(index: number): void {
  if (!open) return;
  const person = open.people[index];
  const { field, start, caret } = open;
  // The record is copied out first, since close() sets it to null.
  close();
  if (!person) return;
  const name = `${local(person.email)} `;
  field.value = field.value.slice(0, start) + name + field.value.slice(caret);
  const at = start + name.length;
  field.focus();
  field.setSelectionRange(at, at);
}

async function onInput(event: Event): Promise<void> {
  const field = served(event.target);
  if (!field) return;
  const caret = field.selectionStart ?? field.value.length;
  const match = TYPED.exec(field.value.slice(0, caret));
  if (!match) {
    close();
    return;
  }
  const people = await personeDellaBoard();
  // The focus may have moved while the people were being fetched; suggestions would then open
  // under a field no longer in use.
  if (document.activeElement !== field) return;
  const typed = (match[1] ?? "").toLowerCase();
  // An empty fragment keeps everybody. The user is also found by the beginnings of "me" and "io".
  const kept = people.filter(
    (p) =>
      !typed ||
      local(p.email).toLowerCase().includes(typed) ||
      p.email.toLowerCase().includes(typed) ||
      (p.io && ("me".startsWith(typed) || "io".startsWith(typed))),
  );
  if (kept.length === 0) {
    close();
    return;
  }
  open = { field, start: caret - typed.length, caret, people: kept, choice: 0 };
  draw();
}

function onKey(event: KeyboardEvent): void {
  if (!open || event.target !== open.field) return;
  const count = open.people.length;
  // Adding count before the remainder avoids a negative index: with 3 people, up from 0 gives 2,
  // and down from 2 gives 0.
  if (event.key === "ArrowDown") open.choice = (open.choice + 1) % count;
  else if (event.key === "ArrowUp") open.choice = (open.choice - 1 + count) % count;
  else if (event.key === "Enter" || event.key === "Tab") {
    event.preventDefault();
    // While suggestions are open, Enter, Tab, Escape and the arrows stop here, so Enter picks a
    // name without also submitting the field. Other keys pass through.
    event.stopImmediatePropagation();
    choose(open.choice);
    return;
  } else if (event.key === "Escape") close();
  else return;
  event.preventDefault();
  event.stopImmediatePropagation();
  // After Escape the record is null and this does nothing.
  draw();
}

function onBlur(event: FocusEvent): void {
  if (!open || event.target !== open.field) return;
  const field = open.field;
  // The delay lets a brief loss of focus pass: if the field has it back by then, or the
  // suggestions now belong to another field, nothing is closed.
  setTimeout(() => {
    if (open?.field === field && document.activeElement !== field) close();
  }, CLOSE_AFTER_BLUR_MS);
}

/** Puts the suggestions in place; the keys are taken before any other handler sees them. */
export function installMentions(): void {
  document.addEventListener("input", (event) => void onInput(event), true);
  // Listening on the window in the capture phase puts this ahead of handlers on the document and
  // on the field itself.
  window.addEventListener("keydown", onKey, true);
  document.addEventListener("focusout", onBlur, true);
}
