/*
 * Checks when a reminder rings, in how many tabs, and how it reaches the system, with a browser
 * clock that the tests move by hand. openAt opens the app at a stopped instant, boardAt also seeds
 * a board, and from there runFor lets timers fire while shown reads the alarm window. Expected
 * moments are UTC instants worked out from Rome's local time, one hour ahead in winter and two in
 * summer. Tests end through close, which fails them if the page reported errors.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { type SeedCard, seedBoard } from "./board-fixtures.ts";
import { launchChromium } from "./browser.ts";
import { changeRecord, POLL, readStore, setting } from "./main-page.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and a second error here would only cloud
  // the first.
  await browser?.close();
});

/**
 * The strings passed here end in Z, so the result does not depend on the machine's time zone.
 */
const at = (iso: string) => new Date(iso).getTime();

// Records each system notification the page shows, and still shows it.
const RECORD_NOTIFICATIONS = `
  (() => {
    const Real = window.Notification;
    window.__notifiche = [];
    class Recorded extends Real {
      constructor(title, options) {
        super(title, options);
        window.__notifiche.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
    Recorded.requestPermission = Real.requestPermission.bind(Real);
    window.Notification = Recorded;
  })();
`;

interface Opened {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A context in Rome's time zone with notifications allowed and its clock stopped at `time`. */
async function openAt(time: number, init = ""): Promise<Opened> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: "Europe/Rome",
    permissions: ["notifications"],
  });
  // Stopped at `time` from the start: timers run only when the test runs the clock.
  await context.clock.install({ time: time - 1000 });
  // pauseAt can only move forward, hence the install one second earlier. Both act on the context,
  // so pages opened later in it share the stopped clock.
  await context.clock.pauseAt(time);
  // Init scripts must be in place before the page loads, since they set globals that the app may
  // read as it starts.
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  // Console errors and uncaught exceptions go into one list, kept by reference: a test that
  // expects some has to remove them from this very array.
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(inject("baseURL") + "/");
  // An empty board counts as ready too, because seeding happens after this.
  await page.waitForSelector("#board .list, #board .board-empty");
  return { context, page, errors };
}

async function close(opened: Opened): Promise<void> {
  // The context closes even when the check on errors throws, so a failed test leaves no pages
  // behind in the shared browser.
  try {
    expect(opened.errors).toEqual([]);
  } finally {
    await opened.context.close();
  }
}

const card = (id: string, fields: Partial<SeedCard>): SeedCard => ({ id, text: `voce ${id}`, ...fields });

/** What the alarm window shows, or null when it is closed. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const modal = document.getElementById("avvisoModal")!;
    if (!modal.classList.contains("active")) return null;
    const text = (id: string) => document.getElementById(id)!.textContent;
    const altri = document.getElementById("avvisoAltri")!;
    return {
      testo: text("avvisoTesto"),
      riga: text("avvisoRiga"),
      altri: altri.hidden ? "" : altri.textContent,
    };
  });

/** Opens the page at `time` with the board seeded, the clock stopped there. */
async function boardAt(time: number, cards: SeedCard[], init = ""): Promise<Opened> {
  const opened = await openAt(time, init);
  await seedBoard(opened.page, [{ id: "l1", title: "Casa", cards }], {}, { title: "Lavoro" });
  return opened;
}

describe("when a reminder rings", () => {
  // Each card's moment, worked out by hand in Rome's local time.
  const MOMENTS: [string, Partial<SeedCard>, string][] = [
    ["no time: 09:00 less one hour", { due: "2026-03-10", anticipo: 60 }, "2026-03-10T07:00:00Z"],
    ["lead 0 at 18:30", { due: "2026-03-10", ora: "18:30", anticipo: 0 }, "2026-03-10T17:30:00Z"],
    [
      "two days before, at 18:40",
      { due: "2026-03-12", ora: "18:40", anticipo: 2880 },
      "2026-03-10T17:40:00Z",
    ],
    ["a lead across midnight", { due: "2026-03-11", ora: "00:15", anticipo: 30 }, "2026-03-10T22:45:00Z"],
    // Summer time starts on the 29th: a day's lead is 24 hours, which is 08:00 the day before.
    [
      "a day before, across the change to summer time",
      { due: "2026-03-29", ora: "09:00", anticipo: 1440 },
      "2026-03-28T07:00:00Z",
    ],
    [
      "an hour that summer time skips",
      { due: "2026-03-29", ora: "02:30", anticipo: 0 },
      "2026-03-29T01:30:00Z",
    ],
    [
      "summer time's first morning",
      { due: "2026-03-29", ora: "09:00", anticipo: 15 },
      "2026-03-29T06:45:00Z",
    ],
  ];

  test("each card rings at its own moment, not a second before", async () => {
    // The ids c0, c1 and so on are the rows' places in the table. The rows stand in order of time
    // because the clock only goes forward: 07:00, 17:30, 17:40 and 22:45 UTC on the 10th, 07:00 on
    // the 28th, then 01:30 and 06:45 on the 29th.
    const cards = MOMENTS.map(([, fields], i) => card(`c${i}`, fields));
    // At 06:00 UTC all the moments are still ahead. For the first row 09:00 in Rome is 08:00 UTC,
    // and the 60-minute lead makes it 07:00; on the 29th 02:30 does not exist and is taken as
    // 03:30 summer time, which is 01:30 UTC.
    const opened = await boardAt(at("2026-03-10T06:00:00Z"), cards);
    const { page, context } = opened;
    try {
      for (const [name, , iso] of MOMENTS) {
        const i = MOMENTS.findIndex(([n]) => n === name);
        // Jumping ahead skips what lies between; the page plans again as it opens.
        await context.clock.pauseAt(at(iso) - 3000);
        await page.reload();
        await page.waitForSelector("#board .list");
        expect(await shown(page), name).toBeNull();
        // From three seconds before, two seconds of clock end one second short of the moment, and
        // two more end one second past it.
        await context.clock.runFor(2000);
        expect(await shown(page), name).toBeNull();
        await context.clock.runFor(2000);
        await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe(`voce c${i}`);
        await page.click("#btnAvvisoOk");
      }
      // The stored value is the planned moment itself, not the time at which the window opened.
      const rung = (await setting(page, "avvisi.suonati")) as Record<string, number>;
      expect(rung).toEqual(Object.fromEntries(MOMENTS.map(([, , iso], i) => [`c${i}`, at(iso)])));
    } finally {
      await close(opened);
    }
  });

  test("the window names the moment and the board, and two alarms together stack, the later on top", async () => {
    const due = { due: "2026-05-08", ora: "18:30", anticipo: 0 };
    // 18:29 in Rome is 16:29 UTC, so b is due at the very instant the page opens; 61 seconds later
    // it is 18:30:01 and a has rung as well.
    const opened = await boardAt(at("2026-05-08T16:29:00Z"), [
      card("a", { ...due, note: "porta le chiavi" }),
      card("b", { ...due, ora: "18:29", anticipo: 0 }),
    ]);
    const { page, context } = opened;
    try {
      await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe("voce b");
      await context.clock.runFor(61_000);
      await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe("voce a");
      expect(await shown(page)).toEqual({
        testo: "voce a",
        riga: "Scadenza · ven 8 mag alle 18:30  ·  Lavoro",
        altri: "altri 1 avvisi in attesa",
      });
      expect(await page.textContent("#avvisoNota")).toBe("porta le chiavi");
      await page.click("#btnAvvisoOk");
      // The other one, more than a minute late by now.
      expect(await shown(page)).toEqual({
        testo: "voce b",
        riga: "Scadenza passata · ven 8 mag alle 18:29  ·  Lavoro",
        altri: "",
      });
      await page.click("#btnAvvisoOk");
      expect(await shown(page)).toBeNull();
    } finally {
      await close(opened);
    }
  });

  test.each([
    ["3 hours late: it rings at once, as past", 3, "Scadenza passata · "],
    ["13 hours late: it no longer rings", 13, null],
  ])("an alarm missed while the app was closed, %s", async (_, hours, expected) => {
    // 07:00 UTC is 09:00 in Rome, the hour used for a card without one. The two rows open the page
    // at 12:00 and 22:00 there, on either side of the limit for late alarms.
    const moment = at("2026-05-08T07:00:00Z");
    const opened = await boardAt(moment + hours * 3_600_000, [card("a", { due: "2026-05-08", anticipo: 0 })]);
    try {
      if (expected) {
        await expect
          .poll(() => shown(opened.page).then((s) => s?.riga?.slice(0, expected.length)), POLL)
          .toBe(expected);
        // "Apri la nota" takes the alarm away and opens its card in the editor.
        await opened.page.click("#btnAvvisoApri");
        await opened.page.waitForSelector("#editCardModal.active");
        expect(await shown(opened.page)).toBeNull();
      } else {
        // Over a minute of clock gives later plannings a chance to ring it; the absent record
        // shows that an alarm missed for too long is dropped without being marked as rung.
        await opened.context.clock.runFor(61_000);
        await expect.poll(() => setting(opened.page, "avvisi.suonati")).toBeUndefined();
        expect(await shown(opened.page)).toBeNull();
      }
    } finally {
      await close(opened);
    }
  });

  test("an alarm that rings while a dialog is open shows above it and takes the presses", async () => {
    const opened = await boardAt(at("2026-05-08T07:59:30Z"), [
      card("a", { due: "2026-05-08", ora: "10:00", anticipo: 0 }),
      card("b", {}),
    ]);
    const { page, context } = opened;
    try {
      await page.locator('.card[data-card-id="b"] [data-action="edit-card"]').click();
      await page.locator("#editCardModal.active").waitFor();
      // The editor is already open when the clock passes 10:00: 61 seconds from 09:59:30 reach
      // 10:00:31.
      await context.clock.runFor(61_000);
      await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe("voce a");
      // The browser is asked which element lies at the button's centre; if the dialog covered it,
      // another element would come back.
      const onTop = await page.locator("#btnAvvisoOk").evaluate((button) => {
        const box = button.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === button;
      });
      expect(onTop).toBe(true);
      await page.click("#btnAvvisoOk");
      expect(await shown(page)).toBeNull();
      expect(await page.locator("#editCardModal.active").count()).toBe(1);
    } finally {
      await close(opened);
    }
  });

  test("a card shown done never rings; one three quarters done does, and so does a done card in a list of notes", async () => {
    const due = { due: "2026-05-08", ora: "10:00", anticipo: 0 };
    const opened = await openAt(at("2026-05-08T07:59:00Z"));
    const { page, context } = opened;
    try {
      await seedBoard(page, [
        {
          id: "l1",
          title: "Casa",
          cards: [
            card("fatto", { ...due, done: true, avanzamento: 100 }),
            card("quasi", { ...due, avanzamento: 75 }),
            card("vecchio", { ...due, done: true }),
          ],
        },
        { id: "l2", title: "Appunti", genere: "note", cards: [card("appunto", { ...due, done: true })] },
      ]);
      await context.clock.runFor(61_000);
      await expect.poll(() => page.locator("#avvisoModal.active").count(), POLL).toBe(1);
      // Comparing the whole sorted set of keys also proves the two silent cards: fatto, and
      // vecchio, which has done set with no progress given.
      await expect
        .poll(() => setting(page, "avvisi.suonati").then((r) => Object.keys(r as object).sort()), POLL)
        .toEqual(["appunto", "quasi"]);
    } finally {
      await close(opened);
    }
  });

  test("signed in, a card in another user's charge does not ring here; one in mine, or only by e-mail, does", async () => {
    const due = { due: "2026-05-08", ora: "10:00", anticipo: 0 };
    const opened = await openAt(at("2026-05-08T07:59:00Z"));
    const { page, context } = opened;
    try {
      // The made-up session must not reach the server, so calls whose path starts with one of
      // these three segments are cut off before the seeding that signs the user in.
      await page.route(/^https?:\/\/[^/]+\/(auth|rest|eventi)([/?]|$)/, (route) => route.abort());
      const user = { id: "u-io", email: "io@example.org" };
      const session = { access_token: "t", refresh_token: "r", expires_at: at("2026-05-08T09:00:00Z"), user };
      await seedBoard(
        page,
        [
          {
            id: "l1",
            title: "Casa",
            cards: [
              card("altrui", { ...due, assegnato: "u-altro" }),
              card("mio", { ...due, assegnato: "u-io" }),
              card("per-email", { ...due, assegnatoEmail: "chi@example.org" }),
            ],
          },
        ],
        { "cloud.session": session, "cloud.owner": user.id },
      );
      await context.clock.runFor(61_000);
      // per-email carries no assegnato, so nothing marks it as another user's and it rings beside
      // mio.
      await expect
        .poll(() => setting(page, "avvisi.suonati").then((r) => Object.keys(r ?? {}).sort()), POLL)
        .toEqual(["mio", "per-email"]);
      // The server is out of reach on purpose.
      const refused = opened.errors.filter((e) => e.startsWith("Failed to load resource"));
      // The array is emptied and refilled in place because the page's listeners and close hold the
      // same one; errors of other kinds stay and still fail the test.
      opened.errors.splice(0, opened.errors.length, ...opened.errors.filter((e) => !refused.includes(e)));
    } finally {
      await close(opened);
    }
  });

  test("snoozing rings again 10 minutes later; changing the card's time drops the snooze", async () => {
    const opened = await boardAt(at("2026-05-08T07:59:59Z"), [
      card("a", { due: "2026-05-08", ora: "10:00", anticipo: 0 }),
    ]);
    const { page, context } = opened;
    try {
      await context.clock.runFor(2000);
      await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe("voce a");
      await page.click("#btnAvvisoRimanda");
      expect(await shown(page)).toBeNull();
      // base is the moment that was snoozed, 10:00:00 in Rome, and a the new one: the press at
      // 10:00:01 plus 600,000 ms, that is 10:10:01.
      await expect
        .poll(() => setting(page, "avvisi.rimandi"), POLL)
        .toEqual({
          a: { base: at("2026-05-08T08:00:00Z"), a: at("2026-05-08T08:00:01Z") + 600_000 },
        });
      // 598 seconds stop at 10:09:59, two short of the new ring; the next two reach it exactly.
      await context.clock.runFor(598_000);
      expect(await shown(page)).toBeNull();
      await context.clock.runFor(2000);
      await expect.poll(() => shown(page).then((s) => s?.testo), POLL).toBe("voce a");
      await page.click("#btnAvvisoRimanda");

      // Moved to 10:30 from another device: the snooze no longer applies, 10:30 does.
      await changeRecord(page, "cards", "a", { ora: "10:30" });
      // The page first gets a minute to take in the change, reaching 10:11:02; the 18 minutes
      // after that pass 10:20:01, when the second snooze would have rung, and end at 10:29:02.
      await context.clock.runFor(61_000);
      await context.clock.runFor(18 * 60_000);
      expect(await shown(page)).toBeNull();
      await context.clock.runFor(60_000);
      await expect
        .poll(() => shown(page).then((s) => s?.riga), POLL)
        .toBe("Scadenza · ven 8 mag alle 10:30  ·  Lavoro");
    } finally {
      await close(opened);
    }
  });
});

describe("one ring, two ways", () => {
  test("two tabs of the device: the alarm rings in one of them only", async () => {
    const opened = await boardAt(at("2026-05-08T07:59:58Z"), [
      card("a", { due: "2026-05-08", ora: "10:00", anticipo: 0 }),
    ]);
    const { context, page } = opened;
    try {
      // A second page in the same context shares storage and clock, as two tabs of one device do.
      const other = await context.newPage();
      await other.goto(inject("baseURL") + "/");
      await other.waitForSelector("#board .list");
      await context.clock.runFor(5000);
      await expect
        .poll(() => setting(page, "avvisi.suonati"), POLL)
        .toEqual({ a: at("2026-05-08T08:00:00Z") });
      await context.clock.runFor(61_000);
      // Which tab rings does not matter: closed windows give null and are filtered out, and one
      // must be left.
      const windows = [await shown(page), await shown(other)].filter(Boolean);
      expect(windows).toHaveLength(1);
    } finally {
      await close(opened);
    }
  });

  test("with the page in the background, a system notification shows the alarm too", async () => {
    // The note is longer than the notification will carry: of its 200 characters 140 are expected.
    const opened = await boardAt(
      at("2026-05-08T07:59:58Z"),
      [card("a", { due: "2026-05-08", ora: "10:00", anticipo: 0, note: "x".repeat(200) })],
      RECORD_NOTIFICATIONS,
    );
    const { page, context } = opened;
    try {
      // Another window in front: this page no longer has the focus.
      const cdp = await context.newCDPSession(page);
      // Playwright makes pages believe they are focused, so without this hasFocus would stay true
      // behind another window.
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
      const front = await context.newPage();
      await front.goto("about:blank");
      await front.bringToFront();
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      await context.clock.runFor(5000);
      await expect
        .poll(() => page.evaluate(() => (window as { __notifiche?: unknown[] }).__notifiche), POLL)
        .toEqual([
          { title: "⏰ voce a", body: `Scadenza ven 8 mag alle 10:00\n${"x".repeat(140)}`, tag: "velmo-a" },
        ]);
      expect(await shown(page)).not.toBeNull();
    } finally {
      await close(opened);
    }
  });
});

// The fake plugin appends each schedule call to __programmate as one batch and keeps the ids as
// pending, so the test can count calls as well as look at the alarms in them.
describe("alarms handed to the Android system", () => {
  // The shell's local-notifications plugin, as the Android shell lends it to the page.
  const ANDROID_SHELL = `
    window.__programmate = [];
    let pending = [];
    window.velmoAndroid = {
      nativo: () => true,
      sistema: () => "android",
      plugins: {
        LocalNotifications: {
          checkPermissions: async () => ({ display: "granted" }),
          requestPermissions: async () => ({ display: "granted" }),
          createChannel: async () => {},
          getPending: async () => ({ notifications: pending }),
          cancel: async ({ notifications }) => {
            const gone = new Set(notifications.map((n) => n.id));
            pending = pending.filter((n) => !gone.has(n.id));
          },
          schedule: async ({ notifications }) => {
            window.__programmate.push(notifications.map((n) => ({ id: n.id, card: n.extra.cardId, at: +n.schedule.at })));
            pending = notifications.map((n) => ({ id: n.id }));
          },
          addListener: () => {},
        },
      },
    };
  `;

  test("with more than 60 alarms ahead the nearest 60 are scheduled, whatever the store's order; a save that changes no reminder schedules nothing again", async () => {
    // Without an hour the cards count from 09:00 in Rome on the 9th, 07:00 UTC, and the lead grows
    // with the index: c00 rings at 08:59, c69 at 07:50. All lie ahead of this start.
    const start = at("2026-05-08T06:00:00Z");
    // The store reads cards by id: the first ones ring last.
    const cards = Array.from({ length: 70 }, (_, i) =>
      card(`c${String(i).padStart(2, "0")}`, { due: "2026-05-09", anticipo: i + 1 }),
    );
    const opened = await boardAt(start, cards, ANDROID_SHELL);
    const { page } = opened;
    try {
      const scheduled = () =>
        page.evaluate(
          () => (window as { __programmate?: { id: number; card: string; at: number }[][] }).__programmate,
        );
      await expect.poll(() => scheduled().then((s) => s?.length), POLL).toBe(1);
      const [first] = (await scheduled())!;
      // Dropping c00 to c09, the ten that ring last, leaves sixty; the zero-padded ids make text
      // order equal to number order.
      expect(first!.map((n) => n.card).sort()).toEqual(cards.slice(10).map((c) => c.id));
      const ringsAt = (i: number) => at("2026-05-09T07:00:00Z") - (i + 1) * 60_000;
      expect(Math.max(...first!.map((n) => n.at))).toBe(ringsAt(10));
      // Ids must not repeat, or cancelling by id would take away another card's alarm.
      expect(new Set(first!.map((n) => n.id)).size).toBe(60);
      // A save with the same reminders: the system's alarms stay as they are.
      await page.fill("#boardTitle", "Lavoro e casa");
      // With the clock stopped, a save that waits on a timer would not happen unless time is run.
      await opened.context.clock.runFor(1000);
      await expect
        .poll(() => readStore<{ title: string }>(page, "boards").then((rows) => rows[0]?.title), POLL)
        .toBe("Lavoro e casa");
      await opened.context.clock.runFor(61_000);
      // Still one batch after another minute of clock: an unchanged set of alarms is not handed
      // over again.
      expect(await scheduled()).toHaveLength(1);
    } finally {
      await close(opened);
    }
  });
});
