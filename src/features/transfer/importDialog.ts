// The import dialog: pasted text or a dropped file turned into new cards, with a preview, and
// a board or backup file added as boards.
import { type FileResult, VelmoImport } from "../../engine/import/index.ts";
import { closeModal, isModalOpen, openModal } from "../../page/modals.ts";
import { requireContentRight } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import type { BoardList, Card } from "../../page/state.ts";
import { state } from "../../page/state.ts";
import { render } from "../../page/view.ts";
import { VelmoDB } from "../../platform/store/index.ts";
import { byId } from "../../ui/dom.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { appendList, showLastList } from "../board/lists.ts";
import { restoreBackup } from "./transfer.ts";
import { type Step, withProgress } from "./workProgress.ts";

/**
 * Turns pasted text or a file into cards on the open board. Everything passes through the text
 * box: a file's items are written there as text, the preview parses that text, and the import
 * parses it again, so edits made by hand count. Whole boards found in a file take another path:
 * they wait in boardFound until their own button hands them to restoreBackup. Each opening clears
 * the found board and the spreadsheet, while the import mode carries over if the board has lists.
 */
const PREVIEW_LIMIT = 25;
/** Cards made between two updates of the progress line. */
const CARDS_PER_STEP = 500;

let importMode: "new" | "existing" = "new";
/**
 * Set along with the notice by showBoardNotice; while it is null, addAsBoard does nothing.
 */
let boardFound: Record<string, unknown> | null = null;
/** The spreadsheet shown, read again when another of its sheets is chosen. */
let spreadsheet: File | null = null;

const textBox = () => byId<HTMLTextAreaElement>("importText");
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

function lists(): BoardList[] {
  return state.board?.lists ?? [];
}

function setMode(mode: "new" | "existing"): void {
  importMode = mode;
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="importMode"]')) {
    // Setting checked from code fires no change event, so onModeChange does not run again from
    // here.
    radio.checked = radio.value === mode;
  }
  const select = byId<HTMLSelectElement>("importList");
  if (select) select.hidden = mode !== "existing";
}

function fillListSelector(): void {
  const select = byId<HTMLSelectElement>("importList");
  if (!select) return;
  select.replaceChildren(
    ...lists().map((list) => {
      const option = document.createElement("option");
      // The id is the value, so importItems finds the right list even when two share a title.
      option.value = list.id;
      option.textContent = list.title;
      option.dataset.noTrad = "";
      return option;
    }),
  );
}

function showBoardNotice(data: Record<string, unknown> | null): void {
  boardFound = data;
  const notice = byId("importBoard");
  if (notice) notice.hidden = !data;
  const text = byId("importBoardText");
  if (!data || !text) return;
  // Data without a boards array counts as a single board; an array of three gives the plural text
  // with 3.
  const count = Array.isArray(data.boards) ? data.boards.length : 1;
  text.textContent =
    count === 1
      ? "Questo file contiene una board completa di Velmo."
      : `Questo file contiene ${count} board complete di Velmo.`;
}

/** Which sheet of a spreadsheet was read, the others to choose from, and rows left out. */
function showSheets(sheets: FileResult["sheets"] | null): void {
  const area = byId("importFoglio");
  const select = byId<HTMLSelectElement>("importFogli");
  const cut = byId("importTaglio");
  if (area) area.hidden = !sheets;
  if (cut) {
    cut.hidden = !sheets?.cutAt;
    if (sheets?.cutAt) cut.textContent = `Foglio troppo lungo: importate le prime ${sheets.cutAt} righe.`;
  }
  if (!sheets || !select) return;
  select.replaceChildren(
    ...sheets.all.map((sheet) => {
      const option = document.createElement("option");
      option.value = sheet.part;
      option.textContent = sheet.name;
      option.dataset.noTrad = "";
      return option;
    }),
  );
  // Set once the options are in place, since a select takes only a value that one of them has. No
  // change event follows, so the file is not read again.
  select.value = sheets.read.part;
  // handleFile calls this after withProgress has enabled its controls again, so the select stays
  // disabled for a single sheet. Later runs leave it so, because they touch only controls that
  // were enabled.
  select.disabled = sheets.all.length < 2;
}

export function previewImport(): void {
  // The same parser as in importItems, so the count on the button is the number of cards the
  // import will make.
  const items = VelmoImport.parseText(textBox()?.value);
  const preview = byId("importPreview");
  const list = byId("importPreviewList");
  const button = byId("btnImportGo");
  if (preview) preview.hidden = items.length === 0;
  if (list) {
    const lines = items.slice(0, PREVIEW_LIMIT).map((item) => {
      const line = document.createElement("div");
      line.className = "import-preview-item";
      line.textContent = item;
      return line;
    });
    // With 30 items, 25 lines are shown and the last one says 5 more.
    if (items.length > PREVIEW_LIMIT) {
      const more = document.createElement("div");
      more.className = "import-preview-more";
      more.textContent = `… e altri ${items.length - PREVIEW_LIMIT} elementi`;
      lines.push(more);
    }
    list.replaceChildren(...lines);
  }
  if (button) {
    button.textContent = items.length
      ? `Importa ${items.length} element${plural(items.length, "o", "i")}`
      : "Importa";
  }
}

/** Opens the dialog, the text box holding `testo`; only for those who may add content. */
export function openImportModal(testo = ""): void {
  if (!state.board || !requireContentRight()) return;
  const box = textBox();
  if (box) box.value = testo;
  showBoardNotice(null);
  spreadsheet = null;
  showSheets(null);
  fillListSelector();
  // Keeps the mode used last, but falls back to a new list when this board has none to add to.
  setMode(importMode === "existing" && lists().length > 0 ? "existing" : "new");
  // Filling the box from code fires no input event, so the preview has to be refreshed by hand.
  previewImport();
  openModal("importModal");
}

/** Reads a file into the dialog; `sheet` picks a spreadsheet's sheet other than its first. */
export async function handleFile(file: File, sheet?: string): Promise<void> {
  // The result is applied only after a successful read: on failure the text, the notice and the
  // sheets stay as they were.
  let result: FileResult;
  try {
    result = await withProgress("importModal", async (step) => {
      await step(`Lettura di ${file.name}…`);
      return VelmoImport.parseFile(file, sheet);
    });
  } catch (error) {
    toast(`Impossibile leggere il file: ${errorText(error)}`, "error");
    return;
  }
  showBoardNotice(result.board ?? null);
  // Kept only for files with sheets, because choosing another sheet parses the same file again
  // from the start.
  spreadsheet = result.sheets ? file : null;
  showSheets(result.sheets ?? null);
  const box = textBox();
  if (box) box.value = VelmoImport.itemsAsText(result.items);
  previewImport();
  if (!result.items.length && !result.board) toast("Nessun elemento riconosciuto nel file", "error");
}

async function addAsBoard(): Promise<void> {
  if (!boardFound) return;
  try {
    // No step is passed, so restoreBackup uses its default, which shows nothing. After the merge
    // it opens the last board in the list.
    await restoreBackup(boardFound, "merge");
  } catch (error) {
    toast(`Impossibile leggere il file: ${errorText(error)}`, "error");
    return;
  }
  closeModal("importModal");
  toast("Board importata", "success");
}

function newCard(text: string): Card {
  // Each card gets its own id, so equal lines become separate cards.
  return { id: VelmoDB.uid(), text, note: "", labels: [], due: null, done: false };
}

/** The cards for `items`, made in steps that say how far they are. */
async function cardsOf(items: string[], step: Step): Promise<Card[]> {
  const cards: Card[] = [];
  // With 1200 items the rounds start at 0, 500 and 1000, and the last slice holds 200. The step
  // before each round waits for a new task, which lets the page draw the count.
  for (let start = 0; start < items.length; start += CARDS_PER_STEP) {
    await step(`Importazione: ${start} di ${items.length} elementi`);
    for (const item of items.slice(start, start + CARDS_PER_STEP)) cards.push(newCard(item));
  }
  await step(`Importazione: ${items.length} di ${items.length} elementi`);
  return cards;
}

async function importItems(): Promise<void> {
  const items = VelmoImport.parseText(textBox()?.value);
  if (!items.length) {
    toast("Nessun elemento da importare", "error");
    return;
  }
  // Checked again here, since the board or the role may have changed after the dialog opened.
  if (!state.board || !requireContentRight()) return;
  const board = state.board;
  const chosen = byId<HTMLSelectElement>("importList")?.value;
  const imported = await withProgress("importModal", async (step) => {
    // The cards join the board only once all are made: the board is drawn once, while they
    // are saved in one write.
    const cards = await cardsOf(items, step);
    // The steps let other work run, and another board may have been opened meanwhile. The
    // comparison is by object, so even the same board loaded anew stops the import: the cards are
    // dropped and the dialog stays open.
    if (state.board !== board) return false;
    const existing = importMode === "existing" && lists().length > 0;
    // If the chosen list is no longer there, the cards go to the first one. A new list is appended
    // only at this point, so an import stopped earlier leaves no empty list behind.
    const target = existing
      ? (lists().find((list) => list.id === chosen) ?? lists()[0])
      : appendList("Importati");
    if (!target) return false;
    target.cards.push(...cards);
    await step("Salvataggio…");
    render();
    if (!existing) showLastList();
    await persist(true);
    return true;
  });
  if (!imported) return;
  closeModal("importModal");
  toast(`${items.length} element${plural(items.length, "o importato", "i importati")}`, "success");
}

function onModeChange(event: Event): void {
  const radio = event.target as HTMLInputElement;
  if (radio.value === "existing" && lists().length === 0) {
    toast("Non ci sono liste: crea prima una lista", "error");
    // The browser has already moved the radio when the event arrives; this puts it back to the
    // mode still in force.
    setMode(importMode);
    return;
  }
  setMode(radio.value === "existing" ? "existing" : "new");
}

function firstFile(event: DragEvent): File | null {
  return event.dataTransfer?.files?.[0] ?? null;
}

function report(work: Promise<unknown>): void {
  // handleFile and addAsBoard show their expected failures themselves; whatever else rejects is
  // only logged.
  work.catch((error) => console.error(error));
}

/** Opens the dialog on a file dropped on the page. */
export function importDroppedFile(file: File): void {
  openImportModal();
  // openImportModal returns without opening when there is no board or no right to add content, and
  // then the file must not be read.
  if (isModalOpen("importModal")) report(handleFile(file));
}

export function installImportDialog(): void {
  const picker = byId<HTMLInputElement>("importFile");
  const zone = byId("importDrop");
  zone?.addEventListener("click", () => picker?.click());
  picker?.addEventListener("change", () => {
    const file = picker.files?.[0];
    picker.value = "";
    if (file) report(handleFile(file));
  });
  zone?.addEventListener("dragover", (event) => {
    // Without this the browser does not accept the zone as a drop target, and no drop event
    // arrives.
    event.preventDefault();
    zone.classList.add("drag-over");
  });
  zone?.addEventListener("dragleave", () => zone.classList.remove("drag-over"));
  zone?.addEventListener("drop", (event) => {
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    zone.classList.remove("drag-over");
    const file = firstFile(event);
    if (file) report(handleFile(file));
  });
  textBox()?.addEventListener("input", previewImport);
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="importMode"]')) {
    radio.addEventListener("change", onModeChange);
  }
  byId("btnImportBoard")?.addEventListener("click", () => report(addAsBoard()));
  const sheets = byId<HTMLSelectElement>("importFogli");
  sheets?.addEventListener("change", () => {
    // Reading another sheet replaces the text in the box, including changes typed there.
    if (spreadsheet) report(handleFile(spreadsheet, sheets.value));
  });
  byId("btnImportGo")?.addEventListener("click", () => report(importItems()));
}
