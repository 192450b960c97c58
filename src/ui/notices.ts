import { lastingElement } from "./dom.ts";
export type ToastType = "info" | "success" | "error";

export interface ToastOptions {
  /** Adds an "Annulla" button that runs this. */
  undo?: () => void;
  /** Adds a button with its own text. */
  action?: { label: string; run: () => void };
}

const SHORT_MS = 2500;
const WITH_BUTTON_MS = 6000;
const FADE_MS = 300;

const column = () => lastingElement("toasts", { class: "toasts", "aria-live": "polite" });

/** Shows a short notice at the bottom of the window; notices stack, newest last. */
export function toast(message: string, type: ToastType = "info", options: ToastOptions = {}): void {
  const el = document.createElement("div");
  el.className = `toast toast-${type}`;
  // The column is a polite live region; errors interrupt.
  if (type === "error") el.setAttribute("role", "alert");
  const text = document.createElement("span");
  text.className = "toast-text";
  text.textContent = message;
  el.append(text);

  const button = options.undo
    ? { label: "Annulla", run: options.undo }
    : options.action
      ? { label: options.action.label, run: options.action.run }
      : null;
  let timer: ReturnType<typeof setTimeout>;
  const dismiss = () => {
    clearTimeout(timer);
    if (el.classList.contains("toast-out")) return;
    el.classList.add("toast-out");
    setTimeout(() => el.remove(), FADE_MS);
  };
  if (button) {
    const btn = document.createElement("button");
    btn.type = "button";
    btn.className = "toast-btn";
    btn.textContent = button.label;
    btn.addEventListener("click", () => {
      dismiss();
      button.run();
    });
    el.append(btn);
  }
  if (options.undo) el.dataset.undo = "";
  column().append(el);
  timer = setTimeout(dismiss, button ? WITH_BUTTON_MS : SHORT_MS);
}

/** Takes away the notices whose "Annulla" no longer has anything to undo. */
export function dropUndoNotices(): void {
  for (const el of document.querySelectorAll("#toasts .toast[data-undo]")) el.remove();
}
