// The "Backup e ripristino" dialog: the full backup, the open board's exports, and restoring
// a file by adding its boards or by replacing everything.
import { confirmAction } from "../../page/confirm.ts";
import { closeModal, openModal } from "../../page/modals.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";
import { exportBackup, exportBoard, exportMarkdown, NOT_A_BACKUP, restoreBackup } from "./transfer.ts";
import { withProgress } from "./workProgress.ts";

/**
 * Connects the backup dialog's buttons to the exports and to the restore. A restore takes two
 * events: a button records the mode in this variable and opens the file picker, and the picker's
 * change event later reads the file and restores it in that mode. Work started from the controls
 * goes through report, so a rejection ends in the console and a toast.
 */
let restoreMode: "merge" | "replace" = "merge";

export function openBackupModal(): void {
  openModal("backupModal");
}

function report(work: Promise<unknown>): void {
  work.catch((error) => {
    console.error(error);
    toast(errorText(error), "error");
  });
}

async function restoreFile(file: File): Promise<void> {
  let count: number;
  try {
    count = await withProgress("backupModal", async (step) => {
      await step(`Lettura di ${file.name}…`);
      let data: unknown;
      try {
        data = JSON.parse(await file.text());
      } catch {
        // A file that cannot be read as JSON gives the same message as JSON that restoreBackup
        // does not recognise.
        throw new Error(NOT_A_BACKUP);
      }
      return restoreBackup(data, restoreMode, step);
    });
  } catch (error) {
    toast(`Ripristino fallito: ${errorText(error)}`, "error");
    return;
  }
  // By now withProgress has lifted the busy state that keeps the dialog from closing.
  closeModal("backupModal");
  toast(`${count} board ripristinat${count === 1 ? "a" : "e"}`, "success");
}

export function installBackupDialog(): void {
  const picker = document.getElementById("restoreFile") as HTMLInputElement | null;
  const on = (id: string, run: () => void) => document.getElementById(id)?.addEventListener("click", run);
  on("btnBackupAll", () => report(exportBackup()));
  on("btnBackupBoard", () => report(exportBoard()));
  on("btnBackupText", () => report(exportMarkdown()));
  on("btnRestoreMerge", () => {
    restoreMode = "merge";
    picker?.click();
  });
  on("btnRestoreReplace", () =>
    report(
      (async () => {
        const question = "Tutte le board attuali verranno cancellate e sostituite dal backup. Continuare?";
        if (!(await confirmAction(question, "Sostituisci", true))) return;
        // Set only after the confirmation, so a refused question leaves the earlier mode in place.
        restoreMode = "replace";
        picker?.click();
      })(),
    ),
  );
  picker?.addEventListener("change", () => {
    const file = picker.files?.[0];
    // Cleared so that picking the same file again still fires a change event; the file is taken
    // first because clearing empties the list.
    picker.value = "";
    if (file) report(restoreFile(file));
  });
}
