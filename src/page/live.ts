import { stepsOf } from "../../contract/steps.ts";
import { type CloudEvent, type RoundResult, VelmoCloud } from "../engine/cloud/client.ts";
import { VelmoAvvisi } from "../engine/reminders/reminders.ts";
import { type BoardAggregate, trackEdits, VelmoDB } from "../platform/store/index.ts";
import { updateSwitcher } from "./header.ts";
import { caricaPosizioni } from "./layouts.ts";
import { focusSoon, onModalClosed } from "./modals.ts";
import { flushSave, onEdit, onStoreWritten, openFirstBoard } from "./session.ts";
import { state } from "./state.ts";
import { applyTheme } from "./themes.ts";
import { onRedraw, render } from "./view.ts";
import "./cloud.css";
import { showConflicts } from "./conflicts.ts";
import { boardToShow, roleOnBoard } from "./roles.ts";

// The application's side of live synchronisation: scheduled rounds, the watch, the event
// channel's notices, the reload after a round, the sync dot and the expired-access strip.

export type SyncState = "attivo" | "lavora" | "guaio" | null;

const TOOLTIP: Record<string, string> = {
  attivo: "Sincronizzato",
  attesa: "Modifiche in attesa di invio",
  lavora: "Sincronizzazione in corso…",
  guaio: "Sincronizzazione non riuscita",
  nessuno: "Non connesso",
};

const DEFAULT_ROUND_DELAY_MS = 1500;
const WATCH_VISIBLE_MS = 15_000;
const WATCH_QUIET_MS = 60_000;
const FIRST_WATCH_MS = 4000;
const WATCH_SOON_MS = 300;
const WATCH_PENALTY_MS = 10_000;
const MAX_FAILURES = 5;
const GROUP_CHANGE_MS = 300;
const GROUP_OPENING_MS = 1000;
const VISIBLE_ROUND_MS = 400;
const ONLINE_ROUND_MS = 1000;
const RELOAD_RETRY_MS = 300;
const DIALOG_CLOSED_MS = 50;

let roundTimer: ReturnType<typeof setTimeout> | null = null;
let watchTimer: ReturnType<typeof setTimeout> | null = null;
let watching = false;
let watchFailures = 0;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;
let ricaricaInAttesa = false;
let dragging = false;
let reloading: Promise<void> = Promise.resolve();
let ultimoErrore: string | null = null;
/** The state of the rounds, as the sync events tell it. */
let roundState: SyncState = null;
/** Edits and writes made so far, and how many of them the running round started after. */
let writes = 0;
let writesAtRoundStart = 0;
/** Some edit or write has not been sent by a round yet. */
let unsent = false;
/** The changes waiting, as counted when a round failed with the device offline. */
let waitingOffline = 0;
/** Records the server refused in the last rounds, not yet shown in the account dialog. */
let scartatiDaMostrare = 0;

/** What the account dialog, which sits above this module, lends it; set at start-up. */
export interface AccountDialog {
  /** Redraws the dialog's panel from the cloud's state. */
  refresh(): void;
  /** Opens the dialog. */
  open(): void;
  /** Takes in a password-recovery link the page was opened with. */
  recoveryLink(): Promise<void>;
}
let accountDialog: AccountDialog = { refresh() {}, open() {}, recoveryLink: async () => {} };
/** Things assigned to the user may change with a round; the sharing feature redraws them. */
/** Who hears that a round brought something down: the workspace, the attachment counts. */
const afterDownload = new Set<() => void>();

export function attachAccountDialog(dialog: AccountDialog): void {
  accountDialog = dialog;
}

/** Opens the account dialog, for the features that send the user there to sign in. */
export function openAccount(): void {
  accountDialog.open();
}

export function onDownloaded(listener: () => void): void {
  afterDownload.add(listener);
}

const visible = () => globalThis.document?.visibilityState !== "hidden";
const ignore = () => {};

/** The message of the last failed round, for the account dialog; null after a good one. */
export function lastSyncError(): string | null {
  return ultimoErrore;
}

export function clearSyncError(): void {
  ultimoErrore = null;
}

/** A failed sign-in, or the failed round right after it, shows in the dialog like a round error. */
export function setSyncError(message: string): void {
  ultimoErrore = message || "Sincronizzazione non riuscita";
}

/** How many records the server refused since the dialog last said so; saying it resets the count. */
export function takeRefused(): number {
  const count = scartatiDaMostrare;
  scartatiDaMostrare = 0;
  return count;
}

/** Asks for one sync round after `delay` ms; a later request replaces an earlier one. */
export function programmaSync(delay = DEFAULT_ROUND_DELAY_MS): void {
  if (!VelmoCloud.attivo()) return;
  if (roundTimer) clearTimeout(roundTimer);
  roundTimer = setTimeout(() => {
    roundTimer = null;
    roundAfterCurrent().catch(ignore);
  }, delay);
}

/**
 * A round that is already running may have read the stores before the news came (a save
 * made since, a change announced since), so joining it would leave the news for later.
 */
export function roundAfterCurrent(): Promise<unknown> {
  const running = VelmoCloud.giroInCorso();
  return running ? running.catch(ignore).then(() => VelmoCloud.sincronizza()) : VelmoCloud.sincronizza();
}

/**
 * The change test, then a round when it finds news. The test says nothing while a round
 * runs, and that round's marker will already count a change it may have missed.
 */
function checkForNews(): Promise<unknown> {
  if (VelmoCloud.giroInCorso()) return roundAfterCurrent();
  return VelmoCloud.novita().then((news) => (news ? VelmoCloud.sincronizza() : null));
}

/** Opens the live event channel while signed in; notices close together cause one test. */
export function avviaCanaleEventi(): void {
  if (!VelmoCloud.attivo()) return;
  VelmoCloud.apriCanale((notizia) => {
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = setTimeout(
      () => {
        noticeTimer = null;
        // A reopened channel may follow an outage that left changes unsent: a whole round.
        (notizia === "apertura" ? roundAfterCurrent() : checkForNews()).catch(ignore);
        // Alarms answered on other devices while this one was away close here.
        if (notizia === "apertura") VelmoAvvisi.aggiornaRisposte().catch(ignore);
      },
      notizia === "cambio" ? GROUP_CHANGE_MS : GROUP_OPENING_MS,
    );
  });
}

function planWatch(wait: number): void {
  if (watchTimer) clearTimeout(watchTimer);
  watchTimer = setTimeout(() => void sorvegliaServer(), wait);
}

/** One watch check: the change test, and a round when it finds news; then the next check. */
export async function sorvegliaServer(): Promise<void> {
  if (watchTimer) clearTimeout(watchTimer);
  watchTimer = null;
  let wait = VelmoCloud.canaleAperto() || !visible() ? WATCH_QUIET_MS : WATCH_VISIBLE_MS;
  if (VelmoCloud.attivo() && !VelmoCloud.canaleAperto() && visible()) avviaCanaleEventi();
  if (VelmoCloud.attivo() && globalThis.navigator?.onLine !== false && !watching) {
    watching = true;
    try {
      await checkForNews();
      watchFailures = 0;
    } catch {
      watchFailures = Math.min(watchFailures + 1, MAX_FAILURES);
      wait = Math.max(wait, WATCH_PENALTY_MS * watchFailures);
    } finally {
      watching = false;
    }
  }
  planWatch(wait);
}

/** What of a board shows on screen; a round that changes none of it does not redraw. */
export function improntaBoard(board: BoardAggregate | null | undefined): string {
  if (!board) return "";
  return JSON.stringify([
    board.title,
    board.theme,
    board.lists.map((list) => [
      list.id,
      list.title,
      list.color,
      list.assegnato,
      list.assegnatoEmail,
      stepsOf(list.passi),
      list.genere ?? "todo",
      list.cards.map((card) => [
        card.id,
        card.text,
        card.note,
        card.due,
        card.ora,
        card.anticipo,
        card.done === true,
        card.avanzamento ?? (card.done ? 100 : 0),
        card.labels,
        card.assegnato,
        card.assegnatoEmail,
        card.tipo,
      ]),
    ]),
  ]);
}

/** The board and the user's role on it as last drawn: a role changed alone redraws too. */
let drawnFor = "";
const roleOn = (boardId: string | undefined) => (boardId ? `${boardId}|${roleOnBoard(boardId)}` : "");

/** The drag module reports here while a drag is pending or running: no reload meanwhile. */
export function markDragging(inCorso: boolean): void {
  dragging = inCorso;
  if (!inCorso) resumeDeferredReload();
}

function otherDialogOpen(): boolean {
  return [...document.querySelectorAll(".modal-overlay.active")].some(
    (overlay) => overlay.id !== "cloudModal",
  );
}

async function applySharedSettings(): Promise<boolean> {
  let redraw = false;
  const parziale = await VelmoDB.getSetting<unknown>("avanzamentoParziale", null);
  if (parziale !== null && (parziale !== false) !== state.avanzamentoParziale) {
    state.avanzamentoParziale = parziale !== false;
    redraw = true;
  }
  const theme = await VelmoDB.getSetting<string | null>("theme", null);
  if (theme && theme !== state.theme) {
    state.theme = theme;
    applyTheme();
  }
  return redraw;
}

async function reloadNow(): Promise<void> {
  VelmoAvvisi.pianifica().catch((error) => console.warn("Pianificazione degli avvisi:", error));
  if (dragging || otherDialogOpen()) {
    ricaricaInAttesa = true;
    return;
  }
  ricaricaInAttesa = false;
  let redraw = await applySharedSettings();
  state.boards = await boardToShow();
  updateSwitcher();
  const shown = state.board;
  if (!shown) {
    if (redraw) render();
    return;
  }
  // Unsaved edits are written first; the save leaves alone what the round brought.
  if (state.dirty) await flushSave();
  // A board the user may no longer see gives way like a deleted one.
  const fresh = state.boards.some((board) => board.id === shown.id) ? await VelmoDB.getBoard(shown.id) : null;
  if (state.board !== shown) return;
  if (state.dirty || dragging || otherDialogOpen()) {
    // The user went on working while the board was read: try again once that is saved.
    setTimeout(() => void ricaricaDopoSync(), RELOAD_RETRY_MS);
    return;
  }
  if (!fresh) {
    await openFirstBoard();
    return;
  }
  redraw ||= improntaBoard(fresh) !== improntaBoard(shown) || roleOn(fresh.id) !== drawnFor;
  trackEdits(fresh);
  state.board = fresh;
  applyTheme();
  await caricaPosizioni();
  if (redraw) render();
  // After the swap: the switcher and the page's title read the board now shown.
  updateSwitcher();
}

/** Reloads what the page shows after a round that brought something; reloads never overlap. */
export function ricaricaDopoSync(): Promise<void> {
  reloading = reloading
    .then(reloadNow)
    .catch((error) => console.error("Ricarica dopo la sincronizzazione:", error));
  return reloading;
}

/** Runs a reload that waited for the dialogs to close, if one is still wanted. */
export function resumeDeferredReload(): void {
  if (ricaricaInAttesa && !dragging && !otherDialogOpen()) void ricaricaDopoSync();
}

/** Shows the sync state on the header's dot, which exists only when a server is configured. */
export function pallinoSync(stato: SyncState): void {
  roundState = stato;
  drawDot();
}

const offline = () => globalThis.navigator?.onLine === false;

function drawDot(): void {
  const dot = document.getElementById("syncDot");
  if (!dot) return;
  // At rest with something unsent, the dot says so until a round has sent it.
  const shown = roundState === "attivo" && unsent ? "attesa" : roundState;
  let title = TOOLTIP[shown ?? "nessuno"]!;
  if (shown === "guaio" && offline() && waitingOffline > 0)
    title =
      waitingOffline === 1
        ? "Offline: 1 modifica in attesa"
        : `Offline: ${waitingOffline} modifiche in attesa`;
  dot.hidden = !VelmoCloud.configurato();
  dot.dataset.stato = shown ?? "";
  dot.title = title;
  dot.setAttribute("aria-label", title);
}

/** An edit, or a write to the store, that the next round has to send. */
function markUnsent(): void {
  writes++;
  if (unsent || !VelmoCloud.attivo()) return;
  unsent = true;
  drawDot();
}

/** After a failed round offline, the dot counts what waits for the network. */
async function countWaitingOffline(): Promise<void> {
  if (!offline()) return;
  const count = await VelmoCloud.contaDovuti().catch(() => 0);
  if (roundState !== "guaio" || !offline()) return;
  waitingOffline = count;
  unsent ||= count > 0;
  drawDot();
}

/** The strip that warns of an expired sign-in; absent while nothing has expired. */
export function aggiornaAvvisoAccesso(): void {
  const record = VelmoCloud.scaduta();
  let strip = document.getElementById("avvisoAccesso");
  if (!record || VelmoCloud.attivo()) {
    strip?.remove();
    return;
  }
  if (!strip) {
    strip = document.createElement("div");
    strip.id = "avvisoAccesso";
    strip.className = "avviso-accesso";
    strip.setAttribute("role", "status");
    const area = document.getElementById("boardWrap");
    if (area) area.before(strip);
    else document.body.prepend(strip);
  }
  const text = document.createElement("span");
  if (record.email) {
    const who = document.createElement("strong");
    who.textContent = record.email;
    who.dataset.noTrad = "";
    text.append("L'accesso di ", who);
  } else {
    text.append("L'accesso al tuo account");
  }
  text.append(
    " su questo dispositivo è scaduto: le modifiche restano qui e non arrivano agli altri dispositivi finché non rientri.",
  );
  const button = document.createElement("button");
  button.type = "button";
  button.className = "btn btn-primary";
  button.textContent = "Rientra";
  button.addEventListener("click", () => {
    accountDialog.open();
    if (!record.email) return;
    const email = document.getElementById("cloudEmail") as HTMLInputElement | null;
    if (email) email.value = record.email;
    const password = document.getElementById("cloudPassword");
    if (password) focusSoon(password);
  });
  strip.replaceChildren(text, button);
}

async function afterGoodRound(esito: RoundResult): Promise<void> {
  if (esito.scaricati > 0) {
    await VelmoCloud.aggiornaRuoli().catch(ignore);
    const board = state.board;
    if (board) {
      const [allegati, collegamenti] = await Promise.all([
        VelmoDB.contaAllegati(board.id),
        VelmoDB.collegamentiDi(board.id),
      ]);
      if (state.board?.id === board.id) {
        state.allegati = allegati;
        state.collegamenti = collegamenti;
      }
    }
    await ricaricaDopoSync();
    for (const listener of afterDownload) listener();
  }
  accountDialog.refresh();
}

function onCloudEvent(evento: CloudEvent, dato?: unknown): void {
  switch (evento) {
    case "stato":
      if (VelmoCloud.attivo()) avviaCanaleEventi();
      else VelmoCloud.chiudiCanale();
      aggiornaAvvisoAccesso();
      pallinoSync(VelmoCloud.attivo() ? "attivo" : null);
      accountDialog.refresh();
      break;
    case "scaduta":
      aggiornaAvvisoAccesso();
      pallinoSync("guaio");
      break;
    case "inizio":
      writesAtRoundStart = writes;
      pallinoSync("lavora");
      break;
    case "fine": {
      const esito = dato as RoundResult;
      ultimoErrore = null;
      scartatiDaMostrare += esito.scartati ?? 0;
      showConflicts(esito.conflitti);
      // What was written while the round ran may not be in it: the next round sends it.
      if (writes === writesAtRoundStart && !state.dirty) unsent = false;
      waitingOffline = 0;
      pallinoSync("attivo");
      afterGoodRound(esito).catch((error) => console.error(error));
      break;
    }
    case "errore":
      ultimoErrore = (dato as Error | undefined)?.message || "Sincronizzazione non riuscita";
      pallinoSync("guaio");
      void countWaitingOffline();
      accountDialog.refresh();
      break;
  }
}

/** Puts the cloud's listeners and the page's triggers in place; runs before the start-up. */
export function installSync(): void {
  VelmoCloud.ascolta(onCloudEvent);
  onRedraw({ after: () => (drawnFor = roleOn(state.board?.id)) });
  onEdit(markUnsent);
  onStoreWritten(() => {
    markUnsent();
    programmaSync();
  });
  // Another page of this browser saved or applied a round: show it here as after a round.
  VelmoDB.onOtherPage(() => void ricaricaDopoSync());
  // A reload put off while dialogs were open runs once only the account dialog (or none) is left.
  onModalClosed(() => setTimeout(resumeDeferredReload, DIALOG_CLOSED_MS));
  document.addEventListener("visibilitychange", () => {
    if (!visible()) return;
    planWatch(WATCH_SOON_MS);
    programmaSync(VISIBLE_ROUND_MS);
  });
  window.addEventListener("focus", () => planWatch(WATCH_SOON_MS));
  window.addEventListener("online", () => programmaSync(ONLINE_ROUND_MS));
  planWatch(FIRST_WATCH_MS);
}

/** Handles a password-recovery return address. */
export function controllaLinkRecupero(): Promise<void> {
  return accountDialog.recoveryLink();
}
