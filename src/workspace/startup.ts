/*
 * Starts the app in a fixed order: local store and settings, then a board on screen, then the
 * cloud session, and last reminders, updates and the offline cache. The store step may have to
 * start the cloud early, on a device without boards, and returns a flag so that the cloud step
 * does not start it twice. The steps share the open board and the settings through `state`. A
 * failure in one stage is logged, and the later ones still run.
 */
import { VelmoCloud } from "../cloud/client.ts";
import {
  aggiornaAvvisoAccesso,
  avviaCanaleEventi,
  controllaLinkRecupero,
  pallinoSync,
  programmaSync,
} from "../cloud/page/live.ts";
import { tr } from "../i18n/lingua.ts";
import { VelmoAvvisi } from "../reminders/avvisi.ts";
import { accettaInvitoSePresente } from "../sharing/inviti.ts";
import { registraCacheOffline } from "../shell/offline.ts";
import { readKey, writeKey } from "../shell/storage.ts";
import { VelmoDB } from "../store/index.ts";
import { mostraAvviso } from "./avvisoWindow.ts";
import { accogliCondivisione } from "./capture.ts";
import { applicaDisposizione } from "./layouts.ts";
import { toast } from "./notices.ts";
import { openCardFromReminder } from "./openCard.ts";
import { boardDaMostrare } from "./roles.ts";
import { addStarterLists, loadBoard } from "./session.ts";
import { state } from "./state.ts";
import { errorText } from "./text.ts";
import { applicaGrafica, applyTheme, graficaConsigliata } from "./themes.ts";
import { avviaAggiornamenti } from "./updateDialog.ts";
import { render } from "./view.ts";

/**
 * Longest wait for the first sync before start-up goes on with what the device holds.
 */
const FIRST_SYNC_LIMIT_MS = 15_000;

/**
 * Keyed by the value left in the session key "velmo.uscito"; a value not listed here gets the
 * offline text.
 */
const SIGN_OUT_NOTICES: Record<string, string> = {
  "3": "Account eliminato. I tuoi dati sono stati cancellati.",
  "1": "Uscito. Le tue board sono al sicuro sul server: rientrando le ritrovi.",
};
const SIGN_OUT_OFFLINE = "Uscito senza contattare il server: le board sono rimaste su questo dispositivo.";

/**
 * Stops waiting after `ms` but does not cancel `work`, which goes on in the background. Both
 * outcomes clear the timer.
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
  // Strings given to append become text nodes, so markup in an error message is shown literally;
  // the line break has to be a real element.
  text.append("Errore di avvio del database:", document.createElement("br"), errorText(error));
  box.append(text);
  panel.append(box);
  document.body.append(panel);
}

/**
 * Settings are applied before a board is loaded, so that its first drawing already has them.
 * Returns true when the cloud start was attempted here, even if it failed.
 */
async function openStore(): Promise<boolean> {
  await VelmoDB.open();
  state.theme = (await VelmoDB.getSetting<string>("theme", "aurora")) || "aurora";
  applyTheme();
  // Only a stored `false` turns partial progress off; a missing setting counts as on.
  state.avanzamentoParziale = (await VelmoDB.getSetting<unknown>("avanzamentoParziale", true)) !== false;
  state.layout = await VelmoDB.getSetting<string>("layout", "colonne");
  applicaDisposizione();
  const grafica = await VelmoDB.getSetting<string | null>("grafica", null);
  // The recommended graphics apply only while no choice is stored.
  applicaGrafica(grafica ?? graficaConsigliata());
  state.boards = await boardDaMostrare();

  let cloudStarted = false;
  if (!state.boards.length) {
    // A signed-in device that is empty must not make a courtesy board before its own arrive.
    cloudStarted = true;
    // Offline, a refused session or a slow server must not block the start: the error is logged
    // and the boards are read again below.
    try {
      await VelmoCloud.avvia();
      if (VelmoCloud.attivo()) await withTimeout(VelmoCloud.sincronizza(), FIRST_SYNC_LIMIT_MS);
    } catch (error) {
      console.warn(error);
    }
    state.boards = await boardDaMostrare();
  }

  if (!state.boards.length) {
    const board = await VelmoDB.createBoard(tr("La mia board"));
    // Keeps the id of the courtesy board, so that it can be told apart from boards the user made.
    await VelmoDB.setSetting("cloud.starterBoard", board.id);
    state.boards = await boardDaMostrare();
    await loadBoard(board.id);
    await addStarterLists();
  } else {
    const last = await VelmoDB.getSetting<string | null>("lastBoard", null);
    // The last board may no longer load; then the first of the list opens, which exists because
    // this branch has at least one.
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
  // The role is taken before the refresh for comparison; an unchanged role costs no redraw.
  const before = VelmoCloud.ruolo(id);
  await VelmoCloud.aggiornaRuoli();
  if (VelmoCloud.ruolo(id) !== before) render();
}

async function startCloud(alreadyStarted: boolean): Promise<void> {
  try {
    if (!alreadyStarted) {
      await VelmoCloud.avvia();
      // Needed only on this path: when openStore started the cloud, the board was loaded after
      // that and not before.
      if (VelmoCloud.attivo()) await redrawForRestoredSession();
    }
    await controllaLinkRecupero();
    aggiornaAvvisoAccesso();
    // Asked again here, after the recovery link has been handled, rather than reusing the earlier
    // answer.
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
  // Needs an open board, so it is skipped when the store failed; it is not awaited, so the cloud
  // start does not wait for it.
  if (state.board) accogliCondivisione().catch((error) => console.error("Condivisione:", error));
  await startCloud(cloudStarted);
  // Placed after startCloud has settled, since before that the session may not be back yet.
  pallinoSync(VelmoCloud.attivo() ? "attivo" : null);
  // The user is passed as a function, so that a later sign-in or sign-out is seen at each call.
  VelmoAvvisi.avvia(
    () => VelmoCloud.utente()?.id ?? null,
    openCardFromReminder,
    mostraAvviso,
    VelmoCloud.suonaQui,
  );
  VelmoAvvisi.pianifica().catch((error) => console.warn(error));
  avviaAggiornamenti();
  // The app works without the offline cache, so a failed registration is ignored.
  registraCacheOffline().catch(() => {});
}
