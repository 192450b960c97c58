// The alarm window: rung reminders stack up, the newest on top, each dismissed, snoozed or
// opened from its three buttons.
import "./alarmWindow.css";
import { type Alarm, VelmoAvvisi } from "../../engine/reminders/reminders.ts";
import { closeModal, onModalClose, openModal } from "../../page/modals.ts";
import { VelmoSuono } from "../../platform/host/sound.ts";
import { openCardFromReminder } from "../board/openCard.ts";

const PAST_MARGIN_MS = 60_000;
const MODAL = "avvisoModal";

let stack: Alarm[] = [];

const byId = (id: string) => document.getElementById(id);

function draw(): void {
  const top = stack.at(-1);
  if (!top) return;
  byId("avvisoTesto")!.textContent = top.testo;
  const past = Date.now() - top.quando > PAST_MARGIN_MS;
  byId("avvisoStato")!.textContent = past ? "Scadenza passata · " : "Scadenza · ";
  byId("avvisoQuando")!.textContent = top.scadenza;
  byId("avvisoBoard")!.textContent = top.board ? `  ·  ${top.board}` : "";
  const note = byId("avvisoNota")!;
  note.textContent = top.nota;
  note.hidden = !top.nota;
  const waiting = byId("avvisoAltri")!;
  const others = stack.length - 1;
  waiting.textContent = others > 0 ? `altri ${others} avvisi in attesa` : "";
  waiting.hidden = others <= 0;
}

/** Shows a rung alarm on top of the others, and rings the bell. */
export function showAlarm(avviso: Alarm): void {
  stack = stack.filter((other) => other.cardId !== avviso.cardId);
  stack.push(avviso);
  draw();
  openModal(MODAL);
  VelmoSuono.campanella();
}

/** Takes the top alarm away: the next one shows, or the window closes. */
function takeTop(): Alarm | undefined {
  const top = stack.pop();
  if (stack.length) draw();
  else closeModal(MODAL);
  return top;
}

function report(work: Promise<unknown>): void {
  work.catch((error) => console.warn(error));
}

export function installAlarmWindow(): void {
  byId("btnAvvisoApri")?.addEventListener("click", () => {
    const top = takeTop();
    if (top) report(openCardFromReminder(top.boardId, top.listId, top.cardId));
  });
  byId("btnAvvisoRimanda")?.addEventListener("click", () => {
    const top = takeTop();
    if (top) report(VelmoAvvisi.rimanda(top));
  });
  byId("btnAvvisoOk")?.addEventListener("click", () => takeTop());
  // Closed at once by Escape or by the cross: every alarm shown has been seen.
  onModalClose(MODAL, () => {
    stack = [];
  });
}
