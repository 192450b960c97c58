/*
 * Drives the public link page in a real Chromium and compares what a visitor sees with what the
 * owner's link allows. The first group seeds boards through the helpers and opens mostly view-only
 * links to them. The second keeps the owner's app open in the same browser and watches a visitor's
 * changes arrive there. A visit gives each visitor a separate browser context and collects page
 * errors, which many tests expect to be empty at the end. The second group shares one list and one
 * token, and its tests build on the elements left by earlier ones, so their order matters.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { VelmoCassaforte } from "../src/engine/content/vault.ts";
import { launchChromium } from "./browser.ts";
import { browserEmail, enterAccount, renameBoard } from "./cloud-page.ts";
import {
  attach,
  boardLink,
  linkCall,
  listLink,
  newOwner,
  type Owner,
  png,
  putBoard,
} from "./linkpage-page.ts";
import { openApp, POLL, readStore, seriousViolations, storedBoards, storedLists } from "./main-page.ts";

/**
 * One browser serves the whole file. Tests are kept apart by contexts, each with its own storage,
 * so a test closes its context and leaves the browser running.
 */
let browser: Browser;
beforeAll(async () => {
  // A fake microphone that needs no permission prompt, for the voice notes.
  browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
});
// If the launch fails, this variable is still undefined. The optional call then lets the launch
// error stand alone instead of adding a second one.
afterAll(() => browser?.close());

const base = () => inject("baseURL");

/** The link page in a context of its own, with no account: as a stranger's phone opens it. */
async function visit(token: string, options: { clock?: boolean } = {}) {
  // A new context starts with empty storage, so neither an account nor a link code from another
  // visit can leak into this one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Every breach of the content policy counts as an error of the page.
  await page.exposeFunction("policyBreach", (what: string) => errors.push(`policy: ${what}`));
  // Init scripts run in each new document before the page's own scripts, reloads included. The
  // listener is therefore in place before the first breach could happen, and the function it calls
  // has already been exposed.
  await page.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (event) =>
      (window as unknown as { policyBreach(what: string): void }).policyBreach(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );
  // Counts how often the page asks for the link's content. The counter lives on the window, so it
  // starts again at 0 with every document, and a comparison of two readings is valid only without
  // a reload between them.
  await page.addInitScript(() => {
    const own = window as unknown as { aperture: number };
    own.aperture = 0;
    const send = window.fetch.bind(window);
    // The count goes up before the request is passed on, so a request that later fails is counted
    // too. String() yields the address for a plain string as well as for a URL object.
    window.fetch = (input, init) => {
      if (String(input).endsWith("/velmo_link_apri")) own.aperture++;
      return send(input, init);
    };
  });
  // The clock has to be replaced before navigation. Timers the page starts while loading are then
  // under the control of runFor, which lets a test pass 30 seconds without waiting for them.
  if (options.clock) await page.clock.install();
  await page.goto(`${base()}/lista.html?t=${encodeURIComponent(token)}`);
  // Waits until the page has put a non-empty state on its body. Callers can then read status and
  // texts directly after a visit, while a later reload has to poll for them again.
  await page.waitForFunction(() => document.body.dataset.stato);
  // Closing the context closes every tab opened in it, such as the second tab of the reload test.
  return { page, errors, close: () => context.close() };
}

const texts = (page: Page) => page.locator(".lp-el .lp-testo").allTextContents();
const status = (page: Page) => page.textContent("#lpStato");
const notice = (page: Page) => page.textContent("#lpAvviso");
/** Picks pictures from the gallery for the add box's new element. */
async function preparePhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.click('[data-azione="foto"]');
  // The wait is registered before the click that opens the chooser. Started afterwards, it could
  // miss the event and hang until its timeout.
  const chooser = page.waitForEvent("filechooser");
  await page.click('.lp-menu button:has-text("Scegli dalla galleria")');
  await (await chooser).setFiles(files);
}

const pngFile = (name: string, buffer: Buffer) => ({ name, mimeType: "image/png", buffer });
/** A one-pixel GIF: a picture type that is never reduced. */
const GIF = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");

/**
 * The match is on the exact text, so "Uova" does not find "Uova bio". The locator is resolved anew
 * at each use, which means that it stops matching once its element is renamed. The text goes into
 * a quoted selector, so it must not contain double quotes.
 */
const element = (page: Page, text: string) =>
  page.locator(".lp-el", { has: page.locator(`.lp-testo:text-is("${text}")`) });

describe("a view-only link", () => {
  // One owner serves the whole group. Each test that needs content puts a new board for it and
  // works with the ids returned, so boards of the same name do not get in each other's way.
  let owner: Owner;
  beforeAll(async () => {
    owner = await newOwner(base());
  });

  test("shows its list, takes the token out of the address, and lets the visitor only look", async () => {
    const { lists, cards } = await putBoard(owner, "Casa", [
      {
        title: "Spesa",
        // Only a plain colour may reach the style: anything else falls back to the default.
        color: "#00f;background:url(//esempio.invalid/x)",
        cards: [
          { text: "Latte" },
          { text: "Pane", done: true },
          { text: "Ricetta", tipo: "testo", note: "Farina e acqua\nvedi https://example.org/pane" },
          { text: "Strano", tipo: "link", note: "javascript:alert(1)\nnon si apre" },
        ],
      },
    ]);
    // The two pictures differ in size so that the gallery check can tell them apart: a natural
    // width of 64 means that the first one attached is on show, 32 would mean the second.
    await attach(owner, cards[0]!, "immagine", png(64, 48), "image/png", "scontrino.png");
    await attach(owner, cards[0]!, "immagine", png(32, 32), "image/png", "retro.png");
    const visitor = await visit(await listLink(owner, lists[0]!.id, false));
    const { page } = visitor;
    try {
      // The visit opened the page with the code in "?t=", so an empty query here shows that the
      // page itself removed it from the address.
      expect(new URL(page.url()).search).toBe("");
      // The page carries its own policy too, for copies served by another host.
      expect(await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', "content")).toContain(
        "connect-src 'self'",
      );
      expect(await page.title()).toBe("Spesa · Velmo");
      expect(await page.textContent("#lpTitolo")).toBe("Spesa");
      expect(await page.textContent("#lpOrigine")).toBe('da "Casa"');
      expect(await status(page)).toBe("Puoi solo guardare questo elenco.");
      expect(await texts(page)).toEqual(["Latte", "Pane", "Ricetta", "Strano"]);
      expect(await seriousViolations(page, undefined, { structure: true })).toEqual([]);
      // The computed colour tells the two outcomes apart: had the "#00f" at the start been
      // accepted, the stripe would be rgb(0, 0, 255) instead of the default checked here.
      expect(
        await page.locator(".lp-striscia").evaluate((stripe) => getComputedStyle(stripe).backgroundColor),
      ).toBe("rgb(124, 116, 255)");
      // Nothing to change: no add box, no paperclip, no bin, no editable text.
      for (const selector of [
        "textarea.lp-nuovo",
        '[data-azione="allega"]',
        '[data-azione="elimina"]',
        "[contenteditable]",
      ])
        expect(await page.locator(selector).count(), selector).toBe(0);
      // The tick control is present even on a view-only link. Pressing it must answer with a
      // notice, which is why it is missing from the list of absent controls above.
      await element(page, "Latte").locator('[data-azione="fatto"]').click();
      await expect.poll(() => notice(page)).toBe("Questo link permette solo di guardare.");
      // Only web addresses become links, and they pass no referrer.
      const web = page.locator('.lp-el a[href^="https://example.org"]');
      expect(await web.getAttribute("rel")).toBe("noopener noreferrer");
      // The element is of the link type, yet neither line of its note is a web address, so it must
      // contain no anchor at all, not merely one without a target.
      expect(await element(page, "Strano").locator("a").count()).toBe(0);

      await element(page, "Latte").locator('[data-azione="vedi-foto"]').click();
      const photo = page.locator(".lp-galleria img.lp-foto");
      // An image has a natural width of 0 until it has loaded, so the value is polled instead of
      // read once.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth), POLL).toBe(64);
      expect(await page.locator(".lp-galleria").textContent()).not.toContain("Elimina foto");
      expect(await seriousViolations(page, ".lp-galleria")).toEqual([]);
      // The arrows, the keys and a swipe move through the photos, round and round.
      const counter = page.locator(".lp-galleria .lp-contatore");
      // With two photos the counter goes 1, 2 and back to 1 with the right arrow, to 2 with the
      // previous button, and to 1 again with the swipe. Both ends are crossed, so wrapping is
      // checked in each direction.
      expect(await counter.textContent()).toBe("1 di 2");
      await page.keyboard.press("ArrowRight");
      expect(await counter.textContent()).toBe("2 di 2");
      await page.keyboard.press("ArrowRight");
      expect(await counter.textContent()).toBe("1 di 2");
      await page.click('.lp-galleria [title="Foto precedente"]');
      expect(await counter.textContent()).toBe("2 di 2");
      const stage = await page.locator(".lp-galleria .lp-palco").boundingBox();
      // The drag runs from 60 pixels right of the stage's centre to 60 pixels left of it: 120
      // pixels leftwards at a constant height, which has to count as a step to the next photo.
      await page.mouse.move(stage!.x + stage!.width / 2 + 60, stage!.y + 40);
      await page.mouse.down();
      await page.mouse.move(stage!.x + stage!.width / 2 - 60, stage!.y + 40);
      await page.mouse.up();
      expect(await counter.textContent()).toBe("1 di 2");
      await page.keyboard.press("Escape");
      expect(await page.locator(".lp-galleria").count()).toBe(0);
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });

  test("a reload, or the tab restored, opens the same link again; the code stays with the tab alone", async () => {
    const { lists } = await putBoard(owner, "Casa", [{ title: "Ricarica", cards: [{ text: "Uova" }] }]);
    const token = await listLink(owner, lists[0]!.id, false);
    const visitor = await visit(token);
    const { page } = visitor;
    try {
      expect(await texts(page)).toEqual(["Uova"]);
      await page.reload();
      // A reload does not wait for the page's state as a visit does, so the status is polled
      // first. Once it is there, the texts can be read directly.
      await expect.poll(() => status(page)).toBe("Puoi solo guardare questo elenco.");
      expect(await texts(page)).toEqual(["Uova"]);
      expect(new URL(page.url()).search).toBe("");
      // Spreading the storage copies its entries into a plain object, so the serialised string
      // holds all keys and values. The token would be found under whatever name it had been
      // stored.
      const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      expect(local).not.toContain(token);
      // Another tab of the same browser has no code of its own.
      const other = await page.context().newPage();
      // This tab shares local storage with the first but has its own session storage, and it is
      // opened without a code in the address. The missing-code message shows that nothing shared
      // between tabs gives the link away.
      await other.goto(`${base()}/lista.html`);
      await expect.poll(() => status(other)).toBe("Manca il codice del link.");
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });

  test("a password note opens with its protection password only, and shows its password masked", async () => {
    // The note is encrypted here, before the board is put, so what goes into the card is the
    // result of the encryption and not the readable values. Opening it on the page needs the same
    // protection password.
    const segreto = await VelmoCassaforte.cifra(
      { u: "ospite", p: "wifi-segreta-42", n: "Rete https://example.org/rete" },
      "chiave-di-casa",
    );
    const { lists } = await putBoard(owner, "Casa", [
      { title: "Chiavi", cards: [{ text: "Wi-Fi", tipo: "password", segreto }] },
    ]);
    const visitor = await visit(await listLink(owner, lists[0]!.id, false));
    const { page } = visitor;
    try {
      await page.click('[data-azione="sblocca"]');
      const field = page.locator('.lp-segreto input[type="password"]');
      await field.waitFor();
      expect(await seriousViolations(page, ".lp-segreto")).toEqual([]);
      // A wrong password must leave the window open with its field usable, because the right one
      // is typed into the same field next. The two attempts also cover both ways of confirming:
      // Enter first, then the button.
      await field.fill("sbagliata");
      await field.press("Enter");
      await expect.poll(() => page.textContent(".lp-segreto .lp-errore"), POLL).toBe("Password sbagliata");
      await field.fill("chiave-di-casa");
      await page.click('.lp-segreto button:has-text("Apri")');
      await expect.poll(() => page.textContent(".lp-segreto"), POLL).toContain("ospite");
      const window = page.locator(".lp-segreto");
      // Text content includes hidden text as well, so this also rules out a password that is in
      // the window but merely concealed by styling. It may appear only after the toggle is
      // pressed.
      expect(await window.textContent()).not.toContain("wifi-segreta-42");
      await window.locator('[aria-pressed="false"]').click();
      expect(await window.textContent()).toContain("wifi-segreta-42");
      expect(await window.locator('a[href="https://example.org/rete"]').count()).toBe(1);
      await page.click('.lp-segreto button:has-text("Chiudi")');
      expect(await page.locator(".lp-segreto").count()).toBe(0);
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });

  test("files open in a window only when inert; anything else is downloaded under its name", async () => {
    const { lists, cards } = await putBoard(owner, "Casa", [
      { title: "Documenti", cards: [{ text: "Contratto" }] },
    ]);
    // Two files on one card take the two different routes: plain text opens in a tab, while HTML
    // with a script must be downloaded.
    await attach(owner, cards[0]!, "file", Buffer.from("Canone mensile"), "text/plain", "nota.txt");
    await attach(
      owner,
      cards[0]!,
      "file",
      Buffer.from("<script>alert(1)</script>"),
      "text/html",
      "pagina.html",
    );
    const visitor = await visit(await listLink(owner, lists[0]!.id, false));
    const { page } = visitor;
    try {
      await page.click('[data-azione="apri-file"]');
      // An entry's text content joins name and size without a space, hence "nota.txt1 kB". The
      // files have 14 and 25 bytes, and both are shown as 1 kB.
      const entries = page.locator(".lp-menu .lp-voce");
      // The menu shows once the element's attachments have come.
      await expect.poll(() => entries.allTextContents(), POLL).toEqual(["nota.txt1 kB", "pagina.html1 kB"]);
      const opened = page.context().waitForEvent("page");
      await entries.first().click();
      const shown = await opened;
      await shown.waitForLoadState();
      expect(await shown.textContent("body")).toContain("Canone mensile");
      // The tab has to be closed before the second half: the page count at the end can be 1 only
      // if the HTML file opened no tab of its own.
      await shown.close();

      await page.click('[data-azione="apri-file"]');
      const download = page.waitForEvent("download");
      // click() waits for the entry to show.
      await page.click('.lp-menu .lp-voce:has-text("pagina.html")');
      expect((await download).suggestedFilename()).toBe("pagina.html");
      expect(page.context().pages()).toHaveLength(1);
    } finally {
      await visitor.close();
    }
  });

  test("a board link shows every list; a board without lists says it is empty", async () => {
    const { board } = await putBoard(owner, "Cantiere", [
      { title: "Materiali", cards: [{ text: "Cemento" }] },
      { title: "Attrezzi", cards: [] },
    ]);
    // The same board is visited twice, first with a view-only link and then with an editing one.
    // The link decides what the visitor may do, not the board.
    const visitor = await visit(await boardLink(owner, board.id, false));
    try {
      expect(await visitor.page.textContent("#lpOrigine")).toBe("board condivisa");
      expect(await status(visitor.page)).toBe("Puoi solo guardare questa board.");
      expect(await visitor.page.locator(".lp-pannello h2").allTextContents()).toEqual([
        "Materiali",
        "Attrezzi",
      ]);
      // Index 1 is "Attrezzi", the list put without cards. It still gets its panel and heading,
      // with a sentence in place of elements.
      expect(await visitor.page.locator(".lp-pannello").nth(1).textContent()).toContain("Nessun elemento.");
    } finally {
      await visitor.close();
    }
    // With an editing board link each list has its own add box.
    const editing = await visit(await boardLink(owner, board.id, true));
    try {
      // The line is typed into the second panel, and the first is read afterwards. An add box
      // wired to the wrong list would show "Cazzuola" next to "Cemento".
      const tools = editing.page.locator(".lp-pannello").nth(1);
      await tools.locator("textarea.lp-nuovo").fill("Cazzuola");
      await tools.locator("textarea.lp-nuovo").press("Enter");
      await expect.poll(() => tools.locator(".lp-testo").allTextContents(), POLL).toEqual(["Cazzuola"]);
      expect(
        await editing.page.locator(".lp-pannello").first().locator(".lp-testo").allTextContents(),
      ).toEqual(["Cemento"]);
    } finally {
      await editing.close();
    }
    const empty = await putBoard(owner, "Vuota", []);
    const second = await visit(await boardLink(owner, empty.board.id, true));
    try {
      // Compares the whole content area, so an editing link to a board without lists shows this
      // sentence and no other text.
      expect(await second.page.textContent("#lpContenuto")).toBe("Questa board è vuota.");
    } finally {
      await second.close();
    }
  });

  test("an address without a code says so and asks the server nothing", async () => {
    // The shared visit helper always puts a code in the address, so this test makes its own
    // context and can leave it out.
    const context = await browser.newContext();
    const page = await context.newPage();
    const calls: string[] = [];
    // The listener is attached before navigation so that requests made during loading are recorded
    // too. Only addresses containing "/rest/" count as questions to the server; the page's own
    // files do not.
    page.on("request", (request) => {
      if (request.url().includes("/rest/")) calls.push(request.url());
    });
    try {
      await page.goto(`${base()}/lista.html`);
      await expect.poll(() => status(page)).toBe("Manca il codice del link.");
      expect(calls).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

// These tests form one story on one list. The first adds "Uova", "Burro" and "Sale", the second
// "Conto", "Mancia" and "Resto", and a later one renames "Uova" and deletes "Mancia". The last
// revokes the token they all use. Run alone or in another order, tests that rely on earlier
// elements fail.
describe("an editable link, with the owner's device open", () => {
  let owner: Awaited<ReturnType<typeof openApp>>;
  let listId: string;
  let token: string;
  beforeAll(async () => {
    owner = await openApp(browser);
    await renameBoard(owner.page, "Casa");
    const email = browserEmail();
    await enterAccount(owner.page, "registrati", email);
    // The ids come from the app's own store: the first list of the first board is the one that
    // gets the link. The owner's texts are read from the first list on screen, so the two must
    // stay the same list.
    const [board] = await storedBoards(owner.page);
    listId = (await storedLists(owner.page, board!.id))[0]!.id;
    // The owner makes the editing link in the list's link dialog, as a user does.
    await openListLinks();
    await owner.page.click("#btnLinkElencoModifica");
    const address = (await owner.page.locator("#linkLista .condiv-indirizzo").first().textContent())!;
    // The code must be exactly 43 letters, digits, hyphens or underscores. None of these changes
    // under URL encoding, so the token read from the address is the one a visit sends.
    expect(address).toMatch(new RegExp(`^${base()}/lista\\.html\\?t=[A-Za-z0-9_-]{43}$`));
    token = new URL(address).searchParams.get("t")!;
    await owner.page.click("#linkModal [data-close=linkModal] >> nth=0");
  });
  afterAll(() => owner?.close());

  // Used in the setup to make the link and in the last test to revoke it. It returns once the
  // dialog is active, so callers can click inside it at once.
  async function openListLinks() {
    await owner.page.locator(`.list[data-list-id="${listId}"] [data-action="list-menu"]`).click();
    await owner.page.click('#contextMenu [data-cmd="link"]');
    await owner.page.waitForSelector("#linkModal.active");
  }

  const ownerTexts = () => owner.page.locator(".list").first().locator(".card-text").allTextContents();

  test("lines, a tick, a photo and a voice note from the visitor reach the owner live", async () => {
    const visitor = await visit(token);
    const { page } = visitor;
    try {
      expect(await status(page)).toBe("Puoi aggiungere, modificare, spuntare e allegare foto, audio e file.");
      expect(await seriousViolations(page, undefined, { structure: true })).toEqual([]);
      const box = page.locator("textarea.lp-nuovo");
      // Four lines become three elements: the spaces around "Burro" are trimmed and the blank line
      // is dropped. The box is emptied only as part of a successful send, which the offline test
      // below relies on.
      await box.fill("Uova\n  Burro \n\nSale");
      await box.press("Enter");
      await expect.poll(() => texts(page), POLL).toEqual(["Uova", "Burro", "Sale"]);
      expect(await box.inputValue()).toBe("");

      await element(page, "Burro").locator('[data-azione="fatto"]').click();
      await expect.poll(() => element(page, "Burro").getAttribute("class"), POLL).toContain("fatto");

      // A photo on an existing element, from the gallery picker of the attach menu.
      await element(page, "Uova").locator('[data-azione="allega"]').click();
      const chooser = page.waitForEvent("filechooser");
      await page.click('.lp-menu button:has-text("Scegli dalla galleria")');
      // A picture of 2000 by 1000 pixels is large enough to be reduced before sending. The owner's
      // store is checked further down for the JPEG that results.
      await (await chooser).setFiles({ name: "uova.png", mimeType: "image/png", buffer: png(2000, 1000) });
      await expect.poll(() => notice(page), POLL).toBe("Allegato aggiunto.");
      await expect
        .poll(() => element(page, "Uova").locator('[data-azione="vedi-foto"]').textContent())
        .toBe("1");

      // A voice note, recorded for a second or so from the fake microphone.
      await element(page, "Sale").locator('[data-azione="allega"]').click();
      await page.click('.lp-menu button:has-text("Registra audio")');
      await page.waitForSelector(".lp-registra");
      expect(await page.textContent(".lp-registra")).toContain("Sale");
      expect(await seriousViolations(page, ".lp-registra")).toEqual([]);
      // Waits for the recorder's own timer to reach one second, so that the note has some sound in
      // it and lasts long enough for the stop state of its chip to be seen.
      await page.waitForFunction(() => document.querySelector(".lp-tempo")?.textContent === "0:01");
      await page.click('.lp-registra button:has-text("Ferma e salva")');
      await expect
        .poll(() => element(page, "Sale").locator('[data-azione="ascolta"]').textContent(), POLL)
        .toBe("1");
      // Played from its chip: the chip turns into a stop button until the note ends.
      await element(page, "Sale").locator('[data-azione="ascolta"]').click();
      await expect
        .poll(() => element(page, "Sale").locator('[data-azione="ascolta"]').getAttribute("title"))
        .toBe("Ferma");
      await expect
        .poll(() => element(page, "Sale").locator('[data-azione="ascolta"]').getAttribute("title"), POLL)
        .toBe("Ascolta");

      // Only the presence of the three texts is required, so the order of the cards and any others
      // in the owner's list do not matter.
      await expect.poll(ownerTexts, POLL).toEqual(expect.arrayContaining(["Uova", "Burro", "Sale"]));
      const cards = await readStore<{ id: string; text: string; done: boolean }>(owner.page, "cards");
      const byText = new Map(cards.map((card) => [card.text, card]));
      expect(byText.get("Burro")?.done).toBe(true);
      // Attachments may arrive after the cards they belong to, so the store is read again at each
      // attempt until both are there.
      await expect
        .poll(async () => {
          const attachments = await readStore<{
            cardId: string;
            genere: string;
            mime: string;
            deleted: number;
          }>(owner.page, "allegati");
          // Card ids are turned into names, with "?" for any unexpected card. For audio only the
          // part before the slash is kept, since the recording format depends on the browser.
          // Sorting compares the rows as joined text, so "Sale,…" comes before "Uova,…" whatever
          // order the store returns.
          return attachments
            .filter((a) => a.deleted !== 1)
            .map((a) => [
              a.cardId === byText.get("Uova")?.id
                ? "Uova"
                : a.cardId === byText.get("Sale")?.id
                  ? "Sale"
                  : "?",
              a.genere,
              // The large picture went out reduced, as a JPEG.
              a.genere === "audio" ? a.mime.split("/")[0] : a.mime,
            ])
            .sort();
        }, POLL)
        .toEqual([
          ["Sale", "audio", "audio"],
          ["Uova", "immagine", "image/jpeg"],
        ]);
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });

  test("a failed send keeps the typed lines and the prepared photos, which go once the network is back", async () => {
    const visitor = await visit(token);
    const { page } = visitor;
    try {
      await preparePhotos(page, [pngFile("conto.png", png(80, 60)), pngFile("retro.png", png(60, 80))]);
      await expect.poll(() => page.textContent(".lp-pronti")).toContain("2 pronti");
      const box = page.locator("textarea.lp-nuovo");
      await box.fill("Conto\nMancia\nResto");
      // Going offline affects this visitor's whole context. The photos were prepared beforehand,
      // so the send is the step that fails.
      await page.context().setOffline(true);
      await page.click('[data-azione="aggiungi"]');
      await expect.poll(() => page.getAttribute("#lpAvviso", "class"), POLL).toContain("errore");
      // Lines and photos must both survive the failure, because the second attempt presses the
      // same button without typing or choosing anything again.
      expect(await box.inputValue()).toBe("Conto\nMancia\nResto");
      expect(await page.textContent(".lp-pronti")).toContain("2 pronti");

      await page.context().setOffline(false);
      await page.click('[data-azione="aggiungi"]');
      await expect
        .poll(() => texts(page), POLL)
        .toEqual(expect.arrayContaining(["Conto", "Mancia", "Resto"]));
      const shown = await texts(page);
      // The slice runs from the first "Conto" to the end of the list. With "Uova", "Burro" and
      // "Sale" in front it starts at index 3 and must hold exactly three texts in typed order. A
      // line stored twice by the two attempts would make it longer and fail the test.
      expect(shown.slice(shown.indexOf("Conto"))).toEqual(["Conto", "Mancia", "Resto"]);
      expect(await box.inputValue()).toBe("");
      expect(await page.locator(".lp-pronti").count()).toBe(0);
      // Both photos on the first element, none on the others.
      expect(await element(page, "Conto").locator('[data-azione="vedi-foto"]').textContent()).toBe("2");
      for (const other of ["Mancia", "Resto"])
        expect(await element(page, other).locator('[data-azione="vedi-foto"]').count()).toBe(0);
    } finally {
      await visitor.close();
    }
  });

  test("photos prepared alone make an element named after the first file; small PNGs and GIFs go as they are", async () => {
    const visitor = await visit(token);
    const { page } = visitor;
    try {
      // A tiny PNG is smaller than its JPEG, and a GIF is never reduced: both go unchanged.
      await preparePhotos(page, [
        pngFile("lavagna.png", png(8, 8)),
        { name: "anima.gif", mimeType: "image/gif", buffer: GIF },
      ]);
      await page.click('[data-azione="aggiungi"]');
      // The box was left empty, so the name comes from "lavagna.png" without its extension. The
      // second file adds no element of its own.
      await expect.poll(() => texts(page), POLL).toContain("lavagna");
      const id = (await element(page, "lavagna").getAttribute("data-id"))!;
      // Asks the server directly for the element's attachments, with the visitor's own token. The
      // page shows only a count, while this answer tells which type and name were stored, and in
      // which order.
      const sent = (await linkCall(base(), "velmo_link_allegati", { p_token: token, p_card: id })) as {
        genere: string;
        mime: string;
        nome: string;
      }[];
      expect(sent.map((a) => [a.genere, a.mime, a.nome])).toEqual([
        ["immagine", "image/png", "lavagna.png"],
        ["immagine", "image/gif", "anima.gif"],
      ]);
      await element(page, "lavagna").locator('[data-azione="vedi-foto"]').click();
      // The handler has to be in place before the click, because Playwright dismisses a dialog
      // that nobody listens for, and the deletion would be cancelled. It serves one dialog only.
      page.once("dialog", (dialog) => void dialog.accept());
      await page.click('.lp-galleria button:has-text("Elimina foto")');
      await expect.poll(() => notice(page), POLL).toBe("Foto eliminata.");
      // The reload that follows the notice takes the photo's chip away.
      await expect
        .poll(() => element(page, "lavagna").locator('[data-azione="vedi-foto"]').textContent(), POLL)
        .toBe("1");
    } finally {
      await visitor.close();
    }
  });

  test("a text edited in place is saved; one cleared gets its old text back; a deleted element goes", async () => {
    const visitor = await visit(token);
    const { page } = visitor;
    try {
      const uova = element(page, "Uova").locator(".lp-testo");
      await uova.click();
      // End moves the caret behind the last letter, so " bio" turns "Uova" into "Uova bio"
      // wherever the click had put it. Enter then saves and leaves the field instead of adding a
      // line.
      await page.keyboard.press("End");
      await page.keyboard.type(" bio");
      await page.keyboard.press("Enter");
      await expect.poll(() => texts(page), POLL).toContain("Uova bio");
      expect(await page.locator(".lp-testo[contenteditable]:focus").count()).toBe(0);

      const sale = element(page, "Sale").locator(".lp-testo");
      await sale.click();
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.press("Delete");
      // Clicking the title takes the focus away, which ends the edit with an empty text.
      await page.locator("#lpTitolo").click();
      // The locator looks for the exact text "Sale", so it finds nothing while the field is empty.
      // Reading it waits until the old text is back.
      expect(await sale.textContent()).toBe("Sale");

      page.once("dialog", (dialog) => void dialog.accept());
      await element(page, "Mancia").locator('[data-azione="elimina"]').click();
      await expect.poll(() => texts(page), POLL).not.toContain("Mancia");
      // Both changes reach the owner, in whichever rounds they come.
      await expect
        .poll(async () => {
          const shown = await ownerTexts();
          return shown.includes("Uova bio") && !shown.includes("Mancia");
        }, POLL)
        .toBe(true);
      expect(visitor.errors).toEqual([]);
    } finally {
      await visitor.close();
    }
  });

  test("reloads wait while a voice note is recorded; a cancelled recording sends nothing", async () => {
    const visitor = await visit(token, { clock: true });
    const { page } = visitor;
    // Counted as the page asks, before anything goes out.
    const opens = () => page.evaluate(() => (window as unknown as { aperture: number }).aperture);
    try {
      // The baseline is taken after the visit, so it already includes the opening request.
      // Everything below is measured against it.
      const before = await opens();
      await page.click('[data-azione="voce"]');
      await page.waitForSelector(".lp-registra");
      // Passes 31 seconds with the recorder open, more than the 30 that bring a reload further
      // down. If reloads did not wait, the count would already have grown.
      await page.clock.runFor(31_000);
      await page.click('.lp-registra button:has-text("Annulla")');
      await page.waitForSelector(".lp-registra", { state: "detached" });
      expect(await opens()).toBe(before);
      expect(await page.locator(".lp-pronti").count()).toBe(0);
      await page.clock.runFor(30_000);
      // After the cancel, 30 more seconds bring one reload: a baseline of 1 becomes 2. This also
      // shows that reloads were only held back during the recording and carry on afterwards.
      await expect.poll(opens, POLL).toBe(before + 1);
    } finally {
      await visitor.close();
    }
  });

  test("once the owner revokes the link, the visitor's page says it no longer opens", async () => {
    const visitor = await visit(token, { clock: true });
    const { page } = visitor;
    try {
      // Makes sure that the link still opens before it is revoked. Otherwise the message expected
      // at the end could come from a page that never worked.
      expect(await texts(page)).toEqual(expect.arrayContaining(["Burro"]));
      // Revoked on the owner's device, in the list's link dialog.
      await openListLinks();
      await owner.page.click('#linkLista [title="Revoca il link"]');
      await owner.page.click("#btnConfirmOk");
      // The dialog's empty note shows that the revocation has gone through on the owner's side.
      // Only then is the visitor's clock moved on, so that the next reload meets a revoked link.
      await owner.page.waitForSelector("#linkLista .condiv-vuoto");
      await page.clock.runFor(30_000);
      await expect
        .poll(() => status(page), POLL)
        .toBe(
          "Questo link non è più valido: potrebbe essere stato revocato, oppure quello che apriva è stato eliminato.",
        );
      // The message alone is not enough: elements loaded earlier must leave the page as well.
      expect(await page.locator(".lp-el").count()).toBe(0);
    } finally {
      await visitor.close();
    }
  });
});
