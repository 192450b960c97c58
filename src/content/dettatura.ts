/** Stops every dictation running into a field inside `root`; resolves when the last text has arrived. */
export async function fermaDettatureIn(_root: Element): Promise<void> {}

/** Starts dictation into a text field, or stops it when it runs there; the button shows the state. */
export function alternaDettatura(
  _field: HTMLTextAreaElement | HTMLInputElement,
  _button?: HTMLElement,
): void {}

/** Stops dictation into one field; resolves when its last piece of text has arrived. */
export async function fermaDettaturaDi(_field: Element): Promise<void> {}

/** Whether dictation into the field is running. */
export function dettaturaAttivaIn(_field: Element): boolean {
  return false;
}
