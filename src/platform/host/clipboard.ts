// The clipboard: the browser's own, which the desktop shell and the Android web view also give.

/** The old way, for pages without the asynchronous clipboard: a hidden field, selected and copied. */
function copiaVecchioModo(text: string): boolean {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  document.body.append(field);
  const focused = document.activeElement;
  try {
    field.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
}

/** Copies text; false when the platform refused (no permission, no clipboard). */
export async function copiaTesto(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard?.writeText) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no permission, page not in focus): the old way may still work.
    }
  }
  return typeof document === "object" && copiaVecchioModo(text);
}

/**
 * Copies text through the platform clipboard when the page may use it, else through a
 * hidden field and the page's copy command; false when both fail.
 */
export async function copiaNegliAppunti(text: string): Promise<boolean> {
  if (globalThis.isSecureContext && (await copiaTesto(text))) return true;
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  field.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Whether the platform offers its share sheet. */
export const canShare = () => typeof globalThis.navigator?.share === "function";

/** Opens the platform's share sheet; a cancelled or failed share is no error. */
export async function shareText(title: string, text: string): Promise<void> {
  try {
    await globalThis.navigator.share({ title, text });
  } catch {}
}
