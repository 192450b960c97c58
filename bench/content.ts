// Card content: encrypting and decrypting one password note (the key derivation of 200,000
// PBKDF2 rounds is nearly all of it), in Node through the vault module and in Chromium through
// the note dialog and the unlock window; reducing and storing a 12-megapixel photo; and
// drawing a board of 500 cards of which 200 carry attachments, beside the same board without.
// Medians; times in ms on this machine.
import type { Page } from "playwright-core";
import { seedBoard } from "../e2e/seed.ts";
import { VelmoCassaforte } from "../src/engine/content/vault.ts";
import { boardOf } from "./_board.ts";
import { withAppPage } from "./_page.ts";

/**
 * An odd count, so the median is a sample that was really measured: the third smallest of five.
 */
const RUNS = 5;
/**
 * Sorts a copy, leaving the caller's samples in the order they were taken. With an even count it
 * picks the upper of the two middle values, and an empty array would yield undefined despite the
 * assertion.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function inNode(): Promise<void> {
  const contenuto = { u: "ufficio@esempio.it", p: "una password lunga e sicura", n: "PIN 1234" };
  const encrypt: number[] = [];
  const decrypt: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const segreto = await VelmoCassaforte.cifra(contenuto, "protezione-123");
    const t1 = performance.now();
    await VelmoCassaforte.decifra(segreto, "protezione-123");
    encrypt.push(t1 - t0);
    decrypt.push(performance.now() - t1);
  }
  console.log("vault, one note (Node WebCrypto)");
  console.log(`  encrypt ${ms(median(encrypt))}   decrypt ${ms(median(decrypt))}`);
}

/**
 * Waits for a toast holding the text, which is how the page runs learn that an action has
 * finished. On a timeout it prints the toasts that are showing before rethrowing, so a failed run
 * says what the app answered instead.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page
    .locator(".toast .toast-text", { hasText: text })
    .last()
    .waitFor({ timeout: 20_000 })
    .catch(async (error) => {
      console.error(await page.locator(".toast").allTextContents());
      throw error;
    });
  // Every run ends in the same message, so a toast left behind would satisfy the next wait at once
  // and give a time near zero.
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll("#toasts .toast")) toast.remove();
  });
}

async function vaultInPage(page: Page): Promise<void> {
  await seedBoard(page, [{ id: "l1", title: "Cose", cards: [] }]);
  const encrypt: number[] = [];
  const decrypt: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    if (!(await page.locator(".add-form").count())) await page.locator('[data-action="add-card"]').click();
    await page.locator('[data-form="appunto"]').click();
    await page.locator("#menuAllega").getByRole("menuitem", { name: "Password protetta" }).click();
    await page.fill("#apTitolo", `Nota ${i}`);
    await page.fill("#apPassword", "una password lunga e sicura");
    if (await page.isVisible("#apBloccoRicordata")) await page.click("#apCambiaChiave");
    await page.fill("#apChiave", "protezione-123");
    await page.fill("#apChiave2", "protezione-123");
    // The clock starts with the form already filled, so typing stays out of the figure.
    let t0 = performance.now();
    await page.click("#apSalva");
    await toast(page, "Password salvata e protetta");
    encrypt.push(performance.now() - t0);
    // A reload forgets the password, so that opening derives the key again.
    await page.waitForFunction(() => document.getElementById("saveDot")?.title === "Salvato");
    await page.reload();
    await page.waitForSelector(".card .ap-sblocca");
    // The board is seeded once, before the loop, so saved notes pile up and later runs find
    // several unlock buttons. A click needs a single match, hence last().
    await page.locator(".card .ap-sblocca").last().click();
    await page.fill("#sbloccaChiave", "protezione-123");
    // Past the window's opening animation, so that the press is not held back by it.
    await page.hover("#sbloccaApri");
    t0 = performance.now();
    await page.click("#sbloccaApri");
    await page.locator("#segretoModal.active").waitFor();
    decrypt.push(performance.now() - t0);
    await page.keyboard.press("Escape");
  }
  console.log("vault, one note (Chromium, from the press to the result shown)");
  console.log(`  save and encrypt ${ms(median(encrypt))}   unlock and decrypt ${ms(median(decrypt))}`);
}

async function photoInPage(page: Page): Promise<void> {
  await seedBoard(page, [{ id: "l1", title: "Cose", cards: [{ id: "c1", text: "Foto" }] }]);
  const photo = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext("2d")!;
    const image = ctx.createImageData(4000, 3000);
    let seed = 7;
    for (let i = 0; i < image.data.length; i += 4) {
      // A fixed seed gives the same noise each time the benchmark runs. From 7 the first step
      // gives 7724619060 % 2147483648 = 1282168116, whose bits from 16 up, masked to a byte, make
      // a green of 108. The seed stays below 2^31, so the shift never sees a negative number.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // i / 4 is the pixel index, and dividing by the width gives the row, so red climbs down the
      // image and wraps at 255: row 300 starts at 45, with blue at 210.
      const shade = (i / 4 / 4000) % 255;
      image.data[i] = shade;
      image.data[i + 1] = (seed >> 16) & 255;
      image.data[i + 2] = 255 - shade;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    // Goes in slices of 32,768 bytes because spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  });
  const buffer = Buffer.from(photo, "base64");
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.locator('.card[data-card-id="c1"] [data-action="allega"]').click();
    // The wait for the chooser is registered before the click, otherwise the event could fire with
    // nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.locator("#menuAllega").getByRole("menuitem", { name: "Scegli dalla galleria" }).click(),
    ]);
    const t0 = performance.now();
    await chooser.setFiles([{ name: "foto.jpg", mimeType: "image/jpeg", buffer }]);
    await toast(page, "Foto aggiunta");
    times.push(performance.now() - t0);
  }
  console.log(`12-megapixel photo (4000×3000 JPEG of ${(buffer.length / 1048576).toFixed(1)} MB)`);
  console.log(`  reduced to 1600×1200 and stored ${ms(median(times))}`);
}

/** The full redraw of the board (as the partial-progress setting causes), median of several. */
async function redraw(page: Page, cards: number): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    runs.push(
      await page.evaluate(async (cards) => {
        // The timeout set inside the animation frame callback runs after that callback returns,
        // giving the browser a chance to render before the count is read again.
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
        // Lets a board that is still loading finish, so that its first drawing is not timed as a
        // redraw.
        while (document.querySelectorAll("#board .card").length !== cards) await frame();
        const box = document.getElementById("optAvanzamento") as HTMLInputElement;
        const t0 = performance.now();
        box.checked = !box.checked;
        box.dispatchEvent(new Event("change"));
        // Reading offsetHeight forces the pending layout now, which puts its cost inside the
        // measured time. If the cards are already all there, the loop below adds no frame of
        // waiting.
        void document.getElementById("board")!.offsetHeight;
        while (document.querySelectorAll("#board .card").length !== cards) await frame();
        return performance.now() - t0;
      }, cards),
    );
  }
  return median(runs);
}

async function boardInPage(page: Page): Promise<void> {
  const lists = boardOf(500, 10);
  await seedBoard(page, lists);
  const plain = await redraw(page, 500);
  // Two cards in every five: 200 of the 500, spread evenly over the lists.
  const carrying = lists.flatMap((list) => list.cards).filter((_, i) => i % 5 < 2);
  await page.evaluate(
    async (cardIds) => {
      // Opened without a version, so it takes the database as the app has already created it, with
      // its stores.
      const open = indexedDB.open("velmo");
      const db: IDBDatabase = await new Promise((resolve) => {
        open.onsuccess = () => resolve(open.result);
      });
      const tx = db.transaction("allegati", "readwrite");
      const now = Date.now();
      const kinds = ["immagine", "file", "audio"];
      cardIds.forEach((cardId, i) => {
        // Cards get one, two or three attachments in turn, of differing kinds: card 0 one, card 1
        // two, card 2 three, 399 in all.
        for (let k = 0; k <= i % 3; k++) {
          tx.objectStore("allegati").put({
            id: `a${i}-${k}`,
            cardId,
            boardId: "b1",
            genere: kinds[(i + k) % 3],
            mime: "application/octet-stream",
            nome: "x",
            durata: 3,
            peso: 3,
            dati: "AAAA",
            createdAt: now,
            updatedAt: now,
            deleted: 0,
          });
        }
      });
      // The reload must wait for the commit, or the page could come back without some of the
      // records.
      await new Promise((resolve) => {
        tx.oncomplete = resolve;
      });
      db.close();
      location.reload();
    },
    carrying.map((card) => card.id),
  );
  // Holds the second measurement until the reloaded board shows at least one chip button for each
  // of the 200 cards, on average.
  await page.waitForFunction(() => document.querySelectorAll("#board .chip-btn").length >= 200);
  const withAttachments = await redraw(page, 500);
  console.log("board of 500 cards, full redraw");
  console.log(
    `  no attachments ${ms(plain)}   200 cards with attachments ${ms(withAttachments)}   ratio ${(withAttachments / plain).toFixed(2)}`,
  );
}

// Finishes before the browser is started, so the two do not compete for the processor. The page
// benchmarks then share one page in turn, each seeding its own board first.
await inNode();
await withAppPage(async (page) => {
  await vaultInPage(page);
  await photoInPage(page);
  await boardInPage(page);
});
