// The card editor's dialog: its fields in their order, its buttons, built with the DOM.

import { LABELS } from "../../page/cardView.ts";
import { onModalLeave } from "../../page/modals.ts";
import { el } from "../../ui/dom.ts";
import { type IconName, makeIcon } from "../../ui/icons.ts";
import { EDITOR_ID } from "./editorId.ts";
import { followReminderLine } from "./editorReminder.ts";
import { buildRepeatFields, nameMonthlyWeekday, type RepeatFields } from "./editorRepeat.ts";
import { moveStep, selectStep } from "./editorSteps.ts";

/**
 * Passed on so that editor.ts can take the id and buildDialog from one module.
 */
export { EDITOR_ID };

/**
 * The live elements of the dialog, which editor.ts fills and reads directly. They outlive each
 * closing with whatever they last held, so an opening has to set every field again before showing
 * the next card.
 */
export interface EditorUI {
  /** The "Allegati" field: its buttons and the list of the card's attachments. */
  allegati: HTMLElement;
  text: HTMLTextAreaElement;
  note: HTMLTextAreaElement;
  assegnato: HTMLSelectElement;
  /**
   * Saved as null when empty, and then the time and the reminder are saved as null too, whatever
   * those fields hold.
   */
  due: HTMLInputElement;
  ora: HTMLInputElement;
  /**
   * An empty value means no reminder and is saved as null, while "0" is a real choice saved as the
   * number 0. Tests must therefore compare with "" after the value is read, not after it is turned
   * into a number.
   */
  avviso: HTMLSelectElement;
  avvisoAiuto: HTMLElement;
  /** "Si ripete" and its parts. */
  repeat: RepeatFields;
  /** The "In carico a" field, shown only when there is someone to choose. */
  assegnatoField: HTMLElement;
  /**
   * Values are list ids, refilled from the open board at each opening. Saving with an id other
   * than the card's own list moves the card to the end of the chosen one.
   */
  list: HTMLSelectElement;
  labels: HTMLElement;
  progressField: HTMLElement;
  steps: HTMLElement;
  /** "Cronologia": shown where the server keeps the card's earlier versions. */
  history: HTMLButtonElement;
}

/** The "Detta" button of a field: it toggles dictation into the field it names. */
function dettaButton(fieldId: string): HTMLButtonElement {
  const button = el("button", {
    type: "button",
    class: "btn btn-ghost btn-detta",
    "data-detta": fieldId,
    title: "Detta il testo a voce: scrive quello che dici",
  });
  button.append(makeIcon("micDetta"), "Detta");
  return button;
}

/** A labelled field; `control` is the element the label names, `shown` what is drawn (it may wrap it). */
function field(label: string, control: HTMLElement, shown: HTMLElement = control, ...extra: HTMLElement[]) {
  const wrap = el("div", { class: "ed-field" });
  // The label points at the control by id, so the control must have its id before it gets here.
  wrap.append(el("label", { class: "field-label", for: control.id }, label), shown, ...extra);
  return wrap;
}

/**
 * For content made of several controls, where a label could name only one of them: the group role
 * and aria-labelledby tie the caption to the whole set. The id goes on the caption, not on the
 * wrapper.
 */
function group(label: string, id: string, ...content: HTMLElement[]): HTMLElement {
  const wrap = el("div", { class: "ed-field" });
  wrap.setAttribute("role", "group");
  wrap.setAttribute("aria-labelledby", id);
  wrap.append(el("span", { class: "field-label", id }, label), ...content);
  return wrap;
}

function buildLabelPicker(): HTMLElement {
  const picker = el("div", { id: "labelPicker", class: "ed-labels" });
  for (const [color, name] of LABELS) {
    const toggle = el("button", { type: "button", class: `ed-label label-${color}`, title: name });
    toggle.dataset.label = color;
    toggle.setAttribute("aria-label", name);
    // This attribute is the only record of the choice: fillLabels in editor.ts sets it from the
    // card and chosenLabels collects the toggles where it is "true".
    toggle.setAttribute("aria-pressed", "false");
    toggle.append(makeIcon("check"));
    picker.append(toggle);
  }
  // One listener serves every toggle. A press on the tick or on the name added inside a toggle
  // climbs to the toggle itself, and a press in the gap between toggles finds none and changes
  // nothing.
  picker.addEventListener("click", (event) => {
    const toggle = (event.target as Element).closest<HTMLElement>("[data-label]");
    if (toggle) toggle.setAttribute("aria-pressed", String(toggle.getAttribute("aria-pressed") !== "true"));
  });
  return picker;
}

/** Builds the dialog once; `does` holds what its buttons and a press outside it do. */
function attachButtons(attach: (fonte: "camera" | "galleria" | "file") => void): HTMLElement {
  const row = el("div", { class: "ed-allega", id: "editorAllega" });
  // Recording is wired page-wide by the voice notes, which know the editor's card.
  const record = el("button", {
    type: "button",
    id: "btnRegistraVoce",
    class: "btn btn-ghost ed-allega-btn",
  });
  record.append(makeIcon("allegaAudio"), "Registra audio");
  row.append(record);
  // Each entry is id, caption, icon and the source handed to `attach`; both picture buttons share
  // an icon and differ only in the source.
  const buttons: [string, string, IconName, "camera" | "galleria" | "file"][] = [
    ["btnScattaFoto", "Scatta foto", "allegaFoto", "camera"],
    ["btnScegliImmagine", "Dalla galleria", "allegaFoto", "galleria"],
    ["btnAllegaFile", "Allega file", "allegaFile", "file"],
  ];
  for (const [id, label, icon, fonte] of buttons) {
    const button = el("button", { type: "button", id, class: "btn btn-ghost ed-allega-btn" });
    button.append(makeIcon(icon), label);
    button.addEventListener("click", () => attach(fonte));
    row.append(button);
  }
  return row;
}

/**
 * Meant to be called once: each call appends another overlay with the same ids, and lookups by id
 * would find the first. editor.ts keeps the result and reuses it, so the callbacks must look up
 * the current card when pressed, not when the dialog is built.
 */
export function buildDialog(does: {
  save(): void;
  remove(): void;
  history(): void;
  leave(): void;
  attach(fonte: "camera" | "galleria" | "file"): void;
}): EditorUI {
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
    placeholder: "Dettagli, link, appunti… (puoi dettare a voce)",
  });
  const assegnato = el("select", { id: "editCardAssegnato" });
  const due = el("input", { id: "editCardDue", type: "date" });
  const ora = el("input", { id: "editCardOra", type: "time" });
  const list = el("select", { id: "editCardList" });
  const labels = buildLabelPicker();
  // Left empty here; drawSteps is given this element at each opening.
  const steps = el("div", { id: "editCardAvanzamento", class: "ed-steps" });
  const progressField = group("Avanzamento", "editCardAvanzamentoLabel", steps);

  const close = el(
    "button",
    { type: "button", class: "modal-x", title: "Chiudi", "aria-label": "Chiudi", "data-close": EDITOR_ID },
    makeIcon("plus", "ed-x"),
  );
  const head = el("div", { class: "modal-head" });
  const history = el(
    "button",
    { type: "button", id: "btnCronologia", class: "btn btn-ghost ed-history" },
    "Cronologia",
  );
  head.append(el("h2", { id: "editCardTitle" }, "Modifica elemento"), history, close);

  const avviso = el("select", { id: "editCardAvviso", "aria-describedby": "editCardAvvisoAiuto" });
  const avvisoAiuto = el("p", { id: "editCardAvvisoAiuto", class: "ed-help", "aria-live": "polite" });
  followReminderLine({ due, ora, avviso, aiuto: avvisoAiuto });
  const repeat = buildRepeatFields();
  // A date set from code fires no change event, so this covers only the user's edits; at opening,
  // fillRepeat is given the date instead.
  due.addEventListener("change", () => nameMonthlyWeekday(repeat, due.value));
  const when = el("div", { class: "ed-row ed-when" });
  when.append(field("Scadenza", due), field("Ora", ora), field("Avviso", avviso));
  const assegnatoField = field("In carico a", assegnato);
  // attachments.ts finds the list by its id, "allegatiElenco", and redraws it there. Adding or
  // deleting an attachment is stored at once, so "Annulla" does not undo it.
  const allegati = group(
    "Allegati",
    "allegatiLabel",
    attachButtons(does.attach),
    el("ul", { id: "allegatiElenco", class: "al-elenco" }),
  );
  // Hidden until the people are loaded at opening: with one option it stays hidden, with two or
  // more it appears.
  assegnatoField.hidden = true;

  const remove = el("button", { type: "button", id: "btnDeleteCard", class: "btn btn-ghost ed-delete" });
  remove.append(makeIcon("trash"), "Elimina");
  const cancel = el("button", { type: "button", class: "btn btn-ghost", "data-close": EDITOR_ID }, "Annulla");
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
    field("Testo", text, text, dettaButton(text.id)),
    field("Note", note, note, dettaButton(note.id)),
    assegnatoField,
    allegati,
    when,
    avvisoAiuto,
    repeat.box,
    field("Lista", list),
    group("Etichette", "labelPickerLabel", labels),
    progressField,
    actions,
  );
  const overlay = el("div", { id: EDITOR_ID, class: "modal-overlay", hidden: true });
  overlay.append(box);
  // Must be in the document before the first opening, because the attachment list and the focus
  // retries look their elements up by id.
  document.body.append(overlay);

  text.addEventListener("keydown", (event) => {
    // Enter saves and Shift+Enter starts a new line. An Enter that confirms an input method's
    // composition must do neither, hence the isComposing check.
    if (event.key === "Enter" && !event.shiftKey && !event.isComposing) {
      // Saving first waits for dictation to stop and only then reads the field, so without this a
      // line break in mid-text would end up in the card.
      event.preventDefault();
      does.save();
    }
  });
  // Listening on the container keeps working when the steps inside are redrawn. The choice stays
  // in the dialog until saving reads it with selectedStep.
  steps.addEventListener("click", (event) => {
    const step = (event.target as Element).closest<HTMLElement>("[data-valore]");
    if (step) selectStep(steps, step.dataset.valore!);
  });
  steps.addEventListener("keydown", (event) => moveStep(steps, event));
  // The callbacks are passed detached from `does`, so they must not rely on `this`.
  save.addEventListener("click", does.save);
  remove.addEventListener("click", does.remove);
  history.addEventListener("click", does.history);
  // In editor.ts, leaving saves when the text is not blank and otherwise just closes, whereas
  // "Salva" on a blank text keeps the dialog open with an error.
  onModalLeave(EDITOR_ID, does.leave);
  return {
    allegati,
    text,
    note,
    assegnato,
    assegnatoField,
    due,
    ora,
    avviso,
    avvisoAiuto,
    repeat,
    list,
    labels,
    progressField,
    steps,
    history,
  };
}
