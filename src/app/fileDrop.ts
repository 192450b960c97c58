import { isModalOpen } from "../page/modals.ts";
import { transfer, withModule } from "./onDemand.ts";

const carriesFiles = (event: DragEvent) => !!event.dataTransfer?.types.includes("Files");

/**
 * The page takes dragged files, so a drop never navigates away; with no dialog open a file
 * dropped anywhere opens the import dialog on it.
 */
export function installFileDrop(): void {
  document.addEventListener("dragover", (event) => {
    if (carriesFiles(event)) event.preventDefault();
  });
  document.addEventListener("drop", (event) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    const file = event.dataTransfer?.files?.[0];
    if (!file || isModalOpen()) return;
    withModule(transfer, (module) => module.importDroppedFile(file));
  });
}
