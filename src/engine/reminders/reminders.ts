// The reminder scheduler: every card with a due date and a lead rings at its moment, once,
// in the page and, where the host allows, through the system's notifications.

import { type LocalNotification, VelmoAndroid } from "../../platform/host/android.ts";
import { VelmoDesktop } from "../../platform/host/desktop.ts";
import { VelmoNotifiche } from "../../platform/host/notifications.ts";
import { tr, VelmoLingua } from "../../platform/i18n/language.ts";
import {
  alarmMoment,
  ORA_PREDEFINITA,
  progressOf,
  RUNG_KEY,
  rungRecord,
  VelmoDB,
  withRung,
} from "../../platform/store/index.ts";

/** Opens the card a reminder is about. */
export type OpenCard = (boardId: string, listId: string, cardId: string) => Promise<void>;
/** Who the user is: the signed-in user's id, or null. */
export type WhoIsUser = () => string | null;

/** Whether this device rings a card's alarm at a moment, or another device of the user did. */
export type RingsHere = (cardId: string, quando: number) => Promise<boolean>;

/** One alarm, as the window shows it. */
export interface Alarm {
  cardId: string;
  listId: string;
  boardId: string;
  /** When it rings, snooze applied (ms). */
  quando: number;
  /** The card's own moment, without snooze (ms). */
  base: number;
  testo: string;
  nota: string;
  /** The due moment, readable: "ven 14 mar alle 09:30". */
  scadenza: string;
  board: string;
}

/** Shows a rung alarm in the page; the page registers it at start-up. */
export type ShowAlarm = (avviso: Alarm) => void;

/** The time of a card that has a due date but no time. */
const MINUTE_MS = 60_000;
const LONGEST_TIMER_MS = 2_147_483_647;
const CATCH_UP_MS = 12 * 60 * MINUTE_MS;
const REPLAN_MS = MINUTE_MS;
const SNOOZE_MS = 10 * MINUTE_MS;
const NATIVE_MAX = 60;
const NATIVE_LEAD_MS = 1000;
const NOTE_IN_NOTIFICATION = 140;
const NOTE_IN_NATIVE = 120;
const SNOOZE_KEY = "avvisi.rimandi";
const CHANNEL = "scadenze";
/** Pages of this device ringing one alarm take turns through this lock. */
const LOCK = "velmo-avvisi";

type Rimandi = Record<string, { base: number; a: number }>;

let chiUtente: WhoIsUser = () => null;
let apriCard: OpenCard = async () => {};
let mostraAvviso: ShowAlarm = () => {};
let suonaQui: RingsHere = async () => true;
let timers: ReturnType<typeof setTimeout>[] = [];
let planning: Promise<void> | null = null;
let nativeSignature: string | null = null;
let started = false;
let channel: BroadcastChannel | null = null;

/** "ven 14 mar", then " alle 18:30" when the card has a time. */
function readableDue(due: string, ora: string | null | undefined): string {
  const [year, month, day] = due.split("-").map(Number);
  const date = new Date(year!, month! - 1, day!);
  const text = date.toLocaleDateString(VelmoLingua.locale(), {
    weekday: "short",
    day: "numeric",
    month: "short",
  });
  return ora ? `${text} ${tr("alle")} ${ora}` : text;
}

function asRecord<T>(value: unknown): Record<string, T> {
  return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

/** Every alarm of every board of the device that may ring for this user. */
async function raccogli(): Promise<Alarm[]> {
  const backend = VelmoDB.backend;
  const [cards, lists, boards, rimandi] = await Promise.all([
    backend.getAll("cards"),
    backend.getAll("lists"),
    backend.getAll("boards"),
    VelmoDB.getSetting<unknown>(SNOOZE_KEY, {}),
  ]);
  const liveLists = new Map(lists.filter((l) => l.deleted !== 1).map((l) => [l.id, l]));
  const liveBoards = new Map(boards.filter((b) => b.deleted !== 1).map((b) => [b.id, b]));
  const snoozes = asRecord<{ base?: unknown; a?: unknown }>(rimandi);
  const me = chiUtente();
  const alarms: Alarm[] = [];
  for (const card of cards) {
    if (card.deleted === 1 || !card.due) continue;
    const list = liveLists.get(card.listId);
    const board = liveBoards.get(card.boardId);
    if (!list || !board || list.boardId !== board.id) continue;
    // A card the list shows as done never rings; a list of notes shows no progress at all.
    if (list.genere !== "note" && progressOf(card.avanzamento, card.done) >= 100) continue;
    if (card.assegnato && me && card.assegnato !== me) continue;
    const base = alarmMoment(card);
    if (base === null) continue;
    const snooze = snoozes[card.id];
    const quando = snooze && snooze.base === base && typeof snooze.a === "number" ? snooze.a : base;
    alarms.push({
      cardId: card.id,
      listId: card.listId,
      boardId: card.boardId,
      quando,
      base,
      testo: card.text || "Elemento",
      nota: card.note || "",
      scadenza: readableDue(card.due, card.ora),
      board: board.title || "",
    });
  }
  return alarms;
}

/** Runs `work` holding this device's alarm lock, so that two pages never decide at once. */
function withLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  return locks ? (locks.request(LOCK, work) as Promise<T>) : work();
}

/**
 * Records that this alarm rang; false when it had rung already (in this page, in another
 * page of the device, or from a system notification).
 */
async function claim(avviso: Alarm): Promise<boolean> {
  return withLock(async () => {
    const rung = rungRecord(await VelmoDB.getSetting<unknown>(RUNG_KEY, {}));
    if (rung[avviso.cardId] === avviso.quando) return false;
    await VelmoDB.setSetting(RUNG_KEY, withRung(rung, [[avviso.cardId, avviso.quando]]));
    return true;
  });
}

function pageInFront(): boolean {
  return document.visibilityState === "visible" && document.hasFocus();
}

function systemNotification(avviso: Alarm): void {
  const note = avviso.nota ? `\n${avviso.nota.slice(0, NOTE_IN_NOTIFICATION)}` : "";
  VelmoNotifiche.mostra({
    title: `⏰ ${avviso.testo}`,
    body: `${tr("Scadenza")} ${avviso.scadenza}${note}`,
    tag: `velmo-${avviso.cardId}`,
    icon: "icons/icon-192.png",
    onClick: () => {
      VelmoDesktop.bridge()?.mostraFinestra?.();
      globalThis.focus?.();
      apriCard(avviso.boardId, avviso.listId, avviso.cardId).catch((error) => console.warn(error));
    },
  });
}

/** Rings an alarm, once per card and moment on this device and across the user's devices. */
async function scatta(avviso: Alarm): Promise<void> {
  // Marked rung here first, so that only one page of the device asks the others.
  if (!(await claim(avviso))) return;
  if (!(await suonaQui(avviso.cardId, avviso.quando))) return;
  if (!VelmoAndroid.notifiche() && !pageInFront()) systemNotification(avviso);
  mostraAvviso(avviso);
}

function ring(avviso: Alarm): void {
  scatta(avviso).catch((error) => console.warn("Avviso non suonato:", error));
}

/** The card's number for the system: stable for an id on every device, 1…2000000000. */
export function numeroDa(cardId: string): number {
  let hash = 0;
  for (let i = 0; i < cardId.length; i++) hash = (Math.imul(hash, 31) + cardId.charCodeAt(i)) | 0;
  return (Math.abs(hash) % 2_000_000_000) + 1;
}

/** Hands the nearest future alarms to the Android system, when something changed. */
async function pianificaNativo(alarms: Alarm[]): Promise<void> {
  const plugin = VelmoAndroid.notifiche();
  if (!plugin) return;
  const now = Date.now();
  // The nearest first: beyond the system's limit, the ones further away wait their turn.
  const future = alarms.filter((a) => a.quando - now > NATIVE_LEAD_MS).sort((a, b) => a.quando - b.quando);
  const chosen = future.slice(0, NATIVE_MAX);
  const signature = chosen.map((a) => `${a.cardId}@${a.quando}:${a.testo}:${a.nota}`).join("|");
  if (signature === nativeSignature) return;
  nativeSignature = signature;
  try {
    const pending = await plugin.getPending();
    if (pending.notifications.length) {
      await plugin.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
    }
    if (!chosen.length) return;
    const notifications: LocalNotification[] = chosen.map((a) => {
      const prefix = `${tr("Scadenza")} ${a.scadenza}`;
      return {
        id: numeroDa(a.cardId),
        title: `⏰ ${a.testo}`,
        body: a.nota ? `${prefix} · ${a.nota.slice(0, NOTE_IN_NATIVE)}` : prefix,
        largeBody: a.nota ? `${prefix}\n\n${a.nota}` : prefix,
        channelId: CHANNEL,
        schedule: { at: new Date(a.quando), allowWhileIdle: true },
        extra: { cardId: a.cardId, listId: a.listId, boardId: a.boardId, quando: a.quando },
        autoCancel: true,
      };
    });
    await plugin.schedule({ notifications });
  } catch (error) {
    nativeSignature = null;
    console.warn("Avvisi di sistema non programmati", error);
  }
}

async function plan(): Promise<void> {
  const alarms = await raccogli();
  for (const timer of timers) clearTimeout(timer);
  timers = [];
  const now = Date.now();
  for (const avviso of alarms) {
    const delay = avviso.quando - now;
    if (delay <= 0) {
      if (-delay < CATCH_UP_MS) ring(avviso);
    } else if (delay < LONGEST_TIMER_MS) {
      timers.push(setTimeout(() => ring(avviso), delay));
    }
  }
  await pianificaNativo(alarms);
}

/** Re-plans every alarm from the store; calls made while one runs share it. */
function pianifica(): Promise<void> {
  planning ??= plan().finally(() => {
    planning = null;
  });
  return planning;
}

function replanSoon(): void {
  pianifica().catch((error) => console.warn("Pianificazione degli avvisi:", error));
}

/** Rings the alarm again 10 minutes from now, until its card's moment changes. */
async function rimanda(avviso: Alarm): Promise<void> {
  await withLock(async () => {
    const rimandi: Rimandi = { ...asRecord(await VelmoDB.getSetting<unknown>(SNOOZE_KEY, {})) };
    rimandi[avviso.cardId] = { base: avviso.base, a: Date.now() + SNOOZE_MS };
    // A snooze whose card has rung since at another moment no longer matters.
    await VelmoDB.setSetting(SNOOZE_KEY, rimandi);
  });
  channel?.postMessage("ripianifica");
  await pianifica();
}

const isId = (value: unknown): value is string => typeof value === "string" && value.length > 0;

function wireAndroid(): void {
  const plugin = VelmoAndroid.notifiche();
  if (!plugin) return;
  plugin.addListener("localNotificationActionPerformed", (data) => {
    const extra = data.notification?.extra ?? {};
    const { cardId, listId, boardId, quando } = extra;
    if (!isId(cardId) || !isId(listId) || !isId(boardId)) return;
    const opened = () => apriCard(boardId, listId, cardId).catch((error) => console.warn(error));
    // Tapped in the system: the page must not ring it again.
    if (typeof quando === "number") {
      claim({ cardId, quando } as Alarm)
        .catch(() => {})
        .finally(opened);
    } else opened();
  });
  plugin.addListener("localNotificationReceived", (data) => {
    const cardId = (data.extra ?? data.notification?.extra)?.cardId;
    if (!isId(cardId) || document.visibilityState !== "visible") return;
    raccogli()
      .then((alarms) => {
        const avviso = alarms.find((a) => a.cardId === cardId);
        if (avviso) ring(avviso);
      })
      .catch((error) => console.warn(error));
  });
}

/** Asks for notifications while the user's press is handled: null when ready, else why not. */
async function preparaPermessi(): Promise<string | null> {
  const plugin = VelmoAndroid.notifiche();
  if (plugin) {
    try {
      let display = (await plugin.checkPermissions()).display;
      if (display !== "granted") display = (await plugin.requestPermissions()).display;
      if (display !== "granted") {
        return "Android non permette a Velmo di mostrare notifiche: attivale nelle impostazioni dell'app, altrimenti l'avviso non suona.";
      }
      await plugin.createChannel({
        id: CHANNEL,
        name: "Scadenze",
        description: "Avvisi delle scadenze degli elementi",
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: true,
      });
      const exact = await plugin.checkExactNotificationSetting?.();
      if (exact?.exact_alarm && exact.exact_alarm !== "granted") {
        await plugin.changeExactNotificationSetting?.();
        return 'Per suonare al minuto esatto Android chiede il permesso "Sveglie e promemoria": attivalo nella schermata che si è aperta.';
      }
      return null;
    } catch (error) {
      return `Non riesco a preparare le notifiche: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  const permesso =
    VelmoNotifiche.permesso() === "default" ? await VelmoNotifiche.chiedi() : VelmoNotifiche.permesso();
  if (permesso === "denied" && !VelmoDesktop.bridge()) {
    return "Il browser blocca le notifiche di questo sito: l'avviso comparirà solo con la pagina aperta.";
  }
  return null;
}

/**
 * Wires the scheduler once: who the user is, how a card opens, how the page shows a rung
 * alarm, whether another device of the user rang it already. Plans again whenever the page
 * comes back into view and every minute.
 */
function avvia(
  who: WhoIsUser,
  open: OpenCard,
  show: ShowAlarm = () => {},
  ringsHere: RingsHere = async () => true,
): void {
  chiUtente = who;
  apriCard = open;
  mostraAvviso = show;
  suonaQui = ringsHere;
  if (started) return;
  started = true;
  wireAndroid();
  VelmoDesktop.bridge()?.suAvvisoAperto?.((avviso) => {
    if (isId(avviso?.boardId) && isId(avviso.listId) && isId(avviso.cardId)) {
      apriCard(avviso.boardId, avviso.listId, avviso.cardId).catch((error) => console.warn(error));
    }
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") replanSoon();
  });
  setInterval(replanSoon, REPLAN_MS);
  if (typeof BroadcastChannel === "function") {
    channel = new BroadcastChannel(LOCK);
    channel.onmessage = replanSoon;
  }
}

/** The reminder scheduler: alarms for cards with a due date and a lead time. */
export const VelmoAvvisi = {
  avvia,
  ORA_PREDEFINITA,
  istante: alarmMoment,
  preparaPermessi,
  pianifica,
  rimanda,
  numeroDa,
};
