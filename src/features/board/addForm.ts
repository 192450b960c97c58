// The add form of a list: lines typed or pasted become cards. Forms also commit or close
// themselves when the user turns elsewhere.

import { alternaDettatura, fermaDettaturaDi, isDictatingIn, moveDictation } from "../../page/dictation.ts";
import { possoContenuto, requireContentRight } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import type { Card } from "../../page/state.ts";
import { addCardButton, findList, listEl, onRedraw } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { makeIcon } from "../../ui/icons.ts";
import { type AttachmentTarget, apriMenuAllega, pickFiles } from "../content/attachments.ts";
import { openNoteMenu } from "../content/notes.ts";
import {
  isFormRecording,
  moveFormRecording,
  recordFromForm,
  stopFormRecording,
} from "../content/voiceRecording.ts";
import { applicaChiocciola } from "../sharing/people.ts";
import { appendCards } from "./cards.ts";

const FRESH_FORM_MS = 350;
const SCROLL_SETTLE_MS = 400;
const KEEP_IN_VIEW_MS = 350;
/** Presses there belong to what is floating over the board, not to the page under it. */
const OUTSIDE_IGNORED =
  "#boardPopover, #contextMenu, #menuAllega, .modal-overlay, #toasts, .toast, #strisciaVoce, .scelta-file";

interface AddForm {
  listId: string;
  root: HTMLElement;
  input: HTMLTextAreaElement;
  row: HTMLElement;
  detta: HTMLButtonElement;
  audio: HTMLButtonElement;
  openedAt: number;
  committing: boolean;
}

/** An open form as a full redraw must put it back. */
export interface FormSnapshot {
  listId: string;
  /** The field of the form taken away, which a running dictation may still write to. */
  input: HTMLTextAreaElement;
  text: string;
  start: number;
  end: number;
  focused: boolean;
  openedAt: number;
}

const forms = new Map<string, AddForm>();

function busy(form: AddForm): boolean {
  return isDictatingIn(form.input) || isFormRecording(form.listId);
}

function newCard(line: string): Card {
  const { testo, persona } = applicaChiocciola(line);
  const card: Card = {
    id: VelmoDB.uid(),
    text: testo.trim() || line,
    note: "",
    labels: [],
    due: null,
    done: false,
  };
  if (persona) {
    card.assegnato = persona.id;
    card.assegnatoEmail = persona.email;
  }
  return card;
}

function closeForm(form: AddForm): void {
  if (forms.get(form.listId) === form) forms.delete(form.listId);
  fermaDettaturaDi(form.input).catch((error) => console.warn(error));
  stopFormRecording(form.listId);
  if (!form.root.isConnected) return;
  const hadFocus = form.root.contains(document.activeElement);
  const button = addCardButton();
  form.root.replaceWith(button);
  if (hadFocus) button.focus({ preventScroll: true });
}

/** Adds one card per non-empty line; `reopen` leaves an empty form ready for the next item. */
async function commitForm(form: AddForm, reopen: boolean): Promise<void> {
  if (form.committing) return;
  form.committing = true;
  try {
    await fermaDettaturaDi(form.input);
  } catch (error) {
    console.warn(error);
  } finally {
    form.committing = false;
  }
  // A redraw while dictation finished may have put a new form in this one's place; a form
  // closed meanwhile was given up, text and all.
  const live = forms.get(form.listId) ?? (form.root.isConnected ? form : null);
  if (!live) return;
  const lines = live.input.value
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean);
  const list = findList(live.listId);
  if (!lines.length || !list) {
    closeForm(live);
    return;
  }
  const cards = lines.map(newCard);
  list.cards.push(...cards);
  if (reopen) live.input.value = "";
  else closeForm(live);
  appendCards(list.id, cards);
  void persist(false, { lists: [list.id] });
}

function formButton(name: string, label: string, className: string, title?: string): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.dataset.form = name;
  button.textContent = label;
  if (title) button.title = title;
  return button;
}

function buildForm(listId: string): AddForm {
  const root = document.createElement("div");
  root.className = "add-form";
  const input = document.createElement("textarea");
  input.className = "add-input";
  input.rows = 2;
  input.placeholder = "Scrivi o detta un elemento… (una riga per elemento)";
  input.setAttribute("aria-label", "Nuovo elemento");
  input.setAttribute("autocapitalize", "sentences");
  input.setAttribute("autocorrect", "on");
  input.spellcheck = true;
  input.enterKeyHint = "enter";
  const row = document.createElement("div");
  row.className = "add-row";
  const hint = document.createElement("span");
  hint.className = "add-hint";
  hint.textContent = "Invio per aggiungere";
  const detta = formButton(
    "detta",
    "",
    "btn btn-ghost add-tool",
    "Detta il testo a voce: scrive quello che dici",
  );
  detta.append(makeIcon("micDetta"), " Detta");
  const audio = formButton(
    "audio",
    "",
    "btn btn-ghost add-tool",
    "Allega una nota vocale (registrazione audio)",
  );
  audio.append(makeIcon("allegaAudio"), " Audio");
  row.append(
    formButton("aggiungi", "Aggiungi", "btn btn-primary add-commit"),
    detta,
    audio,
    formButton("foto", "Foto", "btn btn-ghost add-tool", "Allega una foto dalla fotocamera o dalla galleria"),
    formButton("file", "File", "btn btn-ghost add-tool", "Allega PDF, documenti e altri file"),
    formButton("appunto", "Appunto", "btn btn-ghost add-tool", "Testo lungo, link o password"),
    formButton("annulla", "Annulla", "btn btn-ghost add-cancel"),
    hint,
  );
  root.append(input, row);

  const form: AddForm = {
    listId,
    root,
    input,
    row,
    detta,
    audio,
    openedAt: performance.now(),
    committing: false,
  };
  input.addEventListener("keydown", (event) => {
    if (event.isComposing) return;
    if (event.key === "Enter" && !event.shiftKey) {
      event.preventDefault();
      void commitForm(form, true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      closeForm(form);
    }
  });
  // What is made from the form's text reads it, and takes its title out of it, from the form
  // drawn at that moment: a redraw may have put a new one in this one's place.
  const destino: AttachmentTarget & { listId: string } = {
    listId,
    get campo() {
      return forms.get(listId)?.input ?? input;
    },
  };
  root.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("[data-form]");
    if (!button) return;
    switch (button.dataset.form) {
      case "aggiungi":
        return void commitForm(form, true);
      case "detta":
        return void alternaDettatura(form.input, button, form.row);
      case "audio":
        return recordFromForm(button, destino);
      case "annulla":
        return closeForm(form);
      case "foto":
        return apriMenuAllega(button, destino, true);
      case "file":
        return pickFiles(destino);
      case "appunto":
        return openNoteMenu(button, destino);
    }
  });
  return form;
}

function openForm(listId: string, focus: boolean): AddForm | null {
  const existing = forms.get(listId);
  if (existing?.root.isConnected) {
    if (focus) existing.input.focus();
    return existing;
  }
  const list = listEl(listId);
  const foot = list?.querySelector(".list-foot");
  if (!foot || !findList(listId)) return null;
  const form = buildForm(listId);
  foot.replaceChildren(form.root);
  forms.set(listId, form);
  if (focus) {
    form.input.focus({ preventScroll: true });
    const cards = list!.querySelector<HTMLElement>(".list-cards");
    if (cards) cards.scrollTop = cards.scrollHeight;
    tieniInVista(form.input);
  }
  return form;
}

/** Opens the add form of a list. */
export function startAddCard(listId: string): void {
  if (!requireContentRight()) return;
  openForm(listId, true);
}

/** The open forms, for a full redraw that is about to take them away. */
function ricordaModuli(): FormSnapshot[] {
  const snapshots = [...forms.values()]
    .filter((form) => form.root.isConnected)
    .map((form) => ({
      listId: form.listId,
      input: form.input,
      text: form.input.value,
      start: form.input.selectionStart,
      end: form.input.selectionEnd,
      focused: document.activeElement === form.input,
      openedAt: form.openedAt,
    }));
  forms.clear();
  return snapshots;
}

/** Opens the remembered forms again, with their text, selection and focus. */
/** A form that is not drawn again takes its dictation and its recording with it: nothing listens unseen. */
function lasciaModulo(snap: FormSnapshot): void {
  fermaDettaturaDi(snap.input).catch((error) => console.warn(error));
  stopFormRecording(snap.listId);
}

function riapriModuli(snapshots: FormSnapshot[]): void {
  if (!possoContenuto()) {
    snapshots.forEach(lasciaModulo);
    return;
  }
  for (const snap of snapshots) {
    const form = openForm(snap.listId, false);
    if (!form) {
      lasciaModulo(snap);
      continue;
    }
    form.openedAt = snap.openedAt;
    form.input.value = snap.text;
    moveDictation(snap.input, form.input, form.detta, form.row);
    moveFormRecording(form.listId, form.audio);
    if (snap.focused) {
      form.input.focus({ preventScroll: true });
      form.input.setSelectionRange(snap.start, snap.end);
    }
  }
}

/** Keeps a field in the middle of the view, also when the on-screen keyboard comes up. */
export function tieniInVista(field: HTMLElement): void {
  const center = () => {
    if (field.isConnected) field.scrollIntoView({ block: "center", inline: "nearest", behavior: "smooth" });
  };
  setTimeout(center, KEEP_IN_VIEW_MS);
  const viewport = window.visualViewport;
  if (!viewport) return;
  const onResize = () => {
    if (document.activeElement === field) center();
  };
  viewport.addEventListener("resize", onResize);
  field.addEventListener("blur", () => viewport.removeEventListener("resize", onResize), { once: true });
}

function isEmpty(form: AddForm): boolean {
  return !form.input.value.trim();
}

function outsideWindow(form: AddForm): boolean {
  const box = form.root.getBoundingClientRect();
  return box.bottom <= 0 || box.top >= window.innerHeight || box.right <= 0 || box.left >= window.innerWidth;
}

/** The rules by which open forms commit or close themselves, page-wide. */
export function installAddForms(): void {
  let kept: FormSnapshot[] = [];
  onRedraw({
    before: () => {
      kept = ricordaModuli();
    },
    after: () => riapriModuli(kept),
  });
  document.addEventListener("click", (event) => {
    if (!forms.size) return;
    const target = event.target as Element | null;
    if (!target?.isConnected || target.closest(OUTSIDE_IGNORED)) return;
    const now = performance.now();
    for (const form of [...forms.values()]) {
      if (form.root.contains(target) || now - form.openedAt < FRESH_FORM_MS || busy(form)) continue;
      void commitForm(form, false);
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "hidden") return;
    for (const form of [...forms.values()]) if (isEmpty(form) && !busy(form)) closeForm(form);
  });
  let settle: ReturnType<typeof setTimeout> | null = null;
  const afterScroll = () => {
    settle = null;
    for (const form of [...forms.values()]) {
      if (isEmpty(form) && !busy(form) && outsideWindow(form)) closeForm(form);
    }
  };
  document.addEventListener(
    "scroll",
    () => {
      if (!forms.size) return;
      if (settle) clearTimeout(settle);
      settle = setTimeout(afterScroll, SCROLL_SETTLE_MS);
    },
    { capture: true, passive: true },
  );
}
