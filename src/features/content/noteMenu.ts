// The add form's "Appunto": a menu of the four kinds of note, the new note titled from the
// form's first line.
import { possoContenuto, READ_ONLY_NOTICE } from "../../page/roles.ts";
import { mostraMenu } from "../../ui/floatingMenu.ts";
import type { IconName } from "../../ui/icons.ts";
import { toast } from "../../ui/notices.ts";
import { type AttachmentTarget, firstLineOf } from "./attachmentStore.ts";
import { apriAppunto, type NoteType } from "./notes.ts";

const VOCI_APPUNTO: [NoteType, string, IconName][] = [
  ["nota", "Nota", "appunto"],
  ["testo", "Testo lungo", "testo"],
  ["link", "Link", "link"],
  ["password", "Password protetta", "lucchetto"],
];

export function openNoteMenu(bottone: HTMLElement, dal: AttachmentTarget & { listId: string }): void {
  if (!possoContenuto()) {
    toast(READ_ONLY_NOTICE, "info");
    return;
  }
  const titolo = firstLineOf(dal.campo) || null;
  mostraMenu(
    bottone,
    VOCI_APPUNTO.map(([tipo, label, icon]) => ({
      label,
      icon,
      run: () => void apriAppunto({ listId: dal.listId, tipo, titolo, dal }),
    })),
  );
}
