// The web page's own reload into a new version: watched now and then, done only while the
// page is free, at most once per version and tab, and announced otherwise.
import { VelmoAggiornamenti } from "../../engine/updates/updates.ts";
import { isDictating } from "../../page/dictation.ts";
import { isModalOpen } from "../../page/modals.ts";
import { flushSave } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { readKey, writeKey } from "../../platform/host/storage.ts";
import { toast } from "../../ui/notices.ts";
import { isRecording } from "../content/voiceRecording.ts";
import { isDragging } from "../drag/drag.ts";

const RELOADED_FOR = "velmo.ricaricataPer";
const WEB_FIRST_MS = 8000;
const WEB_EVERY_MS = 5 * 60 * 1000;
const WEB_VISIBLE_MS = 1500;

let annunciata: string | null = null;

/**
 * Whether the page may reload by itself: no dialog open, nothing being typed, edited,
 * dragged, dictated, recorded or waiting to be saved.
 */
export function paginaLibera(): boolean {
  if (isModalOpen() || state.dirty || state.saveTimer || state.typedTitle) return false;
  if (document.querySelector(".list-title.editing, [contenteditable='true']")) return false;
  const focused = document.activeElement;
  if ((focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) && focused.value)
    return false;
  return !isDragging() && !isDictating() && !isRecording();
}

/**
 * Reloads into the new version once the board is saved; a save that fails, or a dictation
 * that runs, keeps the page as it is. `versione` marks the tab as reloaded for that version.
 */
export async function safeReload(versione?: string): Promise<boolean> {
  await flushSave();
  // A reload would lose the dictation or the voice note being recorded.
  if (state.dirty || isDictating() || isRecording()) return false;
  if (versione) writeKey(RELOADED_FOR, versione, "session");
  location.reload();
  return true;
}

async function watchWeb(): Promise<void> {
  if (document.visibilityState === "hidden") return;
  let result: Awaited<ReturnType<typeof VelmoAggiornamenti.controlla>>;
  try {
    result = await VelmoAggiornamenti.controlla({ automatico: false });
  } catch {
    return;
  }
  const versione = result.info?.versione;
  if (!result.disponibile || !versione) return;
  // At most one reload per version and tab: a server still serving the old files must not
  // make the page reload again and again.
  if (readKey(RELOADED_FOR, "session") === versione) return;
  if (paginaLibera()) {
    await safeReload(versione);
    return;
  }
  if (annunciata === versione) return;
  annunciata = versione;
  toast(`È uscita la versione ${versione} di Velmo`, "info", {
    action: { label: "Ricarica", run: () => void safeReload(versione) },
  });
}

/** Watches for a new version of the web page. */
export function sorvegliaVersioneWeb(): void {
  if (VelmoAggiornamenti.piattaforma !== "web" || !VelmoAggiornamenti.configurato) return;
  const check = () => void watchWeb();
  setTimeout(() => {
    check();
    setInterval(check, WEB_EVERY_MS);
  }, WEB_FIRST_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") setTimeout(check, WEB_VISIBLE_MS);
  });
}
