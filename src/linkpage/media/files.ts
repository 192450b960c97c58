// Opening an element's files: shown in a window when their type is inert, else downloaded;
// several are offered in a menu first.
import { blobDaAllegato, pesoLeggibile, showableType } from "../../engine/media/images.ts";
import { downloadInBrowser } from "../../platform/host/download.ts";
import type { LinkAttachment } from "../api.ts";
import { t } from "../dom.ts";
import { attachmentsOfKind } from "./attachments.ts";
import { mostraMenu, voce } from "./menu.ts";

const RILASCIO_MS = 120_000;

/** Opens inert types in a window; anything else, or when no window opens, is downloaded. */
function apriFile(allegato: LinkAttachment): void {
  const mostrabile = showableType(allegato.mime);
  const nome = allegato.nome || "file";
  if (mostrabile) {
    const url = URL.createObjectURL(blobDaAllegato(allegato.dati, mostrabile));
    const finestraAperta = window.open(url, "_blank");
    setTimeout(() => URL.revokeObjectURL(url), RILASCIO_MS);
    if (finestraAperta) {
      finestraAperta.opener = null;
      return;
    }
  }
  downloadInBrowser(
    nome,
    blobDaAllegato(allegato.dati, "application/octet-stream"),
    "application/octet-stream",
  );
}

export async function apriFileDi(id: string, apertoDa: HTMLElement): Promise<void> {
  const files = await attachmentsOfKind(id, "file", "Nessun file su questo elemento.");
  if (!files) return;
  if (files.length === 1) return apriFile(files[0]!);
  mostraMenu(
    apertoDa,
    files.map((file) => voce("file", file.nome || t("File"), () => apriFile(file), pesoLeggibile(file.peso))),
  );
}
