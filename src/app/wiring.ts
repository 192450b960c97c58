import { VelmoCloud } from "../engine/cloud/client.ts";
import { installAccount } from "../features/account/account.ts";
import { verificaAmministratore } from "../features/admin/admin.ts";
// The styles of the parts loaded on demand stay with the page's own, in their old order:
// some of their rules serve the board as well.
import "../features/agenda/agenda.css";
import "../features/content/editor.css";
import "../features/content/voice.css";
import "../features/content/content.css";
import "../features/ai/ai.css";
import { disegnaFlussi, installArrows, ridisegnaFlussi } from "../features/arrows/arrows.ts";
import "../features/bin/bin.css";
import { installAddForms } from "../features/board/addForm.ts";
import { installFilterBar } from "../features/board/filterBar.ts";
import { rememberTypedTitle, reopenTypedTitle } from "../features/board/listTitle.ts";
import { installRename } from "../features/board/rename.ts";
import { installSearch } from "../features/board/searchField.ts";
import { searchIndexStale } from "../features/board/searchResults.ts";
import { installAttachments } from "../features/content/attachments.ts";
import { voiceNotePlaying } from "../features/content/voicePlayback.ts";
import { installRecording } from "../features/content/voiceRecording.ts";
import { installAlarmWindow } from "../features/reminders/alarmWindow.ts";
import "../features/sharing/sharing.css";
import { installSettingsDialog } from "../features/settings/settingsDialog.ts";
import { installThemeDialog } from "../features/settings/themeDialog.ts";
import {
  aggiornaMieCose,
  avvisaNuoveAssegnazioni,
  installMine,
  refreshMineAfterSave,
} from "../features/sharing/assigned.ts";
import { installMentions } from "../features/sharing/mentions.ts";
import { forgetPeople, personeDellaBoard } from "../features/sharing/people.ts";
import { drawCardContentWith } from "../page/cardView.ts";
import { installConfirm } from "../page/confirm.ts";
import { installDictation, setDictationNotices } from "../page/dictation.ts";
import { afterArranging } from "../page/layouts.ts";
import { installSync, onDownloaded } from "../page/live.ts";
import { installModals } from "../page/modals.ts";
import { installPopups } from "../page/popup.ts";
import { installSaveOnLeave, offerBinWith, onBoardOpened, onStoreWritten } from "../page/session.ts";
import { onRedraw } from "../page/view.ts";
import { corpoAppunto } from "../ui/noteBody.ts";
import { toast } from "../ui/notices.ts";
import { installBoardPresses } from "./boardPresses.ts";
import "../features/updates/updateDialog.css";
import { installDesktopMenu } from "./desktopMenu.ts";
import { installFileDrop } from "./fileDrop.ts";
import { installHeaderControls } from "./headerControls.ts";
import { installKeyboard } from "./keyboard.ts";
import { agenda, assistant, bin, transfer, withModule } from "./onDemand.ts";

/** The header's assistant buttons, shown where a sync server is configured. */
function installAssistantButtons(): void {
  const ask = document.getElementById("btnAI");
  const voice = document.getElementById("btnAIVoce");
  if (!ask) return;
  ask.hidden = !VelmoCloud.configurato();
  ask.addEventListener("click", () => withModule(assistant, (module) => module.apriChiedi()));
  if (!voice) return;
  voice.hidden = !VelmoCloud.configurato();
  voice.addEventListener("click", () => withModule(assistant, (module) => module.tapVoiceButton()));
}

/** A minute after start, the deletions past their days lose their content: the start is not delayed. */
const PRUNE_AFTER_START_MS = 60_000;

function refreshAssigned(): void {
  aggiornaMieCose().catch((error) => console.warn(error));
}

// People and assignments change with the rounds; mentions need the open board's people at hand.
function afterRound(): void {
  forgetPeople();
  personeDellaBoard().catch((error) => console.warn(error));
  refreshAssigned();
  withModule(agenda, (module) => module.refreshAgenda());
  searchIndexStale();
  avvisaNuoveAssegnazioni().catch((error) => console.warn(error));
  // A round may bring arrows from another device without changing what the lists show.
  ridisegnaFlussi();
}

/** Puts every page-wide listener in place and lends the board view its features; runs before the start-up. */
export function installWorkspace(): void {
  installModals();
  installPopups();
  installConfirm();
  installRename();
  offerBinWith(() => withModule(bin, (module) => module.openBin()));
  setTimeout(() => withModule(bin, (module) => module.pruneExpired()), PRUNE_AFTER_START_MS);
  installSettingsDialog();
  installThemeDialog();
  installAlarmWindow();
  installHeaderControls();
  installKeyboard();
  document
    .getElementById("btnImport")
    ?.addEventListener("click", () => withModule(transfer, (module) => module.openImportModal()));
  installFileDrop();
  installDesktopMenu();
  installSaveOnLeave();
  installSync();
  installAccount();
  installAssistantButtons();
  const board = document.getElementById("board");
  if (board) {
    installArrows(board);
    installBoardPresses(board);
  }
  installAddForms();
  setDictationNotices(toast);
  installDictation();
  installAttachments();
  installRecording();
  installSearch();
  installFilterBar();
  onRedraw({ before: rememberTypedTitle, after: reopenTypedTitle });
  onRedraw({ after: disegnaFlussi });
  afterArranging((now) => (now ? disegnaFlussi() : ridisegnaFlussi()));
  drawCardContentWith({ noteBody: corpoAppunto, voicePlaying: voiceNotePlaying });
  onDownloaded(afterRound);
  installMentions();
  installMine();
  document
    .getElementById("btnAgenda")
    ?.addEventListener("click", () => withModule(agenda, (module) => module.apriAgenda()));
  onBoardOpened(() => {
    refreshAssigned();
    personeDellaBoard().catch((error) => console.warn(error));
  });
  // The user's own edits count too: an assigned item ticked done leaves the count at once.
  onStoreWritten(() => {
    refreshMineAfterSave().catch((error) => console.warn(error));
  });
  VelmoCloud.ascolta((evento) => {
    if (evento !== "stato") return;
    verificaAmministratore().catch(() => {});
    refreshAssigned();
  });
}
