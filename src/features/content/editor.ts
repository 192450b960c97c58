// The card editor: every field of an ordinary card in one dialog. Typed notes have a dialog
// of their own. The dialog is built the first time it opens.
import "./editor.css";
import { LABELS, labelNameOf, labelTitleOf } from "../../page/cardView.ts";
import { fermaDettaturaDi } from "../../page/dictation.ts";
import { closeModal, isModalOpen, openModal } from "../../page/modals.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento } from "../../page/progress.ts";
import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { findList, state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { el } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { deleteCard, redrawCard } from "../board/cards.ts";
import { comeBackIfRepeating } from "../board/repeatDone.ts";
import {
  applicaChiocciola,
  chiaveIncarico,
  incaricoDaSelettore,
  type Persona,
  riempiSelettorePersone,
} from "../sharing/people.ts";
import { pickForEditor } from "./attachMenu.ts";
import { mostraAllegati } from "./attachments.ts";
import { buildDialog, EDITOR_ID, type EditorUI } from "./editorDialog.ts";
import { askAlarmPermission, fillLeads, spiegaAvviso } from "./editorReminder.ts";
import { fillRepeat, readRepeat } from "./editorRepeat.ts";
import { drawSteps, selectedStep } from "./editorSteps.ts";
import { historyShown, openHistory } from "./history.ts";
import { editNote } from "./notes.ts";

const ID = EDITOR_ID;
const FOCUS_FIRST_MS = 50;
const FOCUS_RETRY_MS = 100;
const FOCUS_TRIES = 15;

let ui: EditorUI | null = null;
let saving = false;
let focusTimer: ReturnType<typeof setTimeout> | null = null;

function dialog(): EditorUI {
  ui ??= buildDialog({
    save: () => void saveCardEdit(),
    remove: deleteFromEditor,
    history: () => {
      const editing = state.editing;
      // The earlier versions are written back as a new edit: what was typed here is left.
      closeModal(ID);
      if (editing) void openHistory(editing.listId, editing.cardId);
    },
    attach: pickForEditor,
    leave: () => {
      if (ui?.text.value.trim()) void saveCardEdit();
      else closeModal(ID);
    },
  });
  return ui;
}

function findEditing(): { list: BoardList; card: Card } | null {
  const editing = state.editing;
  const list = editing ? findList(editing.listId) : undefined;
  const card = list?.cards.find((c) => c.id === editing!.cardId);
  return list && card ? { list, card } : null;
}

function fillLists(current: string): void {
  const { list } = dialog();
  list.replaceChildren(
    ...(state.board?.lists ?? []).map((l) =>
      l.title
        ? el("option", { value: l.id, "data-no-trad": true }, l.title)
        : el("option", { value: l.id }, "Lista"),
    ),
  );
  list.value = current;
}

function fillLabels(card: Card): void {
  const chosen = new Set(Array.isArray(card.labels) ? card.labels : []);
  for (const toggle of dialog().labels.querySelectorAll<HTMLElement>("[data-label]")) {
    const color = toggle.dataset.label!;
    toggle.setAttribute("aria-pressed", String(chosen.has(color)));
    // The board's own names for its colours, as it has them now.
    const named = labelNameOf(color);
    toggle.title = labelTitleOf(color);
    toggle.setAttribute("aria-label", toggle.title);
    toggle.classList.toggle("ed-label-named", !!named);
    toggle.querySelector(".ed-label-nome")?.remove();
    if (named) toggle.append(el("span", { class: "ed-label-nome", "data-no-trad": "" }, named));
  }
}

// The dialog's own focus may be taken by whatever the opening press lands on (a touch on a
// phone, the reminder window closing): put the cursor in "Testo" until it sticks.
function keepFocusInText(): void {
  if (focusTimer) clearTimeout(focusTimer);
  const overlay = document.getElementById(ID);
  let tries = 0;
  const attempt = () => {
    focusTimer = null;
    if (!isModalOpen(ID) || !ui || overlay?.contains(document.activeElement)) return;
    ui.text.focus({ preventScroll: true });
    if (++tries < FOCUS_TRIES) focusTimer = setTimeout(attempt, FOCUS_RETRY_MS);
  };
  focusTimer = setTimeout(attempt, FOCUS_FIRST_MS);
}

/** Opens the editor on a card; a typed note opens the note dialog instead. */
export function openEditCard(listId: string, cardId: string): void {
  const list = findList(listId);
  const card = list?.cards.find((c) => c.id === cardId);
  if (!list || !card) return;
  if (!possoContenuto()) {
    toast(READ_ONLY_NOTICE, "info");
    return;
  }
  if (card.tipo) {
    editNote(listId, cardId);
    return;
  }
  const form = dialog();
  state.editing = { listId, cardId };
  form.text.value = card.text ?? "";
  form.note.value = card.note ?? "";
  form.due.value = card.due ?? "";
  form.ora.value = card.ora ?? "";
  fillLeads(form.avviso, card.anticipo === null || card.anticipo === undefined ? "" : String(card.anticipo));
  spiegaAvviso({ due: form.due, ora: form.ora, avviso: form.avviso, aiuto: form.avvisoAiuto });
  fillRepeat(form.repeat, card.ripeti, form.due.value);
  drawSteps(dialog().steps, dialog().progressField, list, card);
  fillLists(listId);
  fillLabels(card);
  // A button's own display would show it through `hidden`.
  form.history.style.display = historyShown() ? "" : "none";
  openModal(ID);
  form.assegnatoField.hidden = true;
  riempiSelettorePersone(form.assegnato, chiaveIncarico(card), card.assegnatoEmail ?? null)
    .then(() => {
      form.assegnatoField.hidden = form.assegnato.options.length < 2;
    })
    .catch((error) => console.warn(error));
  mostraAllegati().catch((error) => console.warn(error));
  keepFocusInText();
}

function choosePerson(persona: Persona): void {
  const { assegnato } = dialog();
  const key = chiaveIncarico({ assegnato: persona.id, assegnatoEmail: persona.email });
  if (![...assegnato.options].some((o) => o.value === key)) {
    const option = el("option", { value: key }, persona.email ?? key);
    if (persona.email) option.dataset.email = persona.email;
    assegnato.append(option);
  }
  assegnato.value = key;
}

function chosenLabels(): string[] {
  const picked = new Set(
    [...dialog().labels.querySelectorAll<HTMLElement>('[aria-pressed="true"]')].map((t) => t.dataset.label),
  );
  return LABELS.map(([color]) => color).filter((color) => picked.has(color));
}

/** Validates the dialog and writes it into the card; closes the dialog when done. */
export async function saveCardEdit(): Promise<void> {
  const form = dialog();
  if (saving) return;
  // Asked before anything waits, while the press on "Salva" still counts as the user's.
  if (form.due.value && form.avviso.value !== "") askAlarmPermission();
  saving = true;
  try {
    await Promise.all([fermaDettaturaDi(form.text), fermaDettaturaDi(form.note)]);
  } catch (error) {
    console.warn(error);
  } finally {
    saving = false;
  }
  const found = findEditing();
  if (!found) {
    closeModal(ID);
    return;
  }
  const { list, card } = found;
  const typed = form.text.value.trim();
  if (!typed) {
    toast("Il testo non può essere vuoto", "error");
    form.text.focus();
    return;
  }
  const { testo, persona } = applicaChiocciola(typed);
  if (persona) choosePerson(persona);
  card.text = testo.trim() || typed;
  card.note = form.note.value.trim();
  const due = form.due.value || null;
  card.due = due;
  card.ora = due && form.ora.value ? form.ora.value : null;
  card.anticipo = due && form.avviso.value !== "" ? Number(form.avviso.value) : null;
  card.ripeti = readRepeat(form.repeat, due, card.ripeti);
  const wasDone = avanzamentoDi(card) >= 100;
  if (genereDi(list) !== "note") impostaAvanzamento(card, selectedStep(form.steps) ?? avanzamentoDi(card));
  card.labels = chosenLabels();
  Object.assign(card, incaricoDaSelettore(form.assegnato));

  const target = form.list.value !== list.id ? findList(form.list.value) : undefined;
  if (target) {
    list.cards.splice(list.cards.indexOf(card), 1);
    target.cards.push(card);
    state.editing = { listId: target.id, cardId: card.id };
  }
  closeModal(ID);
  if (target) render();
  else redrawCard(list.id, card.id);
  void persist(false, target ? { lists: [list.id, target.id] } : { cards: [card.id] });
  // Marked done here, a repeating card comes back to do at its next date.
  if (!wasDone && genereDi(target ?? list) !== "note" && avanzamentoDi(card) >= 100)
    comeBackIfRepeating(state.editing?.listId ?? list.id, card.id);
}

function deleteFromEditor(): void {
  const editing = state.editing;
  closeModal(ID);
  if (editing) deleteCard(editing.listId, editing.cardId);
}

/** The name the board and the reminders call the editor by. */
export { openEditCard as openEditor };
