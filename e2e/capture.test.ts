/*
 * Tests how content enters the app from outside: a form posted by another app's share, and the
 * address behind the "Nuovo elemento" shortcut. The share is made by submitting a real form from
 * the page while the network is off, so the service worker has to answer it. Both ways lead to the
 * same dialog, where a list is chosen and the card is saved. The test then reads the browser's
 * stores to see what was kept, and the shortcut part relies on the list chosen for the share.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openApp, readStore, useBrowser, waitReady, workerInCharge } from "./main-page.ts";
import { seedBoards } from "./seed.ts";

const browser = useBrowser();

/** What another app sends the installed app's share target: a form posted to its address. */
function share(page: Page, fields: Record<string, string>, picture: boolean): Promise<void> {
  // The function runs inside the page and cannot see the variables here, so fields and picture are
  // passed in as its argument.
  return page.evaluate(
    async ({ fields, picture }) => {
      const form = document.createElement("form");
      form.method = "post";
      // With the default encoding a form sends just the name of a file; multipart sends its
      // contents too.
      form.enctype = "multipart/form-data";
      form.action = "/condividi";
      for (const [name, value] of Object.entries(fields)) {
        const input = document.createElement("input");
        input.name = name;
        input.value = value;
        form.append(input);
      }
      if (picture) {
        // The picture is painted and encoded in the page, so a valid PNG is sent without a file on
        // disk.
        const canvas = new OffscreenCanvas(40, 30);
        const paint = canvas.getContext("2d")!;
        paint.fillStyle = "#e33";
        paint.fillRect(0, 0, 40, 30);
        const blob = await canvas.convertToBlob({ type: "image/png" });
        // A file input takes a FileList, which has no constructor; a DataTransfer is the way to
        // build one.
        const files = new DataTransfer();
        files.items.add(new File([blob], "torta.png", { type: "image/png" }));
        const input = document.createElement("input");
        input.type = "file";
        input.name = "immagine";
        input.files = files.files;
        form.append(input);
      }
      document.body.append(form);
      // submit() starts a navigation, so the caller has to wait for something on the page that
      // follows.
      form.submit();
    },
    { fields, picture },
  );
}

/**
 * Just the fields of a stored card that this test reads.
 */
interface StoredCard {
  id: string;
  boardId: string;
  listId: string;
  text: string;
  note: string;
  deleted: number;
}

test("a share reaches the installed app offline and becomes a card, with its picture, in the list chosen; the shortcut offers that list next", async () => {
  const app = await openApp(browser());
  const { page } = app;
  await seedBoards(page, [
    { boardId: "b-casa", title: "Casa", lists: [{ id: "l-spesa", title: "Spesa", cards: [] }] },
    { boardId: "b-cucina", title: "Cucina", lists: [{ id: "l-ricette", title: "Ricette", cards: [] }] },
  ]);
  // The worker must control the page before the network goes: with the server out of reach,
  // nothing else could answer the post. The network stays off to the end of the test.
  await workerInCharge(page);
  await page.context().setOffline(true);

  await share(
    page,
    { title: "Torta", text: "Da provare https://example.org/torta", url: "https://example.org/torta" },
    true,
  );
  await page.waitForSelector("#condividiModal.active");
  // The address the share ends on carries no query.
  expect(new URL(page.url()).search).toBe("");
  // Title and text are joined by a line break. The url field is not added, as the text already
  // contains the same address.
  expect(await page.inputValue("#condividiTesto")).toBe("Torta\nDa provare https://example.org/torta");
  expect(await page.isVisible("#condividiFoto")).toBe(true);
  // Every list of every board is offered, the open board's first.
  expect(await page.inputValue("#condividiLista")).toBe("l-spesa");
  expect(
    await page.$$eval("#condividiLista optgroup", (groups) =>
      groups.map((g) => (g as HTMLOptGroupElement).label),
    ),
  ).toEqual(["Casa", "Cucina"]);
  // Picks a list of the board that is not open, so the card's board must follow from the list.
  await page.selectOption("#condividiLista", "l-ricette");
  await page.click("#btnCondividiAggiungi");
  await page.waitForSelector('.toast-text:text-is("Aggiunto in \\"Ricette\\" · Cucina")');
  // The board open stays open.
  expect(await page.textContent("#switcherName")).toBe("Casa");

  const cards = (await readStore<StoredCard>(page, "cards")).filter((card) => card.deleted !== 1);
  // The first line of the shared text becomes the card's text and the rest its note.
  expect(cards).toEqual([
    expect.objectContaining({
      boardId: "b-cucina",
      listId: "l-ricette",
      text: "Torta",
      note: "Da provare https://example.org/torta",
    }),
  ]);
  const attachments = await readStore<{ cardId: string; genere: string; dati: string }>(page, "allegati");
  // The attachment is tied to the new card by its id, and there is exactly one.
  expect(attachments).toEqual([expect.objectContaining({ cardId: cards[0]!.id, genere: "immagine" })]);
  expect(attachments[0]!.dati.length).toBeGreaterThan(0);
  // What was shared does not wait in the worker's keeping any longer.
  expect(await page.evaluate(async () => (await (await caches.open("velmo-condivisi")).keys()).length)).toBe(
    0,
  );

  // The shortcut "Nuovo elemento" asks for a card in the list used last.
  await page.goto(new URL("/index.html?nuovo=1", page.url()).href);
  await waitReady(page);
  await page.waitForSelector("#condividiModal.active");
  expect(await page.inputValue("#condividiTesto")).toBe("");
  // The open board is "Casa", whose list came first before; now the list used for the share is
  // preselected instead.
  expect(await page.inputValue("#condividiLista")).toBe("l-ricette");
  await page.fill("#condividiTesto", "Comprare la farina");
  await page.click("#btnCondividiAggiungi");
  // Sorted because the order of rows in the store does not matter here. Polled because the write
  // may end after the click returns.
  await expect
    .poll(async () => (await readStore<StoredCard>(page, "cards")).map((card) => card.text).sort())
    .toEqual(["Comprare la farina", "Torta"]);
  await app.close();
});
