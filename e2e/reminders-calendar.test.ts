/*
 * Follows the calendar feed from a seeded card to the text a calendar program downloads. The card
 * is synced before the address is asked for, since the feed comes from the server and not from the
 * page, and the first address is kept so that it can be tried again after its replacement.
 */
import { expect, test } from "vitest";
import { seedBoard } from "./board-fixtures.ts";
import { browserEmail, enterAccount, openAccountDialog, syncNow } from "./cloud-page.ts";
import { openApp, useBrowser } from "./main-page.ts";

const browser = useBrowser();

test("the account dialog gives the calendar address, whose feed holds the synced due dates; a new address retires it", async () => {
  const app = await openApp(browser());
  try {
    const { page } = app;
    // Row ids are unique on the server across accounts: this file's have their own.
    await seedBoard(
      page,
      [
        {
          id: "calendario-l1",
          title: "Casa",
          cards: [
            { id: "calendario-c1", text: "Bolletta del gas", due: "2027-02-10", ora: "09:30", anticipo: 15 },
          ],
        },
      ],
      {},
      { boardId: "calendario-b1" },
    );
    await enterAccount(page, "registrati", browserEmail());
    await syncNow(page);
    await openAccountDialog(page);
    await page.click("#btnCalendarioMostra");
    const address = page.locator("#calendarioIndirizzo");
    await expect.poll(() => address.inputValue()).toMatch(/\/calendario\/[\w-]+\.ics$/);
    const first = await address.inputValue();
    // A calendar program fetches it from outside the page.
    const feed = async (url: string) => {
      const reply = await fetch(url);
      return { status: reply.status, text: await reply.text() };
    };
    const got = await feed(first);
    expect(got.status).toBe(200);
    expect(got.text).toContain("SUMMARY:Bolletta del gas");
    // The event starts at the due date and time, 10 February 2027 at 09:30; the 15-minute lead
    // does not shift it.
    expect(got.text).toContain("DTSTART:20270210T093000");

    await page.check("#calendarioFatti");
    expect(await address.inputValue()).toBe(`${first}?fatti=1`);
    expect(await page.locator("#calendarioAssegnati").inputValue()).toBe(`${first}?assegnati=1&fatti=1`);

    await page.click("#btnCalendarioNuovo");
    // Dropping .ics leaves the part that identifies the address, so the wait ends only when that
    // part has changed, whatever options follow it.
    await expect.poll(() => address.inputValue()).not.toContain(first.replace(/\.ics$/, ""));
    expect((await feed(first)).status).toBe(404);
    expect(app.errors).toEqual([]);
  } finally {
    await app.close();
  }
});
