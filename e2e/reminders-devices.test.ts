/*
 * Checks that two devices of one account agree about alarms: ringing, answering, snoozing, waking
 * late and being offline. The tests share the two pages and run in order, each on its own card,
 * with due dates a day apart so that the clocks move only forward. reach brings the chosen devices
 * to a card's moment, and the alarm window and stored settings are then polled while answers
 * travel between them.
 */
import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import { seedBoard } from "./board-fixtures.ts";
import { useTwoDevices } from "./cloud-page.ts";
import { type AppPage, POLL, setting } from "./main-page.ts";

// Cards due on days three to six from now at 10:00, with no lead: both devices hold them.
const cardId = `avviso-${Date.now().toString(36)}`;
/**
 * The day is cut from the UTC date of an instant n times 86,400,000 ms ahead: run on 5 May at noon
 * UTC, day(3) gives 8 May.
 */
const day = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
const cards = [
  { id: cardId, text: "Bolletta", due: day(3), ora: "10:00", anticipo: 0 },
  { id: `${cardId}-2`, text: "Palestra", due: day(4), ora: "10:00", anticipo: 0 },
  { id: `${cardId}-3`, text: "Tardi", due: day(5), ora: "10:00", anticipo: 0 },
  { id: `${cardId}-4`, text: "Domani", due: day(6), ora: "10:00", anticipo: 0 },
];

const devices = useTwoDevices(
  (first) =>
    seedBoard(first.page, [{ id: `l-${cardId}`, title: "Casa", cards }], {}, { boardId: `b-${cardId}` }),
  { viewport: { width: 1280, height: 800 }, timezoneId: "Europe/Rome", permissions: ["notifications"] },
);
let a: AppPage;
let b: AppPage;
beforeAll(async () => {
  a = devices.a();
  b = devices.b();
  // Seeding happens on the first device, so the last card's appearance on the second shows that
  // the list has arrived before the clocks are taken over.
  await b.page.waitForSelector(`.card[data-card-id="${cards[3]!.id}"]`);
  for (const { page } of [a, b]) await page.clock.install({ time: Date.now() });
});

const alarmShown = (page: Page) =>
  page.evaluate(() => document.getElementById("avvisoModal")!.classList.contains("active"));
/**
 * Parsed inside the page so that 10:00 is read in Rome's time, not in the zone of the machine
 * running the tests.
 */
const momentOf = (due: string) => a.page.evaluate((d) => new Date(`${d}T10:00`).getTime(), due);

/** The devices' clocks just before the moment, then just past it: each plans again on coming into view. */
async function reach(pages: Page[], moment: number): Promise<void> {
  for (const page of pages) {
    // Setting the time fires no timers, so the event is needed to make the page plan from the new
    // time; running 2,500 ms from 2,000 ms before the moment then ends half a second past it.
    await page.clock.setSystemTime(moment - 2000);
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  }
  await Promise.all(pages.map((page) => page.clock.runFor(2500)));
}

test("an alarm rings on both devices of one account, and one answer closes it on the other", async () => {
  await reach([a.page, b.page], await momentOf(cards[0]!.due));
  for (const { page } of [a, b]) {
    await expect.poll(() => alarmShown(page), POLL).toBe(true);
    expect(await page.textContent("#avvisoTesto")).toBe("Bolletta");
  }
  await a.page.click("#btnAvvisoOk");
  await expect.poll(() => alarmShown(b.page), POLL).toBe(false);
  // Neither rings it again at its next plannings.
  await Promise.all([a.page.clock.runFor(61_000), b.page.clock.runFor(61_000)]);
  expect([await alarmShown(a.page), await alarmShown(b.page)]).toEqual([false, false]);
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test("a snooze on one device moves the alarm on both: it rings on each 10 minutes later", async () => {
  await reach([a.page, b.page], await momentOf(cards[1]!.due));
  for (const { page } of [a, b]) await expect.poll(() => alarmShown(page), POLL).toBe(true);
  await b.page.click("#btnAvvisoRimanda");
  await expect.poll(() => alarmShown(a.page), POLL).toBe(false);
  // The snooze counts from the press, which came just after the moment, so the extra second
  // carries both clocks past the new ring time.
  await Promise.all([a.page.clock.runFor(10 * 60_000 + 1000), b.page.clock.runFor(10 * 60_000 + 1000)]);
  for (const { page } of [a, b]) {
    await expect.poll(() => alarmShown(page), POLL).toBe(true);
    expect(await page.textContent("#avvisoTesto")).toBe("Palestra");
  }
  await b.page.click("#btnAvvisoOk");
  await expect.poll(() => alarmShown(a.page), POLL).toBe(false);
});

test("a device that reaches the moment after another answered stays silent", async () => {
  const moment = await momentOf(cards[2]!.due);
  await reach([a.page], moment);
  await expect.poll(() => alarmShown(a.page), POLL).toBe(true);
  await a.page.click("#btnAvvisoOk");
  // The second device was asleep through the moment; it wakes three hours later, within catch-up.
  await reach([b.page], moment + 3 * 3_600_000);
  // The moment is recorded as rung and the answer is present before silence is checked, so a
  // closed window here cannot just mean that the device had not caught up yet.
  await expect
    .poll(
      async () => ((await setting(b.page, "avvisi.suonati")) as Record<string, number>)[cards[2]!.id],
      POLL,
    )
    .toBe(moment);
  await expect
    .poll(async () => Object.keys((await setting(b.page, "avvisi.risposte")) ?? {}), POLL)
    .toContain(`${cards[2]!.id}@${moment}`);
  expect(await alarmShown(b.page)).toBe(false);
});

test("a device that cannot reach the server rings as well: no alarm is lost to the network", async () => {
  const moment = await momentOf(cards[3]!.due);
  await b.page.context().setOffline(true);
  try {
    await reach([a.page, b.page], moment);
    for (const { page } of [a, b]) {
      await expect.poll(() => alarmShown(page), POLL).toBe(true);
      expect(await page.textContent("#avvisoTesto")).toBe("Domani");
    }
  } finally {
    // The devices are shared by the whole file, so the connection comes back even when the test
    // fails.
    await b.page.context().setOffline(false);
  }
});
