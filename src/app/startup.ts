/*
 * Takes the page from installed listeners to a working board. The local store comes first: it
 * supplies the look, the layout and the board to show, and a failure there puts an error panel
 * over the page. The cloud session follows, then reminders, notifications, updates and the offline
 * cache. The steps share `state`, and the store step tells the cloud step whether it has already
 * started the session. Cloud errors are logged and the start goes on, so a board already on the
 * device stays usable when the server does not answer.
 */
import { rispostaDa, VelmoCloud } from "../engine/cloud/client.ts";
import { VelmoAvvisi } from "../engine/reminders/reminders.ts";
import { openCardFromReminder } from "../features/board/openCard.ts";
import { chiudiAvviso, showAlarm } from "../features/reminders/alarmWindow.ts";
import { accettaInvitoSePresente } from "../features/sharing/invitations.ts";
import { startUpdates } from "../features/updates/startUpdates.ts";
import { applicaDisposizione } from "../page/layouts.ts";
import {
  aggiornaAvvisoAccesso,
  avviaCanaleEventi,
  controllaLinkRecupero,
  pallinoSync,
  programmaSync,
} from "../page/live.ts";
import { boardToShow } from "../page/roles.ts";
import { addStarterLists, loadBoard } from "../page/session.ts";
import { state } from "../page/state.ts";
import { applicaGrafica, applyTheme, graficaConsigliata } from "../page/themes.ts";
import { render } from "../page/view.ts";
import { registerOfflineCache } from "../platform/host/offline.ts";
import { readKey, writeKey } from "../platform/host/storage.ts";
import { tr } from "../platform/i18n/language.ts";
import { VelmoDB } from "../platform/store/index.ts";
import { toast } from "../ui/notices.ts";
import { errorText } from "../ui/text.ts";
import { capture } from "./onDemand.ts";

const FIRST_SYNC_LIMIT_MS = 15_000;

const SIGN_OUT_NOTICES: Record<string, string> = {
  "3": "Account eliminato. I tuoi dati sono stati cancellati.",
  "1": "Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi.",
};
const SIGN_OUT_OFFLINE = "Uscito senza contattare il server: le board sono rimaste su questo dispositivo.";

/**
 * Stops waiting after `ms` but does not cancel the work. With a limit of 15,000, a sync that ends
 * after 20 seconds has already been rejected at 15; its late result is ignored, though what it did
 * meanwhile stays done.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("server lento")), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Covers the page: nothing can work without the store. */
export function showStartupError(error: unknown): void {
  const panel = document.createElement("div");
  panel.id = "startupError";
  panel.className = "startup-error";
  panel.setAttribute("role", "alert");
  const box = document.createElement("div");
  box.className = "startup-error-box";
  const text = document.createElement("p");
  // append() turns strings into text nodes, so markup inside an error message is shown as written.
  text.append("Errore di avvio del database:", document.createElement("br"), errorText(error));
  box.append(text);
  panel.append(box);
  document.body.append(panel);
}

/**
 * Returns true when it had to start the cloud itself, which happens only if the device had no
 * board to show. The look and layout are applied before a board is loaded, so the first drawing
 * already has them.
 */
async function openStore(): Promise<boolean> {
  await VelmoDB.open();
  state.theme = (await VelmoDB.getSetting<string>("theme", "aurora")) || "aurora";
  applyTheme();
  // Anything but a stored false counts as on.
  state.avanzamentoParziale = (await VelmoDB.getSetting<unknown>("avanzamentoParziale", true)) !== false;
  state.layout = await VelmoDB.getSetting<string>("layout", "colonne");
  applicaDisposizione();
  const grafica = await VelmoDB.getSetting<string | null>("grafica", null);
  // Null means no stored choice, and the recommended look is applied without being saved here.
  applicaGrafica(grafica ?? graficaConsigliata());
  state.boards = await boardToShow();

  let cloudStarted = false;
  if (!state.boards.length) {
    // A signed-in device that is empty must not make a courtesy board before its own arrive.
    cloudStarted = true;
    // A slow or failing server must not stop the start. The boards are read again afterwards in
    // either case, since some may have arrived before the time ran out.
    try {
      await VelmoCloud.avvia();
      if (VelmoCloud.attivo()) await withTimeout(VelmoCloud.sincronizza(), FIRST_SYNC_LIMIT_MS);
    } catch (error) {
      console.warn(error);
    }
    state.boards = await boardToShow();
  }

  if (!state.boards.length) {
    const board = await VelmoDB.createBoard(tr("La mia board"));
    await VelmoDB.setSetting("cloud.starterBoard", board.id);
    state.boards = await boardToShow();
    // addStarterLists() is given no board, so the new one must be open before it runs.
    await loadBoard(board.id);
    await addStarterLists();
  } else {
    const last = await VelmoDB.getSetting<string | null>("lastBoard", null);
    // A remembered board that can no longer be loaded gives way to the first in the list, which
    // exists because this branch runs only with at least one board.
    if (!(last && (await loadBoard(last)))) await loadBoard(state.boards[0]!.id);
  }
  return cloudStarted;
}

function showSignOutNotice(): void {
  const why = readKey("velmo.uscito", "session");
  if (why === null) return;
  // Cleared before the notice is shown, so a reload does not repeat it.
  writeKey("velmo.uscito", null, "session");
  toast(SIGN_OUT_NOTICES[why] ?? SIGN_OUT_OFFLINE, "info");
}

/**
 * The open board was drawn before the session came back, with the rights of nobody signed
 * in: a board shared read-only would look writable until the next round.
 */
async function redrawForRestoredSession(): Promise<void> {
  const id = state.board?.id;
  if (!id) return;
  // The role is taken before and after the refresh, and the page is drawn again only if it
  // differs.
  const before = VelmoCloud.ruolo(id);
  await VelmoCloud.aggiornaRuoli();
  if (VelmoCloud.ruolo(id) !== before) render();
}

async function startCloud(alreadyStarted: boolean): Promise<void> {
  try {
    // If the store step started the cloud, the board was loaded after that, so it needs no second
    // drawing for the restored session.
    if (!alreadyStarted) {
      await VelmoCloud.avvia();
      if (VelmoCloud.attivo()) await redrawForRestoredSession();
    }
    await controllaLinkRecupero();
    aggiornaAvvisoAccesso();
    if (VelmoCloud.attivo()) {
      programmaSync(800);
      void avviaCanaleEventi();
    }
    await accettaInvitoSePresente().catch((error) => console.warn(error));
  } catch (error) {
    console.warn("Avvio del cloud:", error);
  }
}

/** Runs once, after every listener of the page is in place. */
export async function startUp(): Promise<void> {
  let cloudStarted = false;
  try {
    cloudStarted = await openStore();
  } catch (error) {
    console.error("Avvio del database non riuscito:", error);
    showStartupError(error);
  }
  showSignOutNotice();
  // A page opened for a share or by the new-card shortcut.
  const params = new URLSearchParams(location.search);
  // What arrives needs an open board to go to. has() also accepts a parameter without a value, so
  // "?nuovo" is enough.
  if (state.board && (params.has("condividi") || params.has("nuovo")))
    capture()
      .then((module) => module.accogliCondivisione())
      .catch((error) => console.error("Condivisione:", error));
  // Awaited because the sync dot, just below, reads whether the session is active.
  await startCloud(cloudStarted);
  pallinoSync(VelmoCloud.attivo() ? "attivo" : null);
  // The user's id is passed as a function, so a later sign-in or sign-out is seen without starting
  // the reminders again.
  VelmoAvvisi.avvia(
    () => VelmoCloud.utente()?.id ?? null,
    openCardFromReminder,
    showAlarm,
    { invia: VelmoCloud.rispondiAvviso, leggi: VelmoCloud.risposteAvvisi },
    chiudiAvviso,
  );
  VelmoCloud.ascolta((evento, dato) => {
    const answer = evento === "avviso" ? rispostaDa(dato) : null;
    if (answer) VelmoAvvisi.rispostaAltrove(answer).catch((error) => console.warn(error));
    // Signed in again on a device that was subscribed: the subscription follows the new session.
    if (evento === "stato" && VelmoCloud.attivo()) void VelmoCloud.iscriviPush(true);
  });
  openCardsFromNotifications();
  VelmoAvvisi.pianifica().catch((error) => console.warn(error));
  startUpdates();
  // A push subscription belongs to a service worker registration, so it waits for this step to
  // succeed; a failure leaves the page working without it.
  registerOfflineCache()
    .then(() => VelmoCloud.iscriviPush(true))
    .catch(() => {});
}

/**
 * A pushed reminder's notification opens its card: in this page when the worker finds one
 * open, else in a new page whose address names the card.
 */
function openCardsFromNotifications(): void {
  const open = (boardId: unknown, listId: unknown, cardId: unknown) => {
    // The ids come from a message or from the address, so each must be a non-empty string before a
    // card is looked for.
    if ([boardId, listId, cardId].every((id) => typeof id === "string" && id))
      openCardFromReminder(boardId as string, listId as string, cardId as string).catch((error) =>
        console.warn(error),
      );
  };
  // Browsers offer no serviceWorker on insecure pages; the optional chain then skips the listener.
  globalThis.navigator?.serviceWorker?.addEventListener("message", (event: MessageEvent) => {
    const data = event.data as {
      tipo?: unknown;
      boardId?: unknown;
      listId?: unknown;
      cardId?: unknown;
    } | null;
    if (data?.tipo === "velmo-apri-card") open(data.boardId, data.listId, data.cardId);
  });
  // "#apri-card=b1/l2/c3" gives board b1, list l2 and card c3. The parts are decoded only after
  // the split, so an encoded slash stays inside its id.
  const match = /^#apri-card=([^/]+)\/([^/]+)\/([^/]+)$/.exec(location.hash);
  if (!match) return;
  // Takes the card out of the address without adding a history entry, so a reload does not open it
  // again.
  history.replaceState(null, "", location.pathname + location.search);
  const [boardId, listId, cardId] = match.slice(1).map(decodeURIComponent);
  open(boardId, listId, cardId);
}
