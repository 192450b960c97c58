/*
 * Takes a push message through the service worker without a push service: deliver hands it over by
 * DevTools, notifications reads what the worker shows, and press fires a click inside the worker.
 * One test runs the round twice, first pressing Ok and checking the answer sent, then in English
 * and opening the card. The first notification must be gone before the second comes, since press
 * takes whichever is listed first.
 */
import type { Page, Worker } from "playwright-core";
import { expect, inject, test } from "vitest";
import { seedBoard } from "./board-fixtures.ts";
import { openApp, useBrowser } from "./main-page.ts";

const browser = useBrowser();

/**
 * u, card, momento and t come back unchanged in the answer as u, c, m and t, while the
 * notification's text comes from testo, board, due and ora.
 */
const pushed = {
  u: "utente-1",
  card: "c1",
  list: "l1",
  boardId: "b1",
  testo: "Bolletta",
  board: "Casa",
  due: "2027-02-10",
  ora: "09:30",
  momento: 1_802_000_000_000,
  t: "gettone",
};

/** Delivers a push message to the page's worker as a push service would, through the DevTools protocol. */
async function deliver(page: Page, data: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The listener is set before the enable call, because registrations are reported as events once
  // the domain is on and an early one would be missed.
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: new URL(page.url()).origin,
    registrationId: await registration,
    data: JSON.stringify(data),
  });
}

const notifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      actions: (n as Notification & { actions: { action: string }[] }).actions.map((a) => a.action),
    })),
  );

/** Presses the notification (or one of its buttons, by action) inside the worker. */
const press = (worker: Worker, action: string) =>
  worker.evaluate(async (chosen) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications();
    // The event is dispatched by hand with the notification attached; with none on show the
    // constructor would throw.
    scope.dispatchEvent(
      new NotificationEvent("notificationclick", { notification: notification!, action: chosen }),
    );
  }, action);

test("a pushed reminder shows as a notification; its Ok answers the server, and a press opens the card", async () => {
  const app = await openApp(browser(), {
    context: { permissions: ["notifications"], timezoneId: "Europe/Rome" },
  });
  try {
    const { page } = app;
    await seedBoard(
      page,
      [
        {
          id: "l1",
          title: "Casa",
          cards: [{ id: "c1", text: "Bolletta", due: "2027-02-10", ora: "09:30", anticipo: 0 }],
        },
      ],
      {},
      { boardId: "b1" },
    );
    // Resolves to null because a registration cannot be passed back from the page; the wait itself
    // makes sure that a worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => null));
    const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
    const api = inject("baseURL");

    await deliver(page, { ...pushed, api });
    await expect
      .poll(() => notifications(page))
      .toEqual([
        {
          title: "⏰ Bolletta",
          body: "Scadenza mer 10 feb alle 09:30 · Casa",
          tag: "velmo-c1",
          actions: ["ok", "rimanda"],
        },
      ]);
    // Waiting starts before the press, or an answer sent at once could slip by.
    const answered = page
      .context()
      .waitForEvent("request", (request) => request.url().endsWith("/push/risposta"));
    await press(worker, "ok");
    expect((await answered).postDataJSON()).toEqual({
      u: "utente-1",
      c: "c1",
      m: pushed.momento,
      t: "gettone",
      r: "ok",
    });
    await expect.poll(() => notifications(page)).toEqual([]);

    // A device whose app speaks English gets the notification in English.
    await deliver(page, { ...pushed, api, lingua: "en" });
    await expect
      .poll(() => notifications(page))
      .toEqual([
        {
          title: "⏰ Bolletta",
          body: "Due Wed 10 Feb at 09:30 · Casa",
          tag: "velmo-c1",
          actions: ["ok", "rimanda"],
        },
      ]);
    await press(worker, "");
    await page.locator("#editCardModal.active").waitFor();
    expect(await page.inputValue("#editCardText")).toBe("Bolletta");
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
