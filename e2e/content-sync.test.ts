// Card content across devices: a password note and a photo made on one device are read on
// another after a sync, the note opened there with its protection password alone.
import { expect, test } from "vitest";
import { browserEmail, enterAccount, renameBoard } from "./cloud-page.ts";
import { openApp, readStore, useBrowser } from "./main-page.ts";

const browser = useBrowser();

/**
 * The test reads the stored attachment rows through these fields. The text in dati is compared
 * between the two devices, and deleted is 0 for a row that still counts.
 */
interface AllegatoRow {
  cardId: string;
  genere: string;
  mime: string;
  dati: string;
  deleted: number;
}

test("a password note and a photo made on one device open on the other after a sync", async () => {
  const a = await openApp(browser());
  const b = await openApp(browser());
  try {
    await renameBoard(a.page, "Casa");
    const email = browserEmail();
    // The same email is used by both pages: registered here on A, signed in to later on B, which
    // puts both devices in one account.
    await enterAccount(a.page, "registrati", email);

    const page = a.page;
    await page.locator('.list [data-action="add-card"]').first().click();
    await page.locator(".add-input").fill("Wi-Fi di casa");
    await page.locator('[data-form="appunto"]').click();
    await page.locator("#menuAllega").getByRole("menuitem", { name: "Password protetta" }).click();
    await page.fill("#apPassword", "router-segreto");
    await page.fill("#apChiave", "protezione-1");
    await page.fill("#apChiave2", "protezione-1");
    await page.click("#apSalva");
    // The unlock control appears on the card once the note is in place, so the photo's card is
    // begun only after that.
    await page.locator(".card .ap-sblocca").waitFor();

    const png = await page.evaluate(async () => {
      // The picture is larger than what the app keeps: 2000 by 1000 here, 1600 by 800 when it is
      // opened on B at the end.
      const canvas = new OffscreenCanvas(2000, 1000);
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = "#3a7";
      ctx.fillRect(0, 0, 2000, 1000);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      // Base64 carries the bytes out of the page as a plain string. The spread passes one argument
      // per byte, which a single flat colour keeps few enough once compressed as PNG.
      return btoa(String.fromCharCode(...bytes));
    });
    await page.locator(".add-input").fill("Il router");
    // The wait for the chooser has to be in place before the menu item is clicked, or the event
    // could fire with nobody listening.
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      (async () => {
        await page.locator('[data-form="foto"]').click();
        await page.locator("#menuAllega").getByRole("menuitem", { name: "Scegli dalla galleria" }).click();
      })(),
    ]);
    await chooser.setFiles([
      { name: "router.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") },
    ]);
    await page.locator('.card [data-action="vedi-foto"]').waitFor();
    // The file went in as PNG and the stored row says JPEG, so the page has re-encoded it before
    // storing.
    const sent = (await readStore<AllegatoRow>(page, "allegati"))[0]!;
    expect(sent).toMatchObject({ genere: "immagine", mime: "image/jpeg" });
    // What the rounds of A have not sent yet by the time B signs in reaches B live.
    await enterAccount(b.page, "accedi", email);
    const other = b.page;
    // The photo's upload from A, the notice and B's round in turn: slow on a loaded machine.
    await expect
      .poll(() => other.locator('.card [data-action="vedi-foto"]').count(), { timeout: 30_000 })
      .toBe(1);
    const received = (await readStore<AllegatoRow>(other, "allegati")).filter((row) => row.deleted === 0);
    // Comparing whole arrays also proves that B holds exactly one live photo row, not a duplicate.
    expect(received.map((row) => row.dati)).toEqual([sent.dati]);

    await other.locator('.card [data-action="sblocca"]').click();
    await other.locator("#sbloccaModal.active").waitFor();
    await other.fill("#sbloccaChiave", "protezione-1");
    await other.click("#sbloccaApri");
    await other.locator("#segretoModal.active").waitFor();
    await other.click("#sgOcchio");
    expect(await other.textContent("#sgPassword")).toBe("router-segreto");
    await other.keyboard.press("Escape");

    await other.locator('.card [data-action="vedi-foto"]').click();
    await other.locator("#immagineModal.active").waitFor();
    const size = await other.evaluate(async () => {
      const img = document.getElementById("immagineFoto") as HTMLImageElement;
      // The natural sizes are read after decoding, since they are 0 while the image has not
      // loaded. Both sides shrink by 0.8, so the 2:1 shape is kept.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([1600, 800]);
    expect([...a.errors, ...b.errors]).toEqual([]);
  } finally {
    await a.close();
    await b.close();
  }
});
