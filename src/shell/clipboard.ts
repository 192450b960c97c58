// The clipboard: the browser's own, which the desktop shell and the Android web view also give.

/** Copies text; false when the platform refused (no permission, no clipboard). */
export async function copiaTesto(text: string): Promise<boolean> {
  try {
    await globalThis.navigator?.clipboard?.writeText(text);
    return Boolean(globalThis.navigator?.clipboard);
  } catch {
    return false;
  }
}
