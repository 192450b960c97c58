/*
 * Opens one board on two pages, edits the same card on both while they are offline, and checks
 * what each page shows once it is back online. The first test changes different fields of a card,
 * the second the same field. The board is seeded once for both tests, so each works on a card of
 * its own. The hook after each test brings both pages back online with their dialogs closed, the
 * state the next test starts from.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, expect, test } from "vitest";
import { saved, seedBoard, toastTexts } from "./board-fixtures.ts";
import { useTwoDevices } from "./cloud-page.ts";
import { type AppPage, closeDialogs, readStore } from "./main-page.ts";

// Row ids are unique on the server across accounts: this file's board has ids of its own.
const devices = useTwoDevices(async (first) => {
  await seedBoard(
    first.page,
    [
      {
        id: "campi-spesa",
        title: "Spesa",
        cards: [
          { id: "campi-latte", text: "Latte" },
          { id: "campi-mele", text: "Mele" },
        ],
      },
    ],
    {},
    { boardId: "b-campi" },
  );
});
let a: AppPage;
let b: AppPage;
beforeAll(async () => {
  a = devices.a();
  b = devices.b();
  // The cards were seeded on the first page only. Waiting for one here means the board has arrived
  // on the second before a test cuts its connection.
  await b.page.waitForSelector('.card[data-card-id="campi-mele"]');
});
afterEach(async () => {
  // This runs after a failed test too, which can stop with a page offline. The second test also
  // ends with the card's editor still open on the first page.
  for (const device of [a, b]) {
    await device.page.context().setOffline(false);
    await closeDialogs(device.page);
  }
});

/**
 * Returns only once the save has settled, offline as well, so two calls in a row give edits in a
 * known order. The second test needs that to know which edit is the later one.
 */
async function editCard(page: Page, id: string, change: (page: Page) => Promise<void>): Promise<void> {
  await page.locator(`.card[data-card-id="${id}"] [data-action="edit-card"]`).click();
  await page.locator("#editCardModal.active").waitFor();
  await change(page);
  await page.click("#btnSaveCard");
  await saved(page);
}

const storedCard = async (page: Page, id: string) =>
  (await readStore<{ id: string; text: string; labels: string[] }>(page, "cards")).find(
    (row) => row.id === id,
  );
/**
 * Returns the full class of every label bar in order, so comparing the list also catches a missing
 * or an extra label.
 */
const shownLabels = (page: Page, id: string) =>
  page
    .locator(`.card[data-card-id="${id}"] .card-labels .label`)
    .evaluateAll((bars) => bars.map((bar) => bar.className));

test("two devices offline edit different fields of one card: both edits show on both", async () => {
  // Both pages go offline before either edit, so neither can have seen the other's change when it
  // saves its own.
  for (const device of [a, b]) await device.page.context().setOffline(true);
  await editCard(a.page, "campi-latte", (page) => page.fill("#editCardText", "Latte intero"));
  await editCard(b.page, "campi-latte", (page) => page.click('#labelPicker [data-label="green"]'));
  await b.page.context().setOffline(false);
  await a.page.context().setOffline(false);
  // Both fields are checked on both pages: taking the whole card from one side would lose either
  // the new text or the green label.
  for (const device of [a, b]) {
    await expect
      .poll(() => device.page.locator('.card[data-card-id="campi-latte"] .card-text').textContent(), {
        timeout: 20_000,
      })
      .toBe("Latte intero");
    await expect
      .poll(() => shownLabels(device.page, "campi-latte"), { timeout: 20_000 })
      .toEqual(["label label-green"]);
  }
  // Requests refused while offline are the browser's own log lines, not the page's errors.
  const pageErrors = (errors: string[]) =>
    errors.filter((error) => !error.includes("ERR_INTERNET_DISCONNECTED"));
  expect([pageErrors(a.errors), pageErrors(b.errors)]).toEqual([[], []]);
});

test("the device whose unsent edit lost to a later one says so, naming the card, and finds the edit in the card's history", async () => {
  for (const device of [a, b]) await device.page.context().setOffline(true);
  await editCard(a.page, "campi-mele", (page) => page.fill("#editCardText", "Mele rosse"));
  await editCard(b.page, "campi-mele", (page) => page.fill("#editCardText", "Mele verdi"));
  // The later edit reaches the server first; the earlier one's device hears of it.
  await b.page.context().setOffline(false);
  await expect.poll(async () => (await storedCard(a.page, "campi-mele"))?.text).toBe("Mele rosse");
  // The edit counts as sent when the row's push time equals the time of its last change.
  const sent = async () => {
    const rows = await readStore<{ id: string; cloudPushedAt?: number; updatedAt: number }>(b.page, "cards");
    const row = rows.find((card) => card.id === "campi-mele");
    return row?.cloudPushedAt === row?.updatedAt;
  };
  await expect.poll(sent, { timeout: 20_000 }).toBe(true);
  await a.page.context().setOffline(false);
  await expect
    .poll(() => toastTexts(a.page), { timeout: 20_000 })
    .toContain("Modificato anche su un altro dispositivo: tenuta la versione più recente: «Mele verdi»");
  for (const device of [a, b])
    await expect
      .poll(() => device.page.locator('.card[data-card-id="campi-mele"] .card-text').textContent(), {
        timeout: 20_000,
      })
      .toBe("Mele verdi");
  // The later edit won, so its own page has nothing to announce.
  expect(await toastTexts(b.page)).not.toContainEqual(expect.stringMatching(/^Modificato anche/));
  await a.page.locator('.card[data-card-id="campi-mele"] [data-action="edit-card"]').click();
  await a.page.click("#btnCronologia");
  await expect
    .poll(
      () => a.page.locator("#cronologiaLista .bin-entry[data-gruppo=text] .bin-title").allTextContents(),
      { timeout: 20_000 },
    )
    .toContain("Mele rosse");
});
