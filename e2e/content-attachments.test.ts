// Attachments in the browser: photos reduced before they are stored, files kept byte for
// byte, chips and counts, opening only inert types, undo bringing a photo back, and the
// fallback store refusing what does not fit.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  cardTexts,
  type SeedList,
  saved,
  seedBoard,
  storedRows,
  toastTexts,
  useBoardPages,
} from "./board-fixtures.ts";
import { POLL, readStore, seriousViolations } from "./main-page.ts";

const openBoard = useBoardPages();

/**
 * A row of the "allegati" store. dati is the content in base64 and peso its size in bytes before
 * encoding, so the text is about a third longer than peso. deleted is 0 for a live row and 1 for a
 * tombstone, which keeps its dati.
 */
interface AllegatoRow {
  id: string;
  cardId: string;
  genere: string;
  mime: string;
  nome: string;
  peso: number;
  dati: string;
  deleted: number;
}

/**
 * The usual starting board: one list with one card and no attachments, so any row found later in
 * "allegati" was made by the test. Tests find the card by its id, c1.
 */
const LISTS: SeedList[] = [{ id: "l1", title: "Cose", cards: [{ id: "c1", text: "Contratto" }] }];

/** A photo of the given size made in the page: noise, so that JPEG cannot make it small. */
async function photo(page: Page, width: number, height: number, quality: number): Promise<Buffer> {
  // The picture travels back as base64 text, since a Blob cannot be returned from the page as it
  // is.
  const base64 = await page.evaluate(
    async ({ width, height, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      const image = ctx.createImageData(width, height);
      // Pixels are stored as four bytes: red, green, blue and alpha. Every fourth byte, such as
      // index 3 or 7, is set to 255 so the picture is opaque; the others get a whole number from 0
      // to 254.
      for (let i = 0; i < image.data.length; i++)
        image.data[i] = (i % 4 === 3 ? 255 : Math.random() * 255) | 0;
      ctx.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      // Spreading millions of bytes into one call would exceed the engine's argument limit, so
      // they go in chunks of 32768. For 100000 bytes the chunks start at 0, 32768, 65536 and
      // 98304, and the last holds 1696, because subarray stops at the end.
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height, quality },
  );
  return Buffer.from(base64, "base64");
}

/**
 * Runs open, which must end by bringing up the browser's file picker, and answers it with files
 * built in memory. It returns when the files are handed over, not when the app has stored them, so
 * callers wait for a notice or a count.
 */
async function choose(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The wait is registered before open runs, so the picker's event cannot pass unnoticed.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  await chooser.setFiles(files);
}

/**
 * The attachment menu must already have been opened by an earlier press. A string name matches
 * part of an entry's label, ignoring case.
 */
async function menuEntry(page: Page, name: string): Promise<void> {
  await page.locator("#menuAllega").getByRole("menuitem", { name }).click();
}

/**
 * Tombstones are included: tests read rows here whose deleted is 1.
 */
async function attachments(page: Page): Promise<AllegatoRow[]> {
  return storedRows<AllegatoRow>(page, "allegati");
}

/** The pixel size of a stored picture, decoded by the page. */
function storedSize(page: Page, dati: string): Promise<[number, number]> {
  // Node has no image decoder of its own, so the page does the work. The Blob needs no type,
  // because createImageBitmap recognises the format from the bytes.
  return page.evaluate(async (dati) => {
    const bytes = Uint8Array.from(atob(dati), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes]));
    return [bitmap.width, bitmap.height] as [number, number];
  }, dati);
}

describe("photos", () => {
  test("a photo over the limit is stored reduced on a new card titled after it; undo after the save brings the card back with it", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    const big = await photo(page, 4000, 3000, 0.6);
    // Guards the premise: if the noise ever compressed to 4 MB or less, the test would no longer
    // exercise a photo over the limit.
    expect(big.length).toBeGreaterThan(4 * 1024 * 1024);
    await page.locator('.list [data-action="add-card"]').click();
    // Two presses lead to the picker here: the photo button of the add form, then the gallery
    // entry of its menu.
    await choose(page, async () => {
      await page.locator('[data-form="foto"]').click();
      await menuEntry(page, "Scegli dalla galleria");
    }, [{ name: "Vacanze al mare.jpg", mimeType: "image/jpeg", buffer: big }]);
    await expect.poll(() => toastTexts(page), POLL).toContain("Foto aggiunta");
    const [stored] = await attachments(page);
    expect(stored).toMatchObject({
      genere: "immagine",
      mime: "image/jpeg",
      nome: "Vacanze al mare.jpg",
      deleted: 0,
    });
    expect(stored!.peso).toBeLessThanOrEqual(4 * 1024 * 1024);
    // peso must count the decoded bytes, not the base64 characters: three bytes take four
    // characters.
    expect(Buffer.from(stored!.dati, "base64")).toHaveLength(stored!.peso);
    // The longer side comes down to 1600 and the other follows: 4000 × 0.4 = 1600 and 3000 × 0.4 =
    // 1200.
    expect(await storedSize(page, stored!.dati)).toEqual([1600, 1200]);
    // No title was typed, so the card takes the file's name without its extension.
    const card = page.locator(".card", { hasText: "Vacanze al mare" });
    await expect.poll(() => card.locator('[data-action="vedi-foto"]').textContent()).toBe("1");

    // The viewer shows it; then the card goes, and the save buries the photo with it.
    await card.locator('[data-action="vedi-foto"]').click();
    await page.locator("#immagineModal.active").waitFor();
    expect(await page.textContent("#immagineModalTitle")).toBe("Vacanze al mare.jpg");
    await page.keyboard.press("Escape");
    await card.locator('[data-action="delete-card"]').click();
    // Undo is pressed only after the tombstone is in the store. This tests bringing back a
    // deletion already saved, not merely cancelling one still pending.
    await expect.poll(async () => (await attachments(page))[0]!.deleted, POLL).toBe(1);
    // Its content stays with the tombstone, for the bin.
    expect((await attachments(page))[0]!.dati).toBe(stored!.dati);
    await page.locator(".toast .toast-btn", { hasText: "Annulla" }).click();
    // The same row comes back to life, with the content compared below, rather than a second row
    // being added.
    await expect.poll(async () => (await attachments(page))[0]!.deleted, POLL).toBe(0);
    expect((await attachments(page))[0]!.dati).toBe(stored!.dati);
    await expect
      .poll(() =>
        page.locator(".card", { hasText: "Vacanze al mare" }).locator('[data-action="vedi-foto"]').count(),
      )
      .toBe(1);
  });

  test("a GIF from the file picker stays a file; the editor's gallery reduces it to a JPEG image", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    const gif = Buffer.from("R0lGODlhAgABAPAAAP8AAAAA/yH5BAAAAAAALAAAAAACAAEAAAICBAoAOw==", "base64");
    const card = page.locator('.card[data-card-id="c1"]');
    // The first time the GIF goes through the card's file entry, which must leave it untouched.
    await choose(page, async () => {
      await card.locator('[data-action="allega"]').click();
      await menuEntry(page, "Allega un file (PDF, documenti…)");
    }, [{ name: "pixel.gif", mimeType: "image/gif", buffer: gif }]);
    await expect.poll(() => toastTexts(page)).toContain("File allegato");
    await card.locator('[data-action="edit-card"]').click();
    await page.locator("#editCardModal.active").waitFor();
    // The very same bytes now go through the gallery button, so the difference in the result comes
    // from the route and not from the type.
    await choose(page, () => page.click("#btnScegliImmagine"), [
      { name: "pixel.gif", mimeType: "image/gif", buffer: gif },
    ]);
    await expect.poll(() => page.locator("#allegatiElenco .al-riga").count()).toBe(2);
    // The rows follow the order of attaching. The GIF is only a few dozen bytes, yet its size
    // reads 1 kB and not 0.
    expect(await page.locator("#allegatiElenco .al-dettaglio").allTextContents()).toEqual([
      "File · 1 kB",
      expect.stringMatching(/^Immagine · \d+ kB$/),
    ]);
    const rows = await attachments(page);
    // Compared without regard to order, as the store need not return rows in the order they were
    // added.
    expect(rows.map(({ genere, mime }) => [genere, mime])).toEqual(
      expect.arrayContaining([
        ["file", "image/gif"],
        ["immagine", "image/jpeg"],
      ]),
    );
    expect(rows.find((row) => row.genere === "file")!.dati).toBe(gif.toString("base64"));
    // A picture smaller than the limit changes format but is not enlarged.
    expect(await storedSize(page, rows.find((row) => row.genere === "immagine")!.dati)).toEqual([2, 1]);
  });
});

test("a title typed in the add form and a file or a gallery photo chosen make one card, and the title leaves the box", async () => {
  const page = await openBoard();
  await seedBoard(page, LISTS);
  const small = await photo(page, 40, 30, 0.9);
  // Each entry holds the title to type, the presses that open the picker, and the file to give it.
  // The two buttons are tried one after the other in the same open form.
  const paths: [string, () => Promise<void>, { name: string; mimeType: string; buffer: Buffer }][] = [
    [
      "Preventivo",
      () => page.locator('[data-form="file"]').click(),
      { name: "preventivo.txt", mimeType: "text/plain", buffer: Buffer.from("200 euro") },
    ],
    [
      "Scontrino",
      async () => {
        await page.locator('[data-form="foto"]').click();
        await menuEntry(page, "Scegli dalla galleria");
      },
      { name: "scontrino.jpg", mimeType: "image/jpeg", buffer: small },
    ],
  ];
  // A form opened a moment ago ignores presses outside it: the user here takes a while.
  await page.clock.install();
  await page.locator('.list [data-action="add-card"]').click();
  // The texts expected in the list, in order. It starts with the seeded card and grows by one
  // title per pass.
  const made = ["Contratto"];
  for (const [title, open, file] of paths) {
    await page.fill(".add-input", title);
    // Moves the page's clock on by a second between typing and choosing, without a real wait, so
    // the form is past the time in which it ignores outside presses.
    await page.clock.fastForward(1000);
    await choose(page, open, [file]);
    made.push(title);
    await expect.poll(() => cardTexts(page, 0)).toEqual(made);
    // The seeded card has no attachment, so there is always one fewer than the cards: 2 cards and
    // 1 attachment after the first pass, 3 and 2 after the second.
    await expect.poll(async () => (await attachments(page)).length).toBe(made.length - 1);
    // A title left in the box could become a second card at the next press outside the form, which
    // is tried after the loop.
    expect(await page.inputValue(".add-input")).toBe("");
  }
  // Pressing elsewhere afterwards adds nothing more.
  await page.locator(".list-title").first().click();
  // The store is read only after the save, or an extra card might not have reached it yet.
  await saved(page);
  expect(await cardTexts(page, 0)).toEqual(made);
  const rows = (await storedRows<{ text: string; deleted: number }>(page, "cards")).filter((c) => !c.deleted);
  // Both sides are sorted because the store's order is not the list's order. made is copied first,
  // since sort changes the array in place.
  expect(rows.map((c) => c.text).sort()).toEqual([...made].sort());
});

test("reduction keeps small pictures' size, never lets a side reach 0, and the viewer wraps around", async () => {
  const page = await openBoard();
  await seedBoard(page, LISTS);
  // One plain colour compresses to very few bytes, so a single spread is enough here, unlike in
  // photo.
  const png = (width: number, height: number) =>
    page.evaluate(
      async ([width, height]) => {
        const canvas = new OffscreenCanvas(width, height);
        canvas.getContext("2d")!.fillRect(0, 0, width, height);
        const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
        return btoa(String.fromCharCode(...bytes));
      },
      [width, height],
    );
  // Width, height and expected stored size. 800x600 is under the limit and 1600x1 exactly on it,
  // so both keep their size. 4000x1 is scaled by 0.4, which would turn the height of 1 into 0.4
  // and round it to 0; it must stay at 1.
  const sizes: [number, number, [number, number]][] = [
    [800, 600, [800, 600]],
    [1600, 1, [1600, 1]],
    [4000, 1, [1600, 1]],
  ];
  await page.locator('.card[data-card-id="c1"] [data-action="edit-card"]').click();
  await page.locator("#editCardModal.active").waitFor();
  // All three go in one choice, and Promise.all keeps them in the order of sizes, which the
  // viewer's numbering below depends on.
  await choose(
    page,
    () => page.click("#btnScegliImmagine"),
    await Promise.all(
      sizes.map(async ([w, h]) => ({
        name: `${w}x${h}.png`,
        mimeType: "image/png",
        buffer: Buffer.from(await png(w, h), "base64"),
      })),
    ),
  );
  await expect.poll(() => toastTexts(page)).toContain("3 allegati aggiunti");
  await expect.poll(() => page.locator("#allegatiElenco .al-riga").count()).toBe(3);
  expect(await seriousViolations(page, "#editCardModal")).toEqual([]);
  const rows = await attachments(page);
  for (const [w, h, reduced] of sizes) {
    // Found by name, not by position, so the store's order does not matter.
    const row = rows.find((r) => r.nome === `${w}x${h}.png`)!;
    // Even a picture whose size is unchanged is stored as JPEG, not as the PNG that was given.
    expect(row.mime).toBe("image/jpeg");
    expect(await storedSize(page, row.dati)).toEqual(reduced);
  }
  await page.keyboard.press("Escape");
  await page.locator('.card[data-card-id="c1"] [data-action="vedi-foto"]').click();
  await page.locator("#immagineModal.active").waitFor();
  const title = () => page.textContent("#immagineModalTitle");
  // The text is compared exactly, including the two spaces on each side of the dot.
  expect(await title()).toBe("800x600.png  ·  1 di 3");
  expect(await seriousViolations(page, "#immagineModal")).toEqual([]);
  // Three steps forward over three photos go 1, 2, 3 and back to 1. One step back from 1 then
  // lands on 3, which covers both ends.
  for (const key of ["ArrowRight", "ArrowRight", "ArrowRight"]) await page.keyboard.press(key);
  expect(await title()).toBe("800x600.png  ·  1 di 3");
  await page.keyboard.press("ArrowLeft");
  expect(await title()).toBe("4000x1.png  ·  3 di 3");
});

test("undo after a list's deletion was saved brings back its cards' attachments and its arrows", async () => {
  const page = await openBoard();
  // The second list survives the deletion and gives the arrow its other end.
  await seedBoard(page, [
    { id: "l1", title: "Casa", cards: [{ id: "c1", text: "Contratto" }] },
    { id: "l2", title: "Resta", cards: [] },
  ]);
  // Writes an attachment and an arrow straight into the app's database. Opening it without a
  // version uses the one that exists, so the app must already have created these stores.
  await page.evaluate(async () => {
    const open = indexedDB.open("velmo");
    const db: IDBDatabase = await new Promise((resolve) => {
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction(["allegati", "collegamenti"], "readwrite");
    const base = { boardId: "b1", createdAt: 1, updatedAt: 1, deleted: 0 };
    // peso agrees with dati: four base64 characters without padding hold 3 bytes.
    tx.objectStore("allegati").put({
      ...base,
      id: "a1",
      cardId: "c1",
      genere: "file",
      mime: "application/pdf",
      nome: "contratto.pdf",
      durata: 0,
      peso: 3,
      dati: "JVBE",
    });
    // The arrow runs from the list that stays to the one about to be deleted.
    tx.objectStore("collegamenti").put({ ...base, id: "k1", daLista: "l2", aLista: "l1", etichetta: "poi" });
    // A put is certain only when its transaction completes. Setting the handler after the puts is
    // early enough, because the event cannot fire until this code yields.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    db.close();
  });
  // The open page knows nothing of rows written behind its back. Reloading makes it read them, and
  // the file chip appearing shows that it did.
  await page.reload();
  await page.locator('[data-action="apri-file"]').waitFor();
  await page.click('.list[data-list-id="l1"] [data-action="list-menu"]');
  await page.locator("#contextMenu [role=menuitem]", { hasText: "Elimina lista" }).click();
  // Reads the deleted flags of the attachment and the arrow together; the first row is enough, as
  // each store holds one.
  const state = async () => [
    (await readStore<AllegatoRow>(page, "allegati"))[0]!.deleted,
    (await readStore<{ deleted: number }>(page, "collegamenti"))[0]!.deleted,
  ];
  // Both tombstones must be stored before undo is pressed, so that undo has to reverse a finished
  // save.
  await expect.poll(state, POLL).toEqual([1, 1]);
  await page.locator(".toast .toast-btn", { hasText: "Annulla" }).click();
  await expect.poll(state, POLL).toEqual([0, 0]);
  expect((await readStore<AllegatoRow>(page, "allegati"))[0]!.dati).toBe("JVBE");
  await expect.poll(() => page.locator('.card[data-card-id="c1"] [data-action="apri-file"]').count()).toBe(1);
});

describe("files", () => {
  test("keep their bytes; an SVG is downloaded, never opened; plain text opens; the bin removes one", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    // Each byte value from 0 to 255 once: any step that treated the content as text would alter
    // some of them.
    const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
    // An SVG can carry a script that runs when it is opened as a page, which is why it must be
    // offered as a download only.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const card = page.locator('.card[data-card-id="c1"]');
    await choose(page, async () => {
      await card.locator('[data-action="allega"]').click();
      await menuEntry(page, "Allega un file (PDF, documenti…)");
    }, [
      { name: "dati.bin", mimeType: "application/octet-stream", buffer: bytes },
      { name: "disegno.svg", mimeType: "image/svg+xml", buffer: svg },
      { name: "leggimi.txt", mimeType: "text/plain", buffer: Buffer.from("ciao") },
    ]);
    await expect.poll(() => toastTexts(page)).toContain("3 allegati aggiunti");
    const rows = await attachments(page);
    expect(rows.find((row) => row.nome === "dati.bin")!.dati).toBe(bytes.toString("base64"));
    expect(rows.every((row) => row.genere === "file")).toBe(true);
    // A locator looks the element up again at every use, so it still works after the card is drawn
    // anew.
    const chip = card.locator('[data-action="apri-file"]');
    await expect.poll(() => chip.textContent()).toBe("3");

    await chip.click();
    // Counted before the press, so that a tab opened besides the download would show up in the
    // comparison below.
    const pagesBefore = page.context().pages().length;
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page
        .locator("#menuAllega")
        .getByRole("menuitem", { name: /disegno\.svg/ })
        .click(),
    ]);
    expect(download.suggestedFilename()).toBe("disegno.svg");
    expect(page.context().pages()).toHaveLength(pagesBefore);

    await chip.click();
    // Plain text takes the other path and opens in a new window, awaited from before the press.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page
        .locator("#menuAllega")
        .getByRole("menuitem", { name: /leggimi\.txt/ })
        .click(),
    ]);
    await popup.waitForLoadState();
    expect(await popup.evaluate(() => document.body.textContent)).toBe("ciao");
    // Without an opener, the window showing the file has no handle on the app's page.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    await card.locator('[data-action="edit-card"]').click();
    await page.locator("#editCardModal.active").waitFor();
    await expect.poll(() => page.locator("#allegatiElenco .al-riga").count()).toBe(3);
    // The button is looked up inside the row that names the file, as each row has its own.
    await page.locator("#allegatiElenco .al-riga", { hasText: "dati.bin" }).locator(".al-elimina").click();
    await expect.poll(() => page.locator("#allegatiElenco .al-riga").count()).toBe(2);
    // The card's chip must follow a removal made in the editor.
    await expect.poll(() => chip.textContent()).toBe("2");
    const removed = (await attachments(page)).find((row) => row.nome === "dati.bin")!;
    expect(removed.deleted).toBe(1);
    expect(removed.dati, "kept for the bin").not.toBe("");
  });

  test("a file over 4 MB is refused by name while the others of the same choice are attached", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    const card = page.locator('.card[data-card-id="c1"]');
    // The two files lie on either side of the limit: 4 × 1024 × 1024 = 4194304 bytes is still
    // accepted, and one byte more is refused. A refusal must not stop the rest of the choice.
    await choose(page, async () => {
      await card.locator('[data-action="allega"]').click();
      await menuEntry(page, "Allega un file (PDF, documenti…)");
    }, [
      { name: "grande.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(4 * 1024 * 1024 + 1) },
      { name: "giusto.pdf", mimeType: "application/pdf", buffer: Buffer.alloc(4 * 1024 * 1024) },
    ]);
    await expect.poll(() => toastTexts(page)).toContain('"grande.pdf" pesa troppo: massimo 4 MB');
    await expect.poll(() => toastTexts(page)).toContain("File allegato");
    // The whole store is compared, so the refused file must not have left even a deleted row.
    expect((await attachments(page)).map((row) => [row.nome, row.peso])).toEqual([["giusto.pdf", 4194304]]);
  });
});

describe("a card whose save failed", () => {
  test("gets no attachment", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    // From here the device refuses to store cards, as a full or broken database does; the
    // failed save is expected, and said below in its notice.
    await page.evaluate(() => {
      // Silences only the message this test provokes; every other error still reaches the console.
      const error = console.error;
      console.error = (...args: unknown[]) => {
        if (!String(args[0]).startsWith("Salvataggio della board non riuscito")) error(...args);
      };
      const put = IDBObjectStore.prototype.put;
      // A plain function, not an arrow, because it needs the store it is called on as this, both
      // to check the name and to pass the call on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Only the card store fails. The attachment store would still accept a row, so finding it
        // empty at the end shows that the app held the attachment back.
        if (this.name === "cards")
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        return put.apply(this, args);
      };
    });
    await page.locator('.list [data-action="add-card"]').click();
    // The card does not exist yet: choosing the file is what creates it, so its failed save and
    // the attachment meet in one action.
    await page.locator(".add-input").fill("Bolletta");
    await choose(page, () => page.locator('[data-form="file"]').click(), [
      { name: "bolletta.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4") },
    ]);
    await expect
      .poll(() => toastTexts(page))
      .toContain("L'elemento non è stato salvato: allegato non aggiunto");
    // The user gets both notices: why the save failed and, above, what became of the file.
    expect(await toastTexts(page)).toContain(
      "Errore di salvataggio: Spazio di archiviazione esaurito sul dispositivo",
    );
    expect(await readStore(page, "allegati")).toEqual([]);
  });
});

describe("the fallback store", () => {
  test("refuses an attachment that does not fit, and keeps everything it had", async () => {
    const page = await openBoard();
    // An init script runs before the page's own scripts on each later load, so the database stays
    // hidden through all the reloads below. The page already open is not affected until it is
    // reloaded.
    await page.context().addInitScript(() => {
      // Redefined rather than assigned, because the browser's property is read-only.
      Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
    });
    await page.reload();
    await page.waitForSelector("#board .list, #board .board-empty");
    // Drops what the first load may have written to localStorage, and the reload then starts the
    // app from an empty store.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.waitForSelector("#board .list, #board .board-empty");
    const card = page.locator("#board .card").first();
    // Whether the starting board already has a card is left open: one is added only when there is
    // none.
    if (!(await card.count())) {
      await page.locator('.list [data-action="add-card"]').first().click();
      await page.locator(".add-input").fill("Ricevute");
      await page.keyboard.press("Enter");
    }
    // The card must be stored before anything is attached to it, so that only the attachments are
    // put to the test.
    await saved(page);
    const target = page.locator("#board .card").first();
    // Each file is 3145728 bytes, under the 4 MB limit, so size alone is no reason to refuse it.
    // In base64 it takes 4194304 characters: one fits in localStorage, while two would need
    // 8388608, more than the roughly five million Chromium allows.
    const attach = (name: string) =>
      choose(page, async () => {
        await target.locator('[data-action="allega"]').click();
        await menuEntry(page, "Allega un file (PDF, documenti…)");
      }, [{ name, mimeType: "application/pdf", buffer: Buffer.alloc(3 * 1024 * 1024, 7) }]);
    await attach("uno.pdf");
    await expect.poll(() => toastTexts(page)).toContain("File allegato");
    await attach("due.pdf");
    await expect
      .poll(() => toastTexts(page))
      .toContain('"due.pdf" non aggiunto: Spazio di archiviazione esaurito sul dispositivo');
    // The chip must not count the attachment that could not be stored.
    expect(await target.locator('[data-action="apri-file"]').textContent()).toBe("1");
    // After a reload the count can come only from what was stored, so the failed write did not
    // damage the earlier data.
    await page.reload();
    await page.waitForSelector("#board .card");
    expect(await page.locator('#board [data-action="apri-file"]').first().textContent()).toBe("1");
    // The fallback keeps the whole database as one JSON text under a single key. Its "allegati"
    // part is read directly, to make sure nothing of the refused file remains there.
    const names = await page.evaluate(() =>
      Object.values(JSON.parse(localStorage.getItem("velmo-db")!).allegati).map(
        (row) => (row as { nome: string }).nome,
      ),
    );
    expect(names).toEqual(["uno.pdf"]);
  });
});
