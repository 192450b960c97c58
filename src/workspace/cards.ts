import { apriMenuAllega, creaElementoConAllegato, scegliFile } from "../content/allegati.ts";
import { apriAppunto, type TipoAppunto } from "../content/appunti.ts";
import { alternaDettatura, dettaturaAttivaIn, fermaDettaturaDi } from "../content/dettatura.ts";
import { avviaRegistrazione, fermaRegistrazione } from "../content/voce.ts";
import { applicaChiocciola } from "../sharing/persone.ts";
import { VelmoDB } from "../store/index.ts";
import { icona, type NomeIcona } from "./icons.ts";
import { openContextMenu } from "./menu.ts";
import { toast } from "./notices.ts";
import { closeContextMenu, isPopupOpen, positionPopup } from "./popup.ts";
import { avanzamentoDi, genereDi, impostaAvanzamento, parzialeIn, tappeDi } from "./progress.ts";
import { possoContenuto, richiediContenuto } from "./roles.ts";
import { queryAttiva } from "./search.ts";
import { persist, undoLast } from "./session.ts";
import type { BoardList, Card } from "./state.ts";
import { state } from "./state.ts";
import {
  addCardButton,
  animateEntrance,
  cardEl,
  createCardEl,
  findList,
  listEl,
  render,
  setCounter,
  updateStats,
} from "./view.ts";

const LONG_PRESS_MS = 550;
const REMOVAL_MS = 180;
const FRESH_FORM_MS = 350;
const SCROLL_SETTLE_MS = 400;
const KEEP_IN_VIEW_MS = 350;
/** Presses there belong to what is floating over the board, not to the page under it. */
const OUTSIDE_IGNORED = "#boardPopover, #contextMenu, .modal-overlay, #toasts, .toast, #strisciaVoce";

interface AddForm {
  listId: string;
  root: HTMLElement;
  input: HTMLTextAreaElement;
  openedAt: number;
  recording: boolean;
  committing: boolean;
}

/** An open form as a full redraw must put it back. */
export interface FormSnapshot {
  listId: string;
  text: string;
  start: number;
  end: number;
  focused: boolean;
  openedAt: number;
}

const forms = new Map<string, AddForm>();

function findCard(listId: string, cardId: string): { list: BoardList; card: Card } | null {
  const list = findList(listId);
  const card = list?.cards.find((c) => c.id === cardId);
  return list && card ? { list, card } : null;
}

// ---- Targeted redraws

/** Draws new cards at the end of a list; a full redraw when that cannot be done in place. */
export function appendiSchede(listId: string, cards: Card[]): void {
  const container = listEl(listId)?.querySelector<HTMLElement>(".list-cards");
  if (!container || !findList(listId) || queryAttiva()) {
    render();
    return;
  }
  cards.forEach((card, i) => {
    const node = createCardEl(card, listId);
    animateEntrance(node, i);
    container.append(node);
  });
  setCounter(listId);
  updateStats();
  container.scrollTop = container.scrollHeight;
}

/** Removes a card's element. */
export function togliScheda(listId: string, cardId: string): void {
  const node = cardEl(cardId);
  if (!node || !listEl(listId) || !findList(listId)) {
    render();
    return;
  }
  node.remove();
  setCounter(listId);
  updateStats();
}

/** Replaces a card's element with a freshly drawn one. */
export function aggiornaScheda(listId: string, cardId: string): void {
  const found = findCard(listId, cardId);
  const node = cardEl(cardId);
  if (!found || !node || queryAttiva()) {
    render();
    return;
  }
  const fresh = createCardEl(found.card, listId);
  const hadFocus = node.contains(document.activeElement);
  // The fresh drawing goes into the element already on screen: a card element that is new
  // to the page costs the browser a layout of its whole list, a changed one does not.
  node.className = fresh.className;
  node.replaceChildren(...fresh.childNodes);
  if (hadFocus) node.querySelector<HTMLElement>(".check")?.focus({ preventScroll: true });
  setCounter(listId);
  updateStats();
}

// ---- Progress

function gauge(valore: number): HTMLElement {
  const g = document.createElement("span");
  g.className = valore >= 100 ? "gauge full" : "gauge";
  if (valore > 0 && valore < 100) g.style.setProperty("--p", String(valore));
  return g;
}

/** One button per step of the list, the one equal to the current progress marked. */
export function pulsantiTappe(
  list: BoardList,
  attuale: number,
  scegli: (valore: number) => void,
): HTMLElement {
  const row = document.createElement("div");
  row.className = "tappe";
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", "Avanzamento");
  for (const tappa of tappeDi(list)) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "tappa";
    button.setAttribute("role", "menuitemcheckbox");
    button.setAttribute("aria-checked", String(tappa.valore === attuale));
    button.tabIndex = -1;
    button.title = tappa.nome;
    button.dataset.valore = String(tappa.valore);
    button.append(gauge(tappa.valore), tappa.etichetta);
    button.addEventListener("click", () => scegli(tappa.valore));
    row.append(button);
  }
  return row;
}

function setProgress(listId: string, cardId: string, valore: number): void {
  const found = findCard(listId, cardId);
  if (!found) return;
  impostaAvanzamento(found.card, valore);
  aggiornaScheda(listId, cardId);
  void persist();
}

function offerSteps(list: BoardList, card: Card, anchor: HTMLElement): void {
  const menu = document.getElementById("contextMenu");
  if (!menu) return;
  if (isPopupOpen()) closeContextMenu();
  const listId = list.id;
  const cardId = card.id;
  menu.setAttribute("aria-label", "Avanzamento");
  menu.replaceChildren(
    pulsantiTappe(list, avanzamentoDi(card), (valore) => {
      closeContextMenu(true);
      setProgress(listId, cardId, valore);
    }),
  );
  positionPopup(menu, anchor);
  const chosen =
    menu.querySelector<HTMLElement>('[aria-checked="true"]') ?? menu.querySelector<HTMLElement>(".tappa");
  chosen?.focus({ preventScroll: true });
}

/** A tap on a card or its check button: the steps to choose from, or done / to do. Open to every role. */
export function toggleDone(listId: string, cardId: string, anchor?: HTMLElement | null): void {
  const found = findCard(listId, cardId);
  if (!found || genereDi(found.list) === "note") return;
  if (!parzialeIn(found.list)) {
    setProgress(listId, cardId, avanzamentoDi(found.card) >= 100 ? 0 : 100);
    return;
  }
  const node = cardEl(cardId);
  const at = anchor ?? node?.querySelector<HTMLElement>(".check") ?? node;
  if (at) offerSteps(found.list, found.card, at);
}

/** Jumps a card to done, or back to zero when it is done. */
export function segnaFatto(listId: string, cardId: string): void {
  const found = findCard(listId, cardId);
  if (!found || genereDi(found.list) === "note") return;
  const valore = avanzamentoDi(found.card) >= 100 ? 0 : 100;
  setProgress(listId, cardId, valore);
  toast(valore === 100 ? "Segnato come fatto" : "Rimesso da fare", "success");
}

let pressTimer: ReturnType<typeof setTimeout> | null = null;
let longPressFired = false;

function cancelPress(): void {
  if (pressTimer) clearTimeout(pressTimer);
  pressTimer = null;
}

/** True once after a long press has fired: the click that ends that press is not a tap. */
export function consumeLongPress(): boolean {
  const fired = longPressFired;
  longPressFired = false;
  return fired;
}

function installLongPress(area: HTMLElement): void {
  area.addEventListener("pointerdown", (event) => {
    longPressFired = false;
    cancelPress();
    const check = (event.target as Element).closest<HTMLElement>(".check");
    if (!check || (event.pointerType === "mouse" && event.button !== 0)) return;
    const cardId = check.closest<HTMLElement>(".card")?.dataset.cardId;
    const listId = check.closest<HTMLElement>(".list")?.dataset.listId;
    if (!cardId || !listId) return;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      longPressFired = true;
      segnaFatto(listId, cardId);
    }, LONG_PRESS_MS);
  });
  document.addEventListener("pointerup", cancelPress, true);
  document.addEventListener("pointercancel", cancelPress, true);
  area.addEventListener("pointerleave", cancelPress);
  // A finger held on the check button must not bring up the browser's own menu.
  area.addEventListener("contextmenu", (event) => {
    if ((event.target as Element).closest(".check")) event.preventDefault();
  });
}

// ---- Deleting

/** Deletes a card; the notice offers to bring it back. */
export function deleteCard(listId: string, cardId: string): void {
  if (!richiediContenuto()) return;
  const list = findList(listId);
  const index = list?.cards.findIndex((c) => c.id === cardId) ?? -1;
  if (!list || index < 0) return;
  const [card] = list.cards.splice(index, 1);
  cardEl(cardId)?.classList.add("card-out");
  setTimeout(() => {
    // Undone before the animation ended: the card is back on the board and drawn again.
    const back = state.board?.lists.some((l) => l.cards.some((c) => c.id === cardId));
    if (!back) togliScheda(listId, cardId);
    void persist();
  }, REMOVAL_MS);
  state.undoStack.push({ kind: "card", listId, index, card: card! });
  toast("Elemento eliminato", "info", { undo: undoLast });
}

// ---- The add form

function busy(form: AddForm): boolean {
  return form.recording || dettaturaAttivaIn(form.input);
}

function firstLine(text: string): string {
  return (
    text
      .split("\n")
      .map((line) => line.trim())
      .find(Boolean) ?? ""
  );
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
  if (form.recording) fermaRegistrazione();
  if (form.root.isConnected) form.root.replaceWith(addCardButton());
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
  appendiSchede(list.id, cards);
  void persist();
}

async function recordVoiceNote(form: AddForm, button: HTMLButtonElement): Promise<void> {
  if (form.recording) {
    fermaRegistrazione();
    return;
  }
  const show = (recording: boolean) => {
    form.recording = recording;
    button.classList.toggle("recording", recording);
    button.replaceChildren(icona(recording ? "ferma" : "allegaAudio"), recording ? " Ferma" : " Audio");
  };
  try {
    const nota = await avviaRegistrazione(show);
    show(false);
    if (!nota) return;
    await creaElementoConAllegato(form.listId, firstLine(form.input.value) || "Nota vocale", {
      genere: "audio",
      mime: nota.audio.type,
      nome: "Nota vocale",
      durata: nota.durata,
      contenuto: nota.audio,
    });
  } catch (error) {
    show(false);
    console.error(error);
  }
}

function chooseNoteKind(form: AddForm, anchor: HTMLElement): void {
  const title = firstLine(form.input.value) || null;
  const kinds: [TipoAppunto, string][] = [
    ["nota", "Nota"],
    ["testo", "Testo lungo"],
    ["link", "Link"],
    ["password", "Password protetta"],
  ];
  openContextMenu(
    anchor,
    kinds.map(([id, label]) => ({ id, label, run: () => apriAppunto(id, form.listId, title) })),
    "Appunto",
  );
}

function formButton(
  name: string,
  label: string,
  title: string | null,
  icon: NomeIcona | null,
  className = "form-btn",
) {
  const button = document.createElement("button");
  button.type = "button";
  button.className = className;
  button.dataset.form = name;
  if (title) button.title = title;
  if (icon) button.append(icona(icon));
  button.append(icon ? ` ${label}` : label);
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
  const tools = document.createElement("div");
  tools.className = "add-tools";
  tools.append(
    formButton("detta", "Detta", "Detta il testo a voce: scrive quello che dici", "micDetta"),
    formButton("audio", "Audio", "Allega una nota vocale (registrazione audio)", "allegaAudio"),
    formButton("foto", "Foto", "Allega una foto dalla fotocamera o dalla galleria", "allegaFoto"),
    formButton("file", "File", "Allega PDF, documenti e altri file", "allegaFile"),
    formButton("appunto", "Appunto", "Testo lungo, link o password", "appunto"),
  );
  row.append(
    formButton("aggiungi", "Aggiungi", null, null, "btn btn-primary add-commit"),
    formButton("annulla", "Annulla", null, null, "btn btn-ghost add-cancel"),
    hint,
  );
  root.append(input, tools, row);

  const form: AddForm = {
    listId,
    root,
    input,
    openedAt: performance.now(),
    recording: false,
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
  root.addEventListener("click", (event) => {
    const button = (event.target as Element).closest<HTMLButtonElement>("[data-form]");
    if (!button) return;
    const target = { listId, campo: input };
    switch (button.dataset.form) {
      case "aggiungi":
        return void commitForm(form, true);
      case "annulla":
        return closeForm(form);
      case "detta":
        return alternaDettatura(input, button);
      case "audio":
        return void recordVoiceNote(form, button);
      case "foto":
        return apriMenuAllega(button, target, true);
      case "file":
        return scegliFile(target);
      case "appunto":
        return chooseNoteKind(form, button);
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
  if (!richiediContenuto()) return;
  openForm(listId, true);
}

/** The open forms, for a full redraw that is about to take them away. */
export function ricordaModuli(): FormSnapshot[] {
  const snapshots = [...forms.values()]
    .filter((form) => form.root.isConnected)
    .map((form) => ({
      listId: form.listId,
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
export function riapriModuli(snapshots: FormSnapshot[]): void {
  if (!possoContenuto()) return;
  for (const snap of snapshots) {
    const form = openForm(snap.listId, false);
    if (!form) continue;
    form.openedAt = snap.openedAt;
    form.input.value = snap.text;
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

function installFormRules(): void {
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

/** The page-wide behaviour of cards: the long press on check buttons and the forms' closing rules. */
export function installCards(area: HTMLElement): void {
  installLongPress(area);
  installFormRules();
}
