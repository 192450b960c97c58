/*
 * Plays two devices of one account against each other on a single board, following deletions,
 * restores and edits both on screen and in each device's own database. The tests run in order and
 * build on one another: the first puts back all that it deletes, the second removes "Latte" for
 * good, and the last expects a bin with nothing left over. Most steps act on device `a`, and `b`
 * shows whether the change travelled.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, expect, test } from "vitest";
import { saved, seedBoard } from "./board-fixtures.ts";
import { openBoard, useTwoDevices } from "./cloud-page.ts";
import { type AppPage, closeDialogs, POLL, readStore, reload } from "./main-page.ts";

// What one device deletes comes back from the bin, whole and on both devices; what is
// deleted for ever stays gone, whatever an old device still holds.

const PHOTO = "iVBORw0KGgo=";
/**
 * For what has to go through the server to the other device, which takes longer than a change on
 * the same page.
 */
const SLOW = { timeout: 20_000 };

/** An attachment written as the app writes it, to be sent with the board. */
async function seedPhoto(page: Page, cardId: string, boardId: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the ids and the
  // photo are passed as an argument.
  await page.evaluate(
    async ({ cardId, boardId, dati }) => {
      const open = indexedDB.open("velmo");
      // Opened without a version number, so the database keeps the one the app gave it; the app
      // must therefore have created it, with its stores, before this runs.
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      // Both stores are written in one transaction, so the attachment and the entry that gets it
      // sent are there together or not at all.
      const tx = db.transaction(["allegati", "dovuti"], "readwrite");
      const now = Date.now();
      const id = "cest-foto";
      tx.objectStore("allegati").put({
        id,
        cardId,
        boardId,
        genere: "immagine",
        mime: "image/png",
        nome: "tende.png",
        durata: 0,
        peso: 8,
        dati,
        createdAt: now,
        updatedAt: now,
        deleted: 0,
      });
      tx.objectStore("dovuti").put([id], ["allegati", id]);
      // A `put` is only a request; the data is in place when the transaction completes, and the
      // reload that follows must find it.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
    },
    { cardId, boardId, dati: PHOTO },
  );
}

const devices = useTwoDevices(async (first) => {
  await seedBoard(
    first.page,
    [
      {
        id: "cest-spesa",
        title: "Spesa",
        cards: [
          { id: "cest-latte", text: "Latte" },
          { id: "cest-pane", text: "Pane" },
        ],
      },
      { id: "cest-casa", title: "Casa", cards: [{ id: "cest-tende", text: "Tende" }] },
    ],
    {},
    { boardId: "b-cestino", title: "Trasloco" },
  );
  await seedPhoto(first.page, "cest-tende", "b-cestino");
  // The photo was written behind the app's back, so the page has to start again to take notice of
  // it.
  await reload(first.page);
});
let a: AppPage;
let b: AppPage;
// Read here and not at the top of the module, where no page is open yet.
beforeAll(async () => {
  a = devices.a();
  b = devices.b();
  // The last seeded card showing on the second device means that the board has arrived there, so
  // the tests start with both devices alike.
  await b.page.waitForSelector('.card[data-card-id="cest-tende"]', SLOW);
});
// A test that fails while the second device is offline, or with a dialog open, would otherwise
// make the next ones fail too.
afterEach(async () => {
  for (const device of [a, b]) {
    await device.page.context().setOffline(false);
    await closeDialogs(device.page);
  }
});

async function menu(page: Page, label: string): Promise<void> {
  await page.click("#btnMenu");
  // `text-is` wants the whole label, so an entry that merely contains these words is not clicked
  // by mistake.
  await page.click(`#contextMenu [role=menuitem]:text-is('${label}')`);
}

const binTitles = (page: Page) => page.locator("#cestinoLista .bin-entry .bin-title").allTextContents();

async function restore(page: Page, title: string): Promise<void> {
  const entry = `#cestinoLista .bin-entry:has(.bin-title:text-is('${title}'))`;
  await page.click(`${entry} .bin-restore`);
  // The entry leaves the bin when the restore is done; waiting for that keeps one restore from
  // running into the next.
  await page.waitForSelector(entry, { state: "detached" });
}

/** The board as a device shows it: each list's title and card texts. */
const shown = (page: Page) =>
  page
    .locator(".list")
    .evaluateAll((lists) =>
      lists.map((list) => [
        (list.querySelector(".list-title") as HTMLInputElement | null)?.value,
        [...list.querySelectorAll(".card .card-text")].map((card) => card.textContent),
      ]),
    );

const WHOLE = [
  ["Spesa", ["Latte", "Pane"]],
  ["Casa", ["Tende"]],
];

test("a card, a list and a board deleted on one device come back whole from the bin after a reload, on both devices", async () => {
  const page = a.page;
  await page.click('.card[data-card-id="cest-pane"] [data-action="delete-card"]');
  // Each deletion is stored before the next begins, which also fixes the order the bin is expected
  // to show.
  await saved(page);
  await page.click('.list[data-list-id="cest-casa"] [data-action="list-menu"]');
  await page.click("#contextMenu [role=menuitem]:text('Elimina lista')");
  await saved(page);
  await menu(page, "Elimina questa board");
  await page.click("#btnConfirmOk");
  // The notice of the deletion leads to the bin.
  await page.click(".toast:has-text('Board eliminata') .toast-btn:text-is('Apri il cestino')");
  await page.waitForSelector("#cestinoModal.active");
  // Latest deletion first, the reverse of the order above. What went away inside something else is
  // not listed by itself: "Tende" went with "Casa", and "Spesa" with the board, so the counts are
  // one of each.
  await expect.poll(() => binTitles(page)).toEqual(["Trasloco", "Casa", "Pane"]);
  expect(await page.textContent("#cestinoConteggi")).toBe("Board: 1 · Liste: 1 · Elementi: 1");
  // Typed in small letters and incomplete, and still found: the search looks for part of a title
  // and ignores case.
  await page.fill("#cestinoCerca", "pan");
  expect(await binTitles(page)).toEqual(["Pane"]);
  // The second device must have received the deletion before anything is restored; otherwise it
  // would simply never have lost the board, and finding it there later would prove nothing.
  await expect
    .poll(
      async () =>
        (await readStore<{ id: string; deleted: number }>(b.page, "boards")).find(
          (row) => row.id === "b-cestino",
        )?.deleted,
      SLOW,
    )
    .toBe(1);

  await reload(page);
  await menu(page, "Cestino");
  await expect.poll(() => binTitles(page)).toEqual(["Trasloco", "Casa", "Pane"]);
  // From the outside in: the board first, then the list that belongs to it, then the card, so that
  // each comes back into a place that exists.
  await restore(page, "Trasloco");
  await restore(page, "Casa");
  await restore(page, "Pane");
  expect(await binTitles(page)).toEqual([]);
  await closeDialogs(page);

  expect(await page.inputValue("#boardTitle")).toBe("Trasloco");
  // The other device gave the board up when it was deleted, and finds it again.
  await openBoard(b.page, "Trasloco", SLOW);
  for (const device of [a, b]) {
    await expect.poll(() => shown(device.page), SLOW).toEqual(WHOLE);
    await device.page.waitForSelector('.card[data-card-id="cest-tende"] [data-action="vedi-foto"]', SLOW);
    // The button shows only that the card has a photo; the stored row proves that its content came
    // back as well.
    const photo = (
      await readStore<{ id: string; dati: string; deleted: number }>(device.page, "allegati")
    ).find((row) => row.id === "cest-foto");
    expect(photo).toMatchObject({ dati: PHOTO, deleted: 0 });
  }
});

test("deleted for ever on one device, a card is gone on the other, and an old device's later edit brings nothing back", async () => {
  // Offline before the deletion, so the second device cannot hear of it and goes on showing the
  // card.
  await b.page.context().setOffline(true);
  const page = a.page;
  await page.click('.card[data-card-id="cest-latte"] [data-action="delete-card"]');
  await saved(page);
  await menu(page, "Cestino");
  await page.click("#cestinoLista .bin-entry:has(.bin-title:text-is('Latte')) .bin-forever");
  await page.click("#btnConfirmOk");
  await page.waitForSelector(".toast-text:text-is('Eliminato per sempre')");
  expect(await binTitles(page)).toEqual([]);

  // The old device still shows the card and edits it, then comes back online.
  await b.page.locator('.card[data-card-id="cest-latte"] [data-action="edit-card"]').click();
  await b.page.locator("#editCardModal.active").waitFor();
  await b.page.fill("#editCardText", "Latte di capra");
  await b.page.click("#btnSaveCard");
  await saved(b.page);
  // Only now do the two meet: an edit made later in time, against a deletion for ever made
  // earlier.
  await b.page.context().setOffline(false);

  const card = async (device: AppPage) =>
    (await readStore<{ id: string; text: string; perSempre?: number }>(device.page, "cards")).find(
      (row) => row.id === "cest-latte",
    );
  for (const device of [b, a]) {
    // The row is kept with its text emptied and marked `perSempre`, and the mark wins over the
    // later edit. The device that made the edit is checked first, then the other, which must not
    // have got "Latte di capra" from it.
    await expect.poll(() => card(device), SLOW).toMatchObject({ text: "", perSempre: 1 });
    await expect.poll(() => device.page.locator('.card[data-card-id="cest-latte"]').count(), POLL).toBe(0);
  }
  await menu(b.page, "Cestino");
  expect(await binTitles(b.page)).not.toContain("Latte");
});

test("a card's text overwritten on the other device comes back from its history, on both devices", async () => {
  const text = (device: AppPage) =>
    device.page.locator('.card[data-card-id="cest-tende"] .card-text').textContent();
  await b.page.locator('.card[data-card-id="cest-tende"] [data-action="edit-card"]').click();
  await b.page.locator("#editCardModal.active").waitFor();
  await b.page.fill("#editCardText", "Tende blu");
  await b.page.click("#btnSaveCard");
  // The first device has to hold the new text before its history is opened, or there would be no
  // older version to go back to.
  await expect.poll(() => text(a), SLOW).toBe("Tende blu");

  const page = a.page;
  await page.locator('.card[data-card-id="cest-tende"] [data-action="edit-card"]').click();
  await page.click("#btnCronologia");
  // The first entry of the `text` group is the version just before the current one, here "Tende".
  const version = page.locator("#cronologiaLista .bin-entry[data-gruppo=text]").first();
  await expect.poll(() => version.locator(".bin-title").textContent(), SLOW).toBe("Tende");
  await version.locator(".bin-restore").click();
  await page.waitForSelector(".toast-text:text-is('Versione ripristinata')");
  await closeDialogs(page);
  // The restored text has to replace "Tende blu" on the device where that was written, too.
  for (const device of [a, b]) await expect.poll(() => text(device), SLOW).toBe("Tende");
});

test("Svuota il cestino deletes for ever everything the bin shows, after asking", async () => {
  const page = a.page;
  await page.click('.card[data-card-id="cest-pane"] [data-action="delete-card"]');
  await saved(page);
  await menu(page, "Cestino");
  // "Pane" is alone because the first test restored what it deleted and "Latte", deleted for ever,
  // is no longer listed.
  await expect.poll(() => binTitles(page)).toEqual(["Pane"]);
  await page.click("#cestinoSvuota");
  await page.click("#btnConfirmOk");
  await page.waitForSelector(".toast-text:text-is('Cestino svuotato')");
  expect(await page.textContent("#cestinoLista")).toBe("Il cestino è vuoto");
  // An empty list could just mean that the bin hides the card; the stored row shows that its text
  // is really gone.
  const pane = (await readStore<{ id: string; text: string; perSempre?: number }>(page, "cards")).find(
    (row) => row.id === "cest-pane",
  );
  expect(pane).toMatchObject({ text: "", perSempre: 1 });
});
