// The card editor: every field of an ordinary card in one dialog. Typed notes have a dialog
// of their own. The dialog is built the first time it opens.
import "./editor.css";
import {
  applicaChiocciola,
  chiaveIncarico,
  incaricoDaSelettore,
  type Persona,
  riempiSelettorePersone,
} from "../sharing/persone.ts";
import { aggiornaScheda, deleteCard, pulsantiTappe } from "../workspace/cards.ts";
import { el } from "../workspace/dom.ts";
import { icona } from "../workspace/icons.ts";
import { closeModal, isModalOpen, onModalLeave, openModal } from "../workspace/modals.ts";
import { toast } from "../workspace/notices.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento, parzialeIn, tappeDi } from "../workspace/progress.ts";
import { AVVISO_SOLA_LETTURA, possoContenuto } from "../workspace/roles.ts";
import { persist } from "../workspace/session.ts";
import type { BoardList, Card } from "../workspace/state.ts";
import { state } from "../workspace/state.ts";
import { findList, LABELS, render } from "../workspace/view.ts";
import { modificaAppunto } from "./appunti.ts";
import { fermaDettaturaDi } from "./dettatura.ts";

/**
 * Id of the overlay in the document. The close buttons name it in `data-close`, and opening,
 * closing, the leave handler and the focus retries all find the dialog by it.
 */
const ID = "editCardModal";
/**
 * The first try comes 50 ms after opening and the others 100 ms apart. With 15 tries at most, the
 * last one falls at 50 + 14 × 100 = 1450 ms.
 */
const FOCUS_FIRST_MS = 50;
const FOCUS_RETRY_MS = 100;
const FOCUS_TRIES = 15;

interface EditorUI {
  text: HTMLTextAreaElement;
  note: HTMLTextAreaElement;
  assegnato: HTMLSelectElement;
  due: HTMLInputElement;
  ora: HTMLInputElement;
  /** The "In carico a" field, shown only when there is someone to choose. */
  assegnatoField: HTMLElement;
  list: HTMLSelectElement;
  labels: HTMLElement;
  progressField: HTMLElement;
  steps: HTMLElement;
}

/**
 * Null until the dialog is first needed, then the same elements serve every card. Opening must
 * therefore overwrite each field, or the previous card's value would show.
 */
let ui: EditorUI | null = null;
/**
 * True only while a save waits for dictation to end, so that a second Enter or click in that time
 * doesn't start another save.
 */
let saving = false;
let focusTimer: ReturnType<typeof setTimeout> | null = null;

/** A labelled field; `control` is the element the label names, `shown` what is drawn (it may wrap it). */
function field(label: string, control: HTMLElement, shown: HTMLElement = control, ...extra: HTMLElement[]) {
  const wrap = el("div", { class: "ed-field" });
  wrap.append(el("label", { class: "field-label", for: control.id }, label), shown, ...extra);
  return wrap;
}

/**
 * Used where the content is a set of buttons: a `label` element can name only one control, so the
 * visible caption is a span and the wrapper refers to it by `id`.
 */
function group(label: string, id: string, ...content: HTMLElement[]): HTMLElement {
  const wrap = el("div", { class: "ed-field" });
  wrap.setAttribute("role", "group");
  wrap.setAttribute("aria-labelledby", id);
  wrap.append(el("span", { class: "field-label", id }, label), ...content);
  return wrap;
}

/**
 * The pressed state lives only in each button's `aria-pressed`: fillLabels writes it on opening,
 * the click handler flips it and chosenLabels reads it back on saving.
 */
function buildLabelPicker(): HTMLElement {
  const picker = el("div", { id: "labelPicker", class: "ed-labels" });
  for (const [color, name] of LABELS) {
    const toggle = el("button", { type: "button", class: `ed-label label-${color}`, title: name });
    toggle.dataset.label = color;
    toggle.setAttribute("aria-label", name);
    toggle.setAttribute("aria-pressed", "false");
    toggle.append(icona("check"));
    picker.append(toggle);
  }
  picker.addEventListener("click", (event) => {
    // A click may land on the check icon inside a button, so the search goes up to the element
    // carrying the colour. A click in the gap between buttons finds none and changes nothing.
    const toggle = (event.target as Element).closest<HTMLElement>("[data-label]");
    if (toggle) toggle.setAttribute("aria-pressed", String(toggle.getAttribute("aria-pressed") !== "true"));
  });
  return picker;
}

/**
 * Creates the controls, attaches the dialog hidden to the body and wires its listeners. It must
 * run only once, through dialog(): a second run would duplicate the ids and the listeners.
 */
function buildDialog(): EditorUI {
  const text = el("textarea", {
    id: "editCardText",
    rows: 2,
    spellcheck: true,
    autocapitalize: "sentences",
    "data-autofocus": true,
  });
  const note = el("textarea", {
    id: "editCardNote",
    rows: 3,
    spellcheck: true,
    placeholder: "Dettagli, link, appunti…",
  });
  const assegnato = el("select", { id: "editCardAssegnato" });
  const due = el("input", { id: "editCardDue", type: "date" });
  const ora = el("input", { id: "editCardOra", type: "time" });
  const list = el("select", { id: "editCardList" });
  const labels = buildLabelPicker();
  const steps = el("div", { id: "editCardAvanzamento", class: "ed-steps" });
  const progressField = group("Avanzamento", "editCardAvanzamentoLabel", steps);

  const close = el(
    "button",
    { type: "button", class: "modal-x", title: "Chiudi", "aria-label": "Chiudi", "data-close": ID },
    icona("plus", "ed-x"),
  );
  const head = el("div", { class: "modal-head" });
  head.append(el("h2", { id: "editCardTitle" }, "Modifica elemento"), close);

  const when = el("div", { class: "ed-row ed-when" });
  when.append(field("Scadenza", due), field("Ora", ora));
  const assegnatoField = field("In carico a", assegnato);
  assegnatoField.hidden = true;

  const remove = el("button", { type: "button", id: "btnDeleteCard", class: "btn btn-ghost ed-delete" });
  remove.append(icona("trash"), "Elimina");
  const cancel = el("button", { type: "button", class: "btn btn-ghost", "data-close": ID }, "Annulla");
  const save = el("button", { type: "button", id: "btnSaveCard", class: "btn btn-primary" }, "Salva");
  const actions = el("div", { class: "modal-actions ed-actions" });
  actions.append(remove, el("span", { class: "ed-spacer" }), cancel, save);

  const box = el("div", {
    class: "modal editor",
    role: "dialog",
    "aria-modal": "true",
    "aria-labelledby": "editCardTitle",
  });
  box.append(
    head,
    field("Testo", text),
    field("Note", note),
    assegnatoField,
    when,
    field("Lista", list),
    group("Etichette", "labelPickerLabel", labels),
    progressField,
    actions,
  );
  const overlay = el("div", { id: ID, class: "modal-overlay", hidden: true });
  overlay.append(box);
  document.body.append(overlay);

  text.addEventListener("keydown", (event) => {
    // Enter saves although this is a textarea, while Shift+Enter still breaks the line. During
    // composition Enter confirms the input method's text, so it must not save.
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      void saveCardEdit();
    }
  });
  // The listeners sit on the container because drawSteps replaces the buttons at every opening.
  // Listeners on the buttons themselves would go with them.
  steps.addEventListener("click", (event) => {
    const step = (event.target as Element).closest<HTMLElement>("[data-valore]");
    if (step) selectStep(steps, step.dataset.valore!);
  });
  steps.addEventListener("keydown", (event) => moveStep(steps, event));
  save.addEventListener("click", () => void saveCardEdit());
  remove.addEventListener("click", deleteFromEditor);
  // Leaving the dialog this way keeps the edits, as long as there is some text. With a blank text
  // saving would be refused and the dialog would stay open, so it closes and leaves the card as it
  // was.
  onModalLeave(ID, () => {
    if (ui?.text.value.trim()) void saveCardEdit();
    else closeModal(ID);
  });
  return { text, note, assegnato, assegnatoField, due, ora, list, labels, progressField, steps };
}

function dialog(): EditorUI {
  ui ??= buildDialog();
  return ui;
}

/**
 * Looks up the list and card afresh from the ids in `state.editing`, instead of holding the
 * objects from opening time. Gives null when nothing is being edited or when either of them no
 * longer exists.
 */
function findEditing(): { list: BoardList; card: Card } | null {
  const editing = state.editing;
  const list = editing ? findList(editing.listId) : undefined;
  const card = list?.cards.find((c) => c.id === editing!.cardId);
  return list && card ? { list, card } : null;
}

// ---- Progress

/** Marks one step chosen; only the chosen one is reached with Tab, the arrows move among them. */
function selectStep(steps: HTMLElement, valore: string): void {
  const all = [...steps.querySelectorAll<HTMLElement>("[data-valore]")];
  // When no step has the value, the first one still gets tabIndex 0, unchecked. Otherwise every
  // step would be at -1 and Tab could not reach the group.
  const anyChosen = all.some((step) => step.dataset.valore === valore);
  all.forEach((step, i) => {
    const chosen = step.dataset.valore === valore;
    step.setAttribute("aria-checked", String(chosen));
    step.tabIndex = chosen || (!anyChosen && i === 0) ? 0 : -1;
  });
}

const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

function moveStep(steps: HTMLElement, event: KeyboardEvent): void {
  const delta = STEP_KEYS[event.key];
  const all = [...steps.querySelectorAll<HTMLElement>("[data-valore]")];
  const at = all.indexOf(document.activeElement as HTMLElement);
  // Other keys, or a focus that is not on a step, leave the event alone, so Tab and typing keep
  // their normal effect.
  if (!delta || at < 0) return;
  event.preventDefault();
  // Adding the length keeps the index from going negative, since `%` keeps the sign in JavaScript.
  // With three steps, ArrowLeft on the first gives (0 - 1 + 3) % 3 = 2, the last one; ArrowRight
  // on the last gives (2 + 1 + 3) % 3 = 0.
  const next = all[(at + delta + all.length) % all.length]!;
  selectStep(steps, next.dataset.valore!);
  next.focus();
}

/**
 * Reads the choice back from `aria-checked`, where selectStep keeps it. Null means no step is
 * checked, which differs from a chosen 0; saveCardEdit then keeps the card's own value.
 */
function selectedStep(steps: HTMLElement): number | null {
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

/**
 * Rebuilds the steps for this list and card at each opening. In a list of genre "note" the field
 * is hidden and left empty, and saveCardEdit skips progress by the same test.
 */
function drawSteps(list: BoardList, card: Card): void {
  const { steps, progressField } = dialog();
  const notes = genereDi(list) === "note";
  progressField.hidden = notes;
  steps.replaceChildren();
  if (notes) return;
  const attuale = avanzamentoDi(card);
  // Without partial steps only exactly 0 and 100 select a choice: a card at 60 % keeps its
  // value unless the user presses one.
  const row = pulsantiTappe(list, attuale, () => {});
  // A value between the fixed steps gets a button of its own at the end of the row. For example,
  // if the steps were 0, 50 and 100, a card at 60 would show an extra "60%", already checked, so
  // its present value stays visible and selectable.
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
  // Takes the checked step from the row as drawn, extra one included, and passes it through
  // selectStep, which also sets the tab order.
  const chosen = row.querySelector<HTMLElement>('[aria-checked="true"]');
  selectStep(steps, chosen?.dataset.valore ?? "");
}

// ---- Opening

function fillLists(current: string): void {
  // The options are rebuilt at each opening so that they match the board's present lists. The
  // value is set last because a select can only hold the value of an option it already has.
  const { list } = dialog();
  list.replaceChildren(
    ...(state.board?.lists ?? []).map((l) => el("option", { value: l.id }, l.title || "Lista")),
  );
  list.value = current;
}

/**
 * Sets every toggle either way, which also clears those left pressed by the previous card. A card
 * whose labels are not an array counts as having none.
 */
function fillLabels(card: Card): void {
  const chosen = new Set(Array.isArray(card.labels) ? card.labels : []);
  for (const toggle of dialog().labels.querySelectorAll<HTMLElement>("[data-label]")) {
    toggle.setAttribute("aria-pressed", String(chosen.has(toggle.dataset.label!)));
  }
}

// The dialog's own focus may be taken by whatever the opening press lands on (a touch on a
// phone, the reminder window closing): put the cursor in "Testo" until it sticks.
function keepFocusInText(): void {
  // Drops the tries left over from an earlier opening, so only one chain of them runs at a time.
  if (focusTimer) clearTimeout(focusTimer);
  const overlay = document.getElementById(ID);
  let tries = 0;
  const attempt = () => {
    focusTimer = null;
    // Stops once the focus is anywhere in the dialog, not just in "Testo": a user who has already
    // moved to another field must not be pulled back. It also stops when the dialog has closed.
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
  // Checked before the card's type, so someone who may only read gets the notice for typed notes
  // too, and neither dialog opens.
  if (!possoContenuto()) {
    toast(AVVISO_SOLA_LETTURA, "info");
    return;
  }
  if (card.tipo) {
    modificaAppunto(listId, cardId);
    return;
  }
  const form = dialog();
  // Saving and deleting find their card through these ids, so they must be set before the user can
  // act on the dialog.
  state.editing = { listId, cardId };
  form.text.value = card.text ?? "";
  form.note.value = card.note ?? "";
  form.due.value = card.due ?? "";
  form.ora.value = card.ora ?? "";
  drawSteps(list, card);
  fillLists(listId);
  fillLabels(card);
  openModal(ID);
  // The people arrive later, so the field starts hidden and the rest of the dialog is usable
  // meanwhile. It appears only with two or more options; if loading fails, the error is logged and
  // the field stays hidden.
  form.assegnatoField.hidden = true;
  riempiSelettorePersone(form.assegnato, chiaveIncarico(card), card.assegnatoEmail ?? null)
    .then(() => {
      form.assegnatoField.hidden = form.assegnato.options.length < 2;
    })
    .catch((error) => console.warn(error));
  keepFocusInText();
}

// ---- Saving

function choosePerson(persona: Persona): void {
  const { assegnato } = dialog();
  const key = chiaveIncarico({ assegnato: persona.id, assegnatoEmail: persona.email });
  // A select ignores a value that none of its options has, so a person not yet listed gets an
  // option first, labelled with the email or, without one, with the key.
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
  // Filtering LABELS, rather than listing the pressed buttons, gives the colours in the order of
  // LABELS.
  return LABELS.map(([color]) => color).filter((color) => picked.has(color));
}

/** Validates the dialog and writes it into the card; closes the dialog when done. */
export async function saveCardEdit(): Promise<void> {
  const form = dialog();
  if (saving) return;
  saving = true;
  try {
    // The last dictated words may still be on their way into the fields, so their values are read
    // only after both dictations have ended. A failure is just logged, and the save goes on with
    // the text that is there.
    await Promise.all([fermaDettaturaDi(form.text), fermaDettaturaDi(form.note)]);
  } catch (error) {
    console.warn(error);
  } finally {
    saving = false;
  }
  // Looked up after the wait, because the card or its list may have gone in the meantime. In that
  // case there is nothing to write and the dialog just closes.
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
  // Must come before the select is read further down: the person named in the text is put into it
  // and so replaces the one chosen by hand.
  if (persona) choosePerson(persona);
  // If nothing is left once the mention is taken out, the text stays as typed, so the card never
  // ends up with an empty one.
  card.text = testo.trim() || typed;
  card.note = form.note.value.trim();
  const due = form.due.value || null;
  card.due = due;
  // A time without a date is dropped: 09:30 with "Scadenza" empty is stored as null.
  card.ora = due && form.ora.value ? form.ora.value : null;
  // No alarm rings yet, so the editor offers no lead; one set elsewhere stays with its date.
  card.anticipo = due ? (card.anticipo ?? null) : null;
  // `??` falls back only on null, so a chosen 0 is stored as 0, while a card at 60 with no step
  // checked stays at 60.
  if (genereDi(list) !== "note") impostaAvanzamento(card, selectedStep(form.steps) ?? avanzamentoDi(card));
  card.labels = chosenLabels();
  Object.assign(card, incaricoDaSelettore(form.assegnato));

  // Undefined when the list is unchanged, or when the chosen one no longer exists; the card then
  // stays where it is.
  const target = form.list.value !== list.id ? findList(form.list.value) : undefined;
  if (target) {
    // The card object itself moves, to the end of the other list, and `state.editing` follows it
    // so that its ids still lead to the card.
    list.cards.splice(list.cards.indexOf(card), 1);
    target.cards.push(card);
    state.editing = { listId: target.id, cardId: card.id };
  }
  closeModal(ID);
  // A move changes two lists, so the whole board is drawn again; otherwise refreshing the one card
  // is enough.
  if (target) render();
  else aggiornaScheda(list.id, card.id);
  void persist();
}

function deleteFromEditor(): void {
  // Read before closing, so the deletion has its ids whatever closing does to `state.editing`.
  const editing = state.editing;
  closeModal(ID);
  if (editing) deleteCard(editing.listId, editing.cardId);
}

/** The name the board and the reminders call the editor by. */
export { openEditCard as openEditor };
