import { VelmoDesktop } from "../platform/host/desktop.ts";
import { downloadInBrowser } from "../platform/host/download.ts";
import { toast } from "../ui/notices.ts";

/** Hands a file to the user: through the desktop shell when it can save files, else as a download. */
export async function downloadFile(
  name: string,
  content: string,
  mediaType = "application/json",
): Promise<void> {
  const bridge = VelmoDesktop.bridge();
  if (bridge?.saveFile) {
    try {
      if (await bridge.saveFile(name, content)) toast("File salvato", "success");
      return;
    } catch (error) {
      // The file must still reach the user: fall back to the browser's download.
      console.warn("Salvataggio tramite il programma non riuscito:", error);
    }
  }
  downloadInBrowser(name, content, mediaType);
  toast("File esportato", "success");
}
