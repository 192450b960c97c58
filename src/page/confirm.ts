import { closeModal, onModalClose, openModal } from "./modals.ts";

// A yes/no question in the page's own dialog (the browser's confirm box would block the
// page, look foreign and cannot be styled).

const ID = "confirmModal";
let pending: ((yes: boolean) => void) | null = null;

function settle(yes: boolean): void {
  const resolve = pending;
  pending = null;
  resolve?.(yes);
}

/** Asks the question; resolves true only when the user confirms. */
export function confirmAction(question: string, confirmLabel = "OK", danger = false): Promise<boolean> {
  const text = document.getElementById("confirmText");
  const ok = document.getElementById("btnConfirmOk");
  if (!text || !ok) return Promise.resolve(false);
  settle(false);
  text.textContent = question;
  ok.textContent = confirmLabel;
  ok.classList.toggle("danger", danger);
  return new Promise((resolve) => {
    pending = resolve;
    openModal(ID);
  });
}

export function installConfirm(): void {
  onModalClose(ID, () => settle(false));
  document.getElementById("btnConfirmOk")?.addEventListener("click", () => {
    settle(true);
    closeModal(ID);
  });
}
