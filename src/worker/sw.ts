/// <reference lib="webworker" />
// The offline cache: a background request handler that keeps the app's own files, so that
// an installed app opens and works with no network after one visit. Each version has a cache
// of its own, named and filled by the build.
//
// Only the app's files and static pages are ever stored: requests to the sync server, those
// carrying credentials, event streams and the update file go straight to the network, so no
// cache ever holds account data.

declare const __VELMO_CACHE__: string;
declare const __VELMO_FILES__: string[];

const worker = globalThis as unknown as ServiceWorkerGlobalScope;
const CACHE = __VELMO_CACHE__;
/**
 * What another app shares with the installed app waits here, under `condiviso/<id>`, until
 * the page opened for it takes it (src/features/capture/capture.ts reads the same names).
 */
const SHARES = "velmo-condivisi";
const FILES = __VELMO_FILES__;
// The app's own files, relative to the worker's scope: pages at the root, the built assets,
// the icons and the install manifest.
const APP_FILE = /^(|[\w-]+\.html|assets\/[\w.-]+|icons\/[\w.-]+|manifest\.webmanifest|favicon\.svg)$/;

const scope = () => new URL(worker.registration.scope);

/** The address under which an answer is kept: a page's query may hold a token, so none. */
function cacheKey(url: URL): string | null {
  const root = scope();
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null;
  const path = url.pathname.slice(root.pathname.length);
  return APP_FILE.test(path) ? url.origin + url.pathname : null;
}

function storable(request: Request): string | null {
  if (request.method !== "GET" || request.headers.has("Authorization")) return null;
  if ((request.headers.get("Accept") ?? "").includes("text/event-stream")) return null;
  return cacheKey(new URL(request.url));
}

async function networkFirst(event: FetchEvent, key: string): Promise<Response> {
  try {
    const response = await fetch(event.request);
    const type = response.headers.get("Content-Type") ?? "";
    const noStore = /no-store/.test(response.headers.get("Cache-Control") ?? "");
    if (response.ok && response.type === "basic" && !noStore && !type.includes("text/event-stream")) {
      const copy = response.clone();
      event.waitUntil(
        caches
          .open(CACHE)
          .then((cache) => cache.put(key, copy))
          .catch(() => {}),
      );
    }
    return response;
  } catch (error) {
    const cached = await caches.match(key, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(FILES))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name !== CACHE && name !== SHARES).map((name) => caches.delete(name)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

/**
 * A share from another app (the manifest's share target): kept as it came, and the page
 * opened to ask where it goes. Nothing is written to the boards before the user says so,
 * so a form of another site posting here can only offer a card, never add one.
 */
async function keepShare(request: Request): Promise<Response> {
  const form = await request.formData();
  const id = crypto.randomUUID();
  const cache = await caches.open(SHARES);
  await cache.put(new URL(`condiviso/${id}`, scope()).href, new Response(form));
  return Response.redirect(new URL(`./?condividi=${id}`, scope()).href, 303);
}

worker.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method === "POST" &&
    url.origin === scope().origin &&
    url.pathname === `${scope().pathname}condividi`
  ) {
    event.respondWith(keepShare(event.request));
    return;
  }
  const key = storable(event.request);
  if (key) event.respondWith(networkFirst(event, key));
});

/** On sign-out: every cached answer that is not one of the app's own files goes. */
async function sweep(): Promise<void> {
  for (const name of await caches.keys()) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const url = new URL(request.url);
      if (name !== CACHE || url.search || cacheKey(url) !== url.origin + url.pathname)
        await cache.delete(request);
    }
  }
}

worker.addEventListener("message", (event) => {
  if (event.data !== "svuota-dati-account") return;
  event.waitUntil(sweep().then(() => event.ports[0]?.postMessage("fatto")));
});

// Reminders pushed by the sync server while no page is open: each shows as a system
// notification whose buttons answer the alarm, as the alarm window does, and whose press
// opens the card.

interface PushedAlarm {
  card: string;
  list: string;
  boardId: string;
  testo: string;
  board: string;
  due: string;
  ora: string | null;
  momento: number;
  /** The token that answers this alarm, and the server to answer. */
  t: string;
  api: string;
  /** The account the alarm is for. */
  u?: string;
  /** The language of the app on this device. */
  lingua?: string;
}

// The notification's words, in the app's language on the device (the page's dictionary does
// not reach the worker).
const WORDS = {
  it: { locale: "it-IT", due: "Scadenza", at: "alle", snooze: "Rimanda 10 minuti" },
  en: { locale: "en-GB", due: "Due", at: "at", snooze: "Snooze 10 minutes" },
};

const SNOOZE_MS = 10 * 60_000;

function pushedAlarm(value: unknown): PushedAlarm | null {
  if (!value || typeof value !== "object") return null;
  const alarm = value as Partial<PushedAlarm>;
  const ids = [alarm.card, alarm.list, alarm.boardId, alarm.t, alarm.api];
  return ids.every((id) => typeof id === "string" && id) && typeof alarm.momento === "number"
    ? (alarm as PushedAlarm)
    : null;
}

function readableDue(due: string, ora: string | null, words: (typeof WORDS)["it"]): string {
  const [year, month, day] = due.split("-").map(Number);
  const date = new Date(year!, month! - 1, day!).toLocaleDateString(words.locale, {
    weekday: "short",
    day: "numeric",
    month: "short",
  });
  return ora ? `${date} ${words.at} ${ora}` : date;
}

worker.addEventListener("push", (event) => {
  let alarm: PushedAlarm | null = null;
  try {
    alarm = pushedAlarm(event.data?.json());
  } catch {}
  if (!alarm) return;
  const board = alarm.board ? ` · ${alarm.board}` : "";
  const words = alarm.lingua === "en" ? WORDS.en : WORDS.it;
  event.waitUntil(
    worker.registration.showNotification(`⏰ ${alarm.testo}`, {
      body: `${words.due} ${readableDue(alarm.due, alarm.ora, words)}${board}`,
      // The same tag as the page's own notification of the alarm: one replaces the other.
      tag: `velmo-${alarm.card}`,
      icon: "icons/icon-192.png",
      requireInteraction: true,
      data: alarm,
      actions: [
        { action: "ok", title: "Ok" },
        { action: "rimanda", title: words.snooze },
      ],
    } as NotificationOptions),
  );
});

/** Tells the server the answer: the account's other devices close the alarm. */
async function answer(alarm: PushedAlarm, risposta: "ok" | "apri" | "rimanda"): Promise<void> {
  const body = { u: alarm.u, c: alarm.card, m: alarm.momento, t: alarm.t, r: risposta };
  await fetch(new URL("push/risposta", alarm.api.endsWith("/") ? alarm.api : `${alarm.api}/`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(risposta === "rimanda" ? { ...body, a: Date.now() + SNOOZE_MS } : body),
  }).catch(() => {});
}

/** Brings a page of the app forward on the card, or opens one there. */
async function openCard(alarm: PushedAlarm): Promise<void> {
  const message = { tipo: "velmo-apri-card", boardId: alarm.boardId, listId: alarm.list, cardId: alarm.card };
  const pages = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const page = pages.find((client) => client.url.startsWith(scope().href)) ?? pages[0];
  if (page) {
    await page.focus().catch(() => page);
    page.postMessage(message);
    return;
  }
  const address = new URL(scope());
  address.hash = `apri-card=${[alarm.boardId, alarm.list, alarm.card].map(encodeURIComponent).join("/")}`;
  await worker.clients.openWindow(address.href);
}

worker.addEventListener("notificationclick", (event) => {
  const alarm = pushedAlarm(event.notification.data);
  event.notification.close();
  if (!alarm) return;
  const risposta = event.action === "ok" ? "ok" : event.action === "rimanda" ? "rimanda" : "apri";
  const work = Promise.all([answer(alarm, risposta), risposta === "apri" ? openCard(alarm) : null]);
  // An event dispatched from script cannot be extended; its work goes on all the same.
  try {
    event.waitUntil(work);
  } catch {}
});
