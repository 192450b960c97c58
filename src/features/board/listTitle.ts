// A list's name in its header: opened for typing by a press or Enter, saved when it loses
// the focus, and opened again after a full redraw took the field away mid-typing.
import { VelmoCloud } from "../../engine/cloud/client.ts";
import { possoContenuto } from "../../page/roles.ts";
import { persist } from "../../page/session.ts";
import { state } from "../../page/state.ts";
import { findList, isRebuilding, listEl, nameListRegions, render } from "../../page/view.ts";
import { toast } from "../../ui/notices.ts";
import { applicaChiocciola } from "../sharing/people.ts";

/** The name field of a list on screen. */
export function titleFieldOf(listId: string): HTMLInputElement | null {
  return listEl(listId)?.querySelector<HTMLInputElement>(".list-title") ?? null;
}

function who(persona: { id: string | null; email: string | null }): string {
  const me = VelmoCloud.utente()?.id;
  return persona.id && persona.id === me ? "te" : (persona.email ?? "qualcuno");
}

function commitTitle(listId: string, field: HTMLInputElement): void {
  const list = findList(listId);
  if (!list || field.value === list.title) return;
  const { testo, persona } = applicaChiocciola(field.value);
  list.title = testo.trim() || "Lista";
  field.value = list.title;
  nameListRegions();
  if (persona) {
    list.assegnato = persona.id;
    list.assegnatoEmail = persona.email;
    toast(`Lista in carico a ${who(persona)}`, "success");
    render();
  }
  void persist();
}

/** Opens a list's title for typing; it becomes read-only again when it loses the focus. */
export function openTitle(field: HTMLInputElement): void {
  if (!field.readOnly || !possoContenuto()) return;
  const listId = field.closest<HTMLElement>(".list")?.dataset.listId;
  if (!listId) return;
  field.readOnly = false;
  field.classList.add("editing");
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      field.blur();
    }
  };
  field.addEventListener("keydown", onKey);
  field.addEventListener(
    "blur",
    () => {
      field.removeEventListener("keydown", onKey);
      field.readOnly = true;
      field.classList.remove("editing");
      // A redraw takes the field away while it is being typed in; the new field carries on.
      if (!isRebuilding()) commitTitle(listId, field);
    },
    { once: true },
  );
  field.focus();
  field.select();
}

/** Notes a title being typed, so that a full redraw can open it again. */
export function rememberTypedTitle(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLInputElement) || !field.classList.contains("list-title") || field.readOnly)
    return;
  const listId = field.closest<HTMLElement>(".list")?.dataset.listId;
  if (!listId) return;
  state.typedTitle = {
    listId,
    text: field.value,
    start: field.selectionStart,
    end: field.selectionEnd,
  };
}

/** Opens the remembered title again with its text and selection. */
export function reopenTypedTitle(): void {
  const typed = state.typedTitle;
  if (!typed) return;
  state.typedTitle = null;
  const field = titleFieldOf(typed.listId);
  if (!field) return;
  openTitle(field);
  field.value = typed.text;
  field.setSelectionRange(typed.start ?? typed.text.length, typed.end ?? typed.text.length);
}
