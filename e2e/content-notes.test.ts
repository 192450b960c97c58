// Typed notes in the browser: password notes through the vault, long texts and the reader,
// link notes, the note dialog's questions before losing typing.
import { createCipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  openBoardPage,
  type SeedCard,
  type SeedList,
  saved,
  seedBoard,
  seedSharedBoard,
  storedRows,
  toastTexts,
  useBoardPages,
} from "./board-fixtures.ts";
import { reload, seriousViolations, useBrowser } from "./main-page.ts";

/**
 * The tests that take their page from here do not close it themselves, unlike the shared-board
 * test below, which opens its own page and closes its context.
 */
const openBoard = useBoardPages();

/**
 * The stored columns these tests compare. `tipo` is null for a plain note, and `segreto` is null
 * once a note has no encrypted content. The type is only asserted on what `storedRows` returns, so
 * a renamed column would show up as undefined, not as a type error.
 */
interface CardRow {
  id: string;
  text: string;
  note: string;
  tipo: string | null;
  segreto: string | null;
  done: boolean;
  avanzamento: number;
  deleted: number;
}

/**
 * One empty list: `newNote` can take the first add button it finds, and the rows read afterwards
 * are the ones the test made.
 */
const LISTS: SeedList[] = [{ id: "l1", title: "Cose", cards: [] }];

/**
 * Goes through the add form and its menu of kinds, and returns with the note dialog open and
 * nothing saved yet. `kind` is matched against the menu item's accessible name, as part of it and
 * ignoring case, so it must not fit two items.
 */
async function newNote(page: Page, kind: string, firstLine = ""): Promise<void> {
  // The form stays open after a note is saved from it.
  if (!(await page.locator(".add-form").count()))
    await page.locator('.list [data-action="add-card"]').first().click();
  // The line typed here is what the dialog proposes as title. With the default empty string the
  // box is left as it is, not cleared.
  if (firstLine) await page.locator(".add-input").fill(firstLine);
  await page.locator('[data-form="appunto"]').click();
  await page.locator("#menuAllega").getByRole("menuitem", { name: kind }).click();
  await page.locator("#appuntoModal.active").waitFor();
}

/**
 * Deleted rows can stay in the store with a mark, so they are dropped here; otherwise a removed
 * card would count as an extra one in the exact comparisons.
 */
async function cards(page: Page): Promise<CardRow[]> {
  return (await storedRows<CardRow>(page, "cards")).filter((row) => row.deleted === 0);
}

describe("password notes", () => {
  test("are stored only encrypted, open with their protection password, and ask again after a reload", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    await newNote(page, "Password protetta", "Wi-Fi ufficio");
    // Polled because the title is filled in by the page as the dialog opens. The same text is
    // later used to find the card on the board.
    await expect.poll(() => page.inputValue("#apTitolo")).toBe("Wi-Fi ufficio");
    await page.fill("#apUtente", "ufficio@esempio.it");
    await page.fill("#apPassword", "segretissima-42");
    // The extra text carries an address so that the viewer has a link to draw, whose `rel` is
    // checked further down.
    await page.fill("#apExtra", "vedi https://router.esempio.it");
    // Too short a protection password, then two that differ, are refused.
    for (const [chiave, ripeti, message] of [
      ["1234567", "1234567", "Scegli una password di almeno 8 caratteri per proteggerla"],
      ["12345678", "12345679", "Le due password di protezione non coincidono"],
    ]) {
      await page.fill("#apChiave", chiave!);
      await page.fill("#apChiave2", ripeti!);
      await page.click("#apSalva");
      // The two rounds expect different messages, so a toast left over from the first cannot
      // satisfy the second.
      await expect.poll(() => toastTexts(page)).toContain(message);
      // A refused save keeps the dialog and its fields. The next round, and the correction after
      // the loop, rely on this to go on typing in the same dialog.
      expect(await page.locator("#appuntoModal.active").count()).toBe(1);
    }
    // Only the repeat needs correcting: the first field still holds 12345678 from the second
    // round, and at eight characters it is just long enough.
    await page.fill("#apChiave2", "12345678");
    // A second press while it encrypts saves nothing more.
    await page.dblclick("#apSalva");
    await expect.poll(() => toastTexts(page)).toContain("Password salvata e protetta");

    // Whatever follows the first row lands in `more`, so an empty `more` is the proof that the
    // double click created a single card.
    const [row, ...more] = await cards(page);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ tipo: "password", text: "Wi-Fi ufficio", note: "", done: false });
    // The order counts too, since arrays are compared item by item. `cifrato` below builds the
    // same four fields: the number 1, the salt, the IV, then the ciphertext with its tag.
    expect(Object.keys(JSON.parse(row!.segreto!))).toEqual(["v", "s", "i", "c"]);
    // The whole row is turned into text, so a leak into any column fails. The pattern has one
    // fragment from each private field: password, user name and extra text. The title is expected
    // in the clear.
    expect(JSON.stringify(row)).not.toMatch(/segretissima|ufficio@|router/);

    // Just saved: the password is remembered and the note opens at once.
    const card = page.locator(".card", { hasText: "Wi-Fi ufficio" });
    // `textContent` joins the dots and the button label without a space. The eight dots say
    // nothing of the length: the password here has fifteen characters.
    await expect.poll(() => card.locator(".ap-sblocca").textContent()).toBe("••••••••Mostra");
    await card.locator('[data-action="sblocca"]').click();
    await page.locator("#segretoModal.active").waitFor();
    // Checked after the viewer is up, when an unlock window asked for by the same click would
    // already be showing.
    expect(await page.locator("#sbloccaModal.active").count()).toBe(0);
    expect(await page.textContent("#sgPassword")).toBe("••••••••");
    await page.click("#sgOcchio");
    expect(await page.textContent("#sgPassword")).toBe("segretissima-42");
    expect(await page.textContent("#sgUtente")).toBe("ufficio@esempio.it");
    expect(await page.getAttribute("#sgNote a", "rel")).toBe("noopener noreferrer");
    await page.locator("#segretoModal [data-close]").first().click();

    // A reload forgets it: the unlock window asks, a wrong password keeps it open.
    await reload(page);
    await page.locator('.card [data-action="sblocca"]').click();
    await page.locator("#sbloccaModal.active").waitFor();
    await page.fill("#sbloccaChiave", "sbagliata");
    await page.click("#sbloccaApri");
    // The error is polled because the key has to be derived before the attempt can fail. The right
    // password then goes into the same field, without opening the window again.
    await expect.poll(() => page.textContent("#sbloccaErrore")).toBe("Password sbagliata");
    await page.fill("#sbloccaChiave", "12345678");
    // Enter in the field has to do what the button did for the wrong attempt.
    await page.keyboard.press("Enter");
    await page.locator("#segretoModal.active").waitFor();

    // Modifica opens the dialog without asking again; with a remembered password no field shows.
    await page.click("#sgModifica");
    await page.locator("#appuntoModal.active").waitFor();
    // The decrypted password is back in the field, so the edit starts from the real content and
    // not from the dots the viewer shows.
    expect(await page.inputValue("#apPassword")).toBe("segretissima-42");
    // The two blocks exclude each other: either the dialog asks for a protection password or it
    // says that one is remembered.
    expect(await page.isVisible("#apBloccoChiave")).toBe(false);
    expect(await page.isVisible("#apBloccoRicordata")).toBe(true);
    // Turning it into a link asks first, and saving drops the encrypted content for good.
    await page.locator('#appuntoTipi [data-tipo="link"]').click();
    await page.locator("#confirmModal.active").waitFor();
    await page.click("#btnConfirmOk");
    // The address ends at the first space: `esempio.it/wifi altre parole` is stored as
    // `esempio.it/wifi`, with no scheme added to the saved text.
    await page.fill("#apUrl", "esempio.it/wifi altre parole");
    await page.click("#apSalva");
    await saved(page);
    // The first card read back is the same one, converted: the test has created no other. Its
    // `segreto` must be null, not merely hidden by the new kind.
    const [link] = await cards(page);
    expect(link).toMatchObject({ tipo: "link", segreto: null, note: "esempio.it/wifi" });
  });
});

// Written by another program with the protection password "correct horse battery".
const VETTORE =
  '{"v":1,"s":"AAECAwQFBgcICQoLDA0ODw==","i":"oKGio6Slpqeoqaqr","c":"RjpMAiWpPw32IiNVsXw1SbXKhODwnSbnSkWaQu8LVVTy7BDkszFR3QzrkqNB/Jur1DSvNZUKa+qVYn/YYlL5n/EpDZDVFFyWnVKVejJz"}';

// Both cards hold the same encrypted text, so the password opens either one and the content cannot
// tell them apart. The titles do: an answer meant for the second window but given to the first
// request would show "Primo".
test("an unlock window dismissed with Escape answers nothing; the next note opens alone", async () => {
  const page = await openBoard();
  await seedBoard(page, [
    {
      id: "l1",
      title: "Chiavi",
      cards: ["Primo", "Secondo"].map(
        (text, i) => ({ id: `p${i}`, text, tipo: "password", segreto: VETTORE }) as SeedCard,
      ),
    },
  ]);
  await page.locator('.card[data-card-id="p0"] [data-action="sblocca"]').click();
  await page.locator("#sbloccaModal.active").waitFor();
  expect(await page.textContent("#sbloccaModalTitle")).toBe("Primo");
  // Closing the window has to end the first request. Were it left waiting, the password typed for
  // the second note could open the first one as well.
  await page.keyboard.press("Escape");
  await page.locator('.card[data-card-id="p1"] [data-action="sblocca"]').click();
  await page.locator("#sbloccaModal.active").waitFor();
  expect(await page.textContent("#sbloccaModalTitle")).toBe("Secondo");
  await page.fill("#sbloccaChiave", "correct horse battery");
  await page.click("#sbloccaApri");
  await page.locator("#segretoModal.active").waitFor();
  expect(await page.textContent("#segretoModalTitle")).toBe("Secondo");
  expect(await page.textContent("#sgUtente")).toBe("anna@example.org");
  await page.locator("#segretoModal [data-close]").last().click();
  // Counts overlays of every kind, so a viewer for the dismissed note opening underneath would be
  // noticed here.
  expect(await page.locator(".modal-overlay.active").count()).toBe(0);
  // Remembered now: the first note opens without asking.
  await page.locator('.card[data-card-id="p0"] [data-action="sblocca"]').click();
  await page.locator("#segretoModal.active").waitFor();
  expect(await page.textContent("#segretoModalTitle")).toBe("Primo");
  expect(await page.locator("#sbloccaModal.active").count()).toBe(0);
});

// The server is kept out of reach there, so the page logs the refused requests: its own browser.
const sharedBrowser = useBrowser();

// Reading is still allowed to a viewer, including unlocking with the protection password; what
// must be missing are the ways to edit or attach.
test("on a board shared read-only, notes open for reading and nothing offers to change them", async () => {
  const { page } = await openBoardPage(sharedBrowser());
  try {
    await seedSharedBoard(
      page,
      [
        {
          id: "l1",
          title: "Chiavi",
          cards: [
            { id: "t1", text: "Guida", tipo: "testo", note: "riga uno\nriga due" },
            { id: "p1", text: "Cassaforte", tipo: "password", segreto: VETTORE } as SeedCard,
          ],
        },
      ],
      "visualizzatore",
    );
    // The reader button is there because the note has two lines; a short single line is shown
    // whole on the card and gets none.
    await page.locator('.card[data-card-id="t1"] .ap-leggi').click();
    await page.locator("#lettoreModal.active").waitFor();
    expect(await page.isVisible("#lettoreModifica")).toBe(false);
    await page.locator("#lettoreModal [data-close]").last().click();
    await page.locator('.card[data-card-id="p1"] [data-action="sblocca"]').click();
    await page.fill("#sbloccaChiave", "correct horse battery");
    await page.click("#sbloccaApri");
    await page.locator("#segretoModal.active").waitFor();
    // The button is looked for while the viewer is open on a decrypted note, the same state in
    // which the owner is offered the edit.
    expect(await page.isVisible("#sgModifica")).toBe(false);
    expect(await page.locator('.card [data-action="allega"]').first().isVisible()).toBe(false);
  } finally {
    // This page does not come from `openBoard`, so its context is closed here, also when an
    // expectation fails.
    await page.context().close();
  }
});

/** A stored text as another program writes it, with Node's own PBKDF2 and AES-GCM. */
function cifrato(contenuto: { u: string; p: string; n: string }, password: string): string {
  // Salt and IV are drawn anew at each call, so encrypting the same content twice gives different
  // texts. Tests can compare what is decrypted, not the stored string.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  // The iteration count, the hash and the 32-byte key length must be the ones the page derives
  // with; with any of them changed, the right password would be refused as wrong.
  const cipher = createCipheriv("aes-256-gcm", pbkdf2Sync(password, salt, 200_000, 32, "sha256"), iv);
  // The tag can be read only after `final()`, and goes at the end, where Web Crypto expects it.
  // For the content used below, 30 bytes of JSON plus the 16-byte tag make 46 bytes, which is 64
  // characters in base64.
  const body = Buffer.concat([
    cipher.update(JSON.stringify(contenuto), "utf8"),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return JSON.stringify({
    v: 1,
    s: salt.toString("base64"),
    i: iv.toString("base64"),
    c: body.toString("base64"),
  });
}

test("with one password remembered, a note protected by another asks for it, which is then the one remembered", async () => {
  const page = await openBoard();
  // User and extra text are left empty on purpose of the later check, where the viewer must hide
  // both rows and keep the password's.
  const seconda = cifrato({ u: "", p: "pin-9876", n: "" }, "seconda chiave");
  await seedBoard(page, [
    {
      id: "l1",
      title: "Chiavi",
      cards: [
        { id: "a", text: "Prima", tipo: "password", segreto: VETTORE } as SeedCard,
        { id: "b", text: "Seconda", tipo: "password", segreto: seconda } as SeedCard,
      ],
    },
  ]);
  // Opens a note, reads the title of the viewer and closes it again. Passing `password` also
  // requires the unlock window to appear; without it the note must open by itself, or the wait for
  // the viewer times out.
  const open = async (id: string, password?: string) => {
    await page.locator(`.card[data-card-id="${id}"] [data-action="sblocca"]`).click();
    if (password) {
      await page.locator("#sbloccaModal.active").waitFor();
      await page.fill("#sbloccaChiave", password);
      await page.click("#sbloccaApri");
    }
    await page.locator("#segretoModal.active").waitFor();
    const shown = await page.textContent("#segretoModalTitle");
    await page.keyboard.press("Escape");
    return shown;
  };
  // The order matters: opening A first puts its password in memory, so B is tried with one that
  // does not fit and has to ask.
  expect(await open("a", "correct horse battery")).toBe("Prima");
  expect(await open("b", "seconda chiave")).toBe("Seconda");
  // B is remembered now: it opens at once, showing only the password, and A asks again.
  await page.locator('.card[data-card-id="b"] [data-action="sblocca"]').click();
  await page.locator("#segretoModal.active").waitFor();
  // `pin-9876` is the sole field with content, hence the middle true. The row is visible even
  // though its text is masked.
  expect([
    await page.isVisible("#sgUtente"),
    await page.isVisible("#sgPassword"),
    await page.isVisible("#sgNote"),
  ]).toEqual([false, true, false]);
  await page.keyboard.press("Escape");
  // A single password is kept: B's has taken the place of A's, so the note opened first is locked
  // again.
  await page.locator('.card[data-card-id="a"] [data-action="sblocca"]').click();
  await page.locator("#sbloccaModal.active").waitFor();
});

test("the notes on the board, their dialogs and the attach menu pass the accessibility checker", async () => {
  const page = await openBoard();
  await seedBoard(page, [
    {
      id: "l1",
      title: "Cose",
      cards: [
        { id: "t1", text: "Guida", tipo: "testo", note: "uno\ndue https://a.it" },
        { id: "p1", text: "Chiave", tipo: "password", segreto: VETTORE } as SeedCard,
        { id: "c1", text: "Foto" },
      ],
    },
  ]);
  // Findings are gathered by surface and compared once at the end, so a failure lists the problems
  // of all six together instead of stopping at the first.
  const found: Record<string, string[]> = { board: await seriousViolations(page, "#board") };
  await page.locator('.card[data-card-id="t1"] .ap-leggi').click();
  await page.locator("#lettoreModal.active").waitFor();
  found.reader = await seriousViolations(page, "#lettoreModal");
  await page.keyboard.press("Escape");
  await page.locator('.card[data-card-id="p1"] [data-action="sblocca"]').click();
  await page.locator("#sbloccaModal.active").waitFor();
  found.unlock = await seriousViolations(page, "#sbloccaModal");
  // The viewer and the edit dialog can be reached only through a real unlock, so the checks follow
  // the path a user takes.
  await page.fill("#sbloccaChiave", "correct horse battery");
  await page.click("#sbloccaApri");
  await page.locator("#segretoModal.active").waitFor();
  found.view = await seriousViolations(page, "#segretoModal");
  await page.click("#sgModifica");
  await page.locator("#appuntoModal.active").waitFor();
  found.dialog = await seriousViolations(page, "#appuntoModal");
  // Nothing was typed in the dialog, so Escape closes it without the question about losing
  // changes, which would cover the board.
  await page.keyboard.press("Escape");
  await page.locator('.card[data-card-id="c1"] [data-action="allega"]').click();
  found.menu = await seriousViolations(page, "#menuAllega");
  expect(found).toEqual({ board: [], reader: [], unlock: [], view: [], dialog: [], menu: [] });
});

describe("long texts, links and the reader", () => {
  test("a text's address becomes one safe chip, the reader shows it whole, and other schemes stay text", async () => {
    const page = await openBoard();
    await seedBoard(page, [
      {
        id: "l1",
        title: "Cose",
        cards: [
          { id: "t1", text: "Guida", tipo: "testo", note: "Leggi www.esempio.it." },
          { id: "t2", text: "Vuoto", tipo: "testo", note: "" },
          { id: "k1", text: "", tipo: "link", note: "javascript:alert(document.domain)\nnon si apre" },
          { id: "k2", text: "", tipo: "link", note: "https://www.sito.it/pagina/\nriga uno\nriga due" },
          { id: "d1", text: "Finita", tipo: "testo", note: "x", done: true, avanzamento: 100 },
        ],
      },
    ]);
    const guida = page.locator('.card[data-card-id="t1"]');
    expect(await guida.locator(".ap-riga").textContent()).toBe("Leggi www.esempio.it.");
    expect(await guida.locator(".chip-link").getAttribute("href")).toBe("https://www.esempio.it");
    expect(await guida.locator(".chip-link").getAttribute("rel")).toBe("noopener noreferrer");
    expect(await guida.locator(".ap-leggi").count()).toBe(0);

    const bad = page.locator('.card[data-card-id="k1"]');
    // No anchor at all may be drawn for this scheme, not even one without `href`. The address is
    // still shown, as plain text in an inert chip.
    expect(await bad.locator("a").count()).toBe(0);
    expect(await bad.locator(".chip-inerte").textContent()).toBe("javascript:alert(document.domain)");
    const good = page.locator('.card[data-card-id="k2"]');
    expect(await good.locator(".card-text").textContent()).toBe("sito.it");
    expect(await good.locator(".chip-link").textContent()).toBe("www.sito.it/pagina");
    expect(await good.locator(".ap-leggi").count()).toBe(1);

    // The empty text's placeholder opens the reader, which leads to the dialog.
    await page.locator('.card[data-card-id="t2"] .ap-vuoto').click();
    await page.locator("#lettoreModal.active").waitFor();
    expect(await page.textContent("#lettoreTesto")).toBe("Nessun testo.");
    await page.click("#lettoreModifica");
    await page.locator("#appuntoModal.active").waitFor();
    await page.fill("#apTesto", "Prima riga\nseconda con https://due.it");
    // A press outside with typing asks before discarding; refusing keeps the dialog.
    await page.mouse.click(5, 5);
    await page.locator("#confirmModal.active").waitFor();
    await page.locator("#confirmModal [data-close]").click();
    expect(await page.locator("#appuntoModal.active").count()).toBe(1);
    // Saving straight after the refusal also shows that the typing survived: the reader must give
    // back both lines.
    await page.click("#apSalva");
    await expect.poll(() => toastTexts(page)).toContain("Appunto salvato");
    await page.locator('.card[data-card-id="t2"] .ap-leggi').click();
    await page.locator("#lettoreModal.active").waitFor();
    expect(await page.textContent("#lettoreTesto")).toBe("Prima riga\nseconda con https://due.it");
    expect(await page.getAttribute("#lettoreTesto a", "href")).toBe("https://due.it");
    // Needed for `readText` below: without the permission the browser would refuse the read, and
    // the copy could not be checked against the real clipboard.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.click("#lettoreCopia");
    await expect.poll(() => toastTexts(page)).toContain("Testo copiato");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Prima riga\nseconda con https://due.it",
    );
    await page.locator("#lettoreModal [data-close]").last().click();

    // Saving a note that was done clears done and its progress with it.
    await page.locator('.card[data-card-id="d1"] [data-action="edit-card"]').click();
    await page.locator("#appuntoModal.active").waitFor();
    await page.click("#apSalva");
    await saved(page);
    const rows = await cards(page);
    expect(rows.find((row) => row.id === "d1")).toMatchObject({ done: false, avanzamento: 0 });
    // Showing a refused address must not alter it: the stored note is still the text as it was
    // seeded.
    expect(rows.find((row) => row.id === "k1")!.note).toBe("javascript:alert(document.domain)\nnon si apre");
  });

  test("a plain note without a title takes its first line; a long text keeps both lines", async () => {
    const page = await openBoard();
    await seedBoard(page, LISTS);
    await newNote(page, "Nota");
    // The first line is 90 characters long so that it passes the limit of a title: 80 of them
    // become the title, and the note holds what comes after the line break.
    await page.fill("#apTesto", `${"a".repeat(90)}\nseconda`);
    await page.click("#apSalva");
    await expect.poll(() => toastTexts(page)).toContain("Nota salvata");
    // The menu of kinds answers the keyboard too.
    await page.locator('[data-form="appunto"]').click();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page.locator("#appuntoModal.active").waitFor();
    expect(await page.getAttribute('#appuntoTipi [data-tipo="testo"]', "aria-pressed")).toBe("true");
    // Here the title is a copy, cut to 60 of the 70 characters, and the note keeps the whole text
    // including its first line.
    await page.fill("#apTesto", `${"b".repeat(70)}\nseconda`);
    await page.click("#apSalva");
    await saved(page);
    const rows = await cards(page);
    // The order of the rows in the store is not fixed by the test, so the two are looked for in
    // any position.
    expect(rows.map(({ tipo, text, note }) => ({ tipo, text, note }))).toEqual(
      expect.arrayContaining([
        { tipo: null, text: "a".repeat(80), note: "seconda" },
        { tipo: "testo", text: "b".repeat(60), note: `${"b".repeat(70)}\nseconda` },
      ]),
    );
  });
});

test("a note titled from the add form takes its line out of the box: a press outside adds nothing more", async () => {
  const page = await openBoard();
  await seedBoard(page, LISTS);
  // A form opened a moment ago ignores presses outside it: the user here takes a while.
  await page.clock.install();
  await newNote(page, "Nota", "Bollette");
  await page.click("#apSalva");
  await expect.poll(() => toastTexts(page)).toContain("Nota salvata");
  expect(await page.inputValue(".add-input")).toBe("");
  // Cancelled, the dialog leaves the line where it was.
  await newNote(page, "Link", "Da leggere");
  await page.keyboard.press("Escape");
  expect(await page.inputValue(".add-input")).toBe("Da leggere");
  // Emptied by hand, because a line still in the box would be added as a card by the press
  // outside.
  await page.fill(".add-input", "");
  // One second carries the form past the moment in which it ignores outside presses; without it
  // the next click would leave it open.
  await page.clock.fastForward(1000);
  await page.locator(".list-title").first().click();
  await expect.poll(() => page.locator(".add-form").count()).toBe(0);
  // "Bollette" appears once: the saved note took the line with it, and neither the cancelled link
  // nor the closing form left a card.
  expect((await cards(page)).map((row) => row.text)).toEqual(["Bollette"]);
});

test("a password note keeps the remembered protection password while its dialog is open, however long", async () => {
  const page = await openBoard();
  await seedBoard(page, LISTS);
  // The clock has to be in place before the first save, since the time the password stays in
  // memory starts there.
  await page.clock.install();
  await newNote(page, "Password protetta", "Primo");
  await page.fill("#apPassword", "uno");
  await page.fill("#apChiave", "12345678");
  await page.fill("#apChiave2", "12345678");
  await page.click("#apSalva");
  await expect.poll(() => toastTexts(page)).toContain("Password salvata e protetta");
  await newNote(page, "Password protetta", "Secondo");
  // The second note is not asked for a protection password, as the one typed for the first is
  // still in memory.
  expect(await page.isVisible("#apBloccoRicordata")).toBe(true);
  await page.fill("#apPassword", "due");
  // The memory runs out while the dialog is open.
  await page.clock.fastForward(6 * 60_000);
  await page.click("#apSalva");
  // The dialog closing is the sign that the save went through; a refusal would have left it open
  // with the toast excluded below.
  await expect.poll(() => page.locator("#appuntoModal.active").count()).toBe(0);
  expect(await toastTexts(page)).not.toContain("Scegli una password di almeno 8 caratteri per proteggerla");
  // Saved with the password the dialog was showing as remembered (asked for once forgotten again).
  await page.clock.fastForward(6 * 60_000);
  await page.locator('.card:has-text("Secondo") [data-action="sblocca"]').click();
  await page.locator("#sbloccaModal.active").waitFor();
  await page.fill("#sbloccaChiave", "12345678");
  await page.click("#sbloccaApri");
  await page.locator("#segretoModal.active").waitFor();
  await page.click("#sgOcchio");
  // Reading "due" proves which key was used: the second note opens with the password typed for the
  // first.
  expect(await page.textContent("#sgPassword")).toBe("due");
});
