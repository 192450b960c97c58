// Import, backup and the exports as the app loads them on demand.
import { installBackupDialog } from "./backupDialog.ts";
import { installImportDialog } from "./importDialog.ts";

export { openBackupModal } from "./backupDialog.ts";
export { importDroppedFile, openImportModal } from "./importDialog.ts";
export { exportBoard, exportMarkdown } from "./transfer.ts";

/** Wires the import and backup dialogs' own controls. */
export function installTransferDialogs(): void {
  installImportDialog();
  installBackupDialog();
}
