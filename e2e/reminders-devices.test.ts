import type { Page } from "playwright-core";
import { beforeAll, expect, test } from "vitest";
import { seedBoard } from "./board-fixtures.ts";
import { useTwoDevices } from "./cloud-page.ts";
import { type AppPage, POLL, setting } from "./main-page.ts";

// Cards due three and four days from now at 10:00, with no lead: both devices hold them.
const cardId = `avviso-${Date.now().toString(36)}`;
const due = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
const nextDay = new Date(Date.parse(due) + 86_400_000).toISOString().slice(0, 10);

const devices = useTwoDevices(
  (first) =>
    seedBoard(
      first.page,
      [
        {
          id: `l-${cardId}`,
          title: "Casa",
          cards: [
            { id: cardId, text: "Bolletta", due, ora: "10:00", anticipo: 0 },
            { id: `${cardId}-2`, text: "Domani", due: nextDay, ora: "10:00", anticipo: 0 },
          ],
        },
      ],
      {},
      { boardId: `b-${cardId}` },
    ),
  { viewport: { width: 1280, height: 800 }, timezoneId: "Europe/Rome", permissions: ["notifications"] },
);
let a: AppPage;
let b: AppPage;
beforeAll(async () => {
  a = devices.a();
  b = devices.b();
  await b.page.waitForSelector(`.card[data-card-id="${cardId}"]`);
});

const alarmShown = (page: Page) =>
  page.evaluate(() => document.getElementById("avvisoModal")!.classList.contains("active"));

test("a card due on two devices of one account rings on one of them, and each marks it rung", async () => {
  const moment = await a.page.evaluate((day) => new Date(`${day}T10:00`).getTime(), due);
  // Both clocks just before the moment; coming back into view plans the alarm again.
  for (const { page } of [a, b]) {
    await page.clock.install({ time: moment - 2000 });
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  }
  // A device rings anyway when the server has not answered within 3 s on its clock: the
  // clocks go only just past the moment until both answers are in.
  const answered = [a, b].map(({ page }) =>
    page.waitForResponse((reply) => reply.url().includes("/rpc/velmo_avviso_suona"), { timeout: 20_000 }),
  );
  await Promise.all([a.page.clock.runFor(2500), b.page.clock.runFor(2500)]);
  await Promise.all(answered);
  for (const { page } of [a, b])
    await expect.poll(() => setting(page, "avvisi.suonati"), POLL).toEqual({ [cardId]: moment });
  // Whichever asked first rings; the other was told it rang already.
  await expect
    .poll(async () => [await alarmShown(a.page), await alarmShown(b.page)].filter(Boolean), POLL)
    .toHaveLength(1);
  await Promise.all([a.page.clock.runFor(61_000), b.page.clock.runFor(61_000)]);
  expect([await alarmShown(a.page), await alarmShown(b.page)].filter(Boolean)).toHaveLength(1);
  expect([...a.errors, ...b.errors]).toEqual([]);
});

test("a device that cannot reach the server rings as well: no alarm is lost to the network", async () => {
  const moment = await a.page.evaluate((day) => new Date(`${day}T10:00`).getTime(), nextDay);
  for (const { page } of [a, b]) if (await alarmShown(page)) await page.click("#btnAvvisoOk");
  await b.page.context().setOffline(true);
  try {
    for (const { page } of [a, b]) {
      await page.clock.setSystemTime(moment - 2000);
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    }
    await Promise.all([a.page.clock.runFor(5000), b.page.clock.runFor(5000)]);
    for (const { page } of [a, b]) {
      await expect.poll(() => alarmShown(page), POLL).toBe(true);
      expect(await page.textContent("#avvisoTesto")).toBe("Domani");
    }
  } finally {
    await b.page.context().setOffline(false);
  }
});
