// Opening a card's files: in a window for inert types, otherwise as a download.

import { blobDaAllegato, pesoLeggibile, showableType } from "../../engine/media/images.ts";
import { VelmoAndroid } from "../../platform/host/android.ts";
import { downloadInBrowser } from "../../platform/host/download.ts";
import { VelmoHost } from "../../platform/host/host.ts";
import { type Attachment, VelmoDB } from "../../platform/store/index.ts";
import { mostraMenu } from "../../ui/floatingMenu.ts";
import { toast } from "../../ui/notices.ts";
import { errorText } from "../../ui/text.ts";

const URL_LIFETIME_MS = 120_000;

function scarica(a: Attachment): void {
  // Downloaded content is never shown by the page: its type says only "bytes".
  downloadInBrowser(
    a.nome || "file",
    blobDaAllegato(a.dati, "application/octet-stream"),
    "application/octet-stream",
  );
}

/** Opens a file: in a window only for inert types, otherwise as a download under its name. */
export async function apriAllegatoFile(a: Attachment): Promise<void> {
  const plugin = VelmoAndroid.aggiornamento();
  if (plugin?.apriFile) {
    try {
      await plugin.apriFile({ nome: a.nome || "file", mime: a.mime || "", dati: a.dati });
    } catch (error) {
      toast(`Non riesco ad aprire il file: ${errorText(error)}`, "error");
    }
    return;
  }
  const type = showableType(a.mime);
  if (!type || VelmoHost.tipo() === "desktop") return scarica(a);
  const url = URL.createObjectURL(blobDaAllegato(a.dati, type));
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  const opened = window.open(url, "_blank");
  if (opened) opened.opener = null;
  else scarica(a);
}

const soloFile = (rows: Attachment[]) => rows.filter((a) => a.genere === "file");

/** Opens a card's file, or offers a choice when it has several. */
export async function apriFileDi(cardId: string, anchor?: HTMLElement | null): Promise<void> {
  const files = soloFile(await VelmoDB.allegatiDi(cardId));
  if (!files.length) return void toast("Nessun file su questo elemento", "info");
  if (files.length === 1 || !anchor?.isConnected) return apriAllegatoFile(files[0]!);
  mostraMenu(
    anchor,
    files.map((a) => ({
      label: a.nome || "File",
      icon: "file" as const,
      detail: pesoLeggibile(a.peso),
      userText: true,
      run: () => void apriAllegatoFile(a),
    })),
  );
}

/** The board's file chip. */
export function apriFile(cardId: string, anchor: HTMLElement): void {
  apriFileDi(cardId, anchor).catch((error) => toast(errorText(error), "error"));
}
