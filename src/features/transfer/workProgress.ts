// A line in a dialog saying how far a long piece of work has come. While the work runs the
// dialog's controls are disabled and the dialog cannot be closed.
import { setModalBusy } from "../../page/modals.ts";

/** Shows `text` on the line and lets the page draw it before the work goes on. */
export type Step = (text: string) => Promise<void>;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function withProgress<T>(modalId: string, work: (step: Step) => Promise<T>): Promise<T> {
  const overlay = document.getElementById(modalId);
  const line = overlay?.querySelector<HTMLElement>(".work-progress");
  if (!overlay || !line) return work(async () => {});
  const controls = [
    ...overlay.querySelectorAll<
      HTMLButtonElement | HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement
    >("button, input, select, textarea"),
  ].filter((control) => !control.disabled);
  for (const control of controls) control.disabled = true;
  setModalBusy(modalId, true);
  try {
    return await work(async (text) => {
      line.textContent = text;
      line.hidden = false;
      await nextTask();
    });
  } finally {
    for (const control of controls) control.disabled = false;
    setModalBusy(modalId, false);
    line.hidden = true;
    line.textContent = "";
  }
}
