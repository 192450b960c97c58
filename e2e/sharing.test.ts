/*
 * Plays out the sharing of one board: an action on one person's page is followed by a wait for its
 * effect on another's, with POLL where the change has to pass through the server. The three pages
 * are opened once and registered in beforeAll, and the board, its cards, roles and assignments
 * build up from test to test. The order therefore matters: the address invited in one test
 * registers in the next, and the administrator's totals count what earlier tests left. People who
 * join later get a page of their own, closed within their test.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { confirmFromFolder, mailsInFolder, verificationLinkIn } from "../server/test/smtp.ts";
import { launchChromium } from "./browser.ts";
import {
  BROWSER_PASSWORD,
  browserEmail,
  E2E_ADMIN,
  enterAccount,
  openBoard,
  renameBoard,
  syncNow,
} from "./cloud-page.ts";
import { type AppPage, closeDialogs, openApp, POLL, setting, waitReady } from "./main-page.ts";
import { boxOf } from "./pointers.ts";

// Three people on three browsers share one board, each with a role, against the real server.

let browser: Browser;
/**
 * Assigned in beforeAll and shared by the tests and by share, so none of the three can be read
 * while the tests are being declared.
 */
let owner: AppPage;
let reviewer: AppPage;
let viewer: AppPage;
const emails = { owner: browserEmail(), reviewer: browserEmail(), viewer: browserEmail() };
/** An address the board is shared with before it has an account. */
const newcomer = browserEmail();
const READ_ONLY = "In questa board puoi solo guardare e segnare i fatti";

/**
 * Matches the entry by its exact text, so a longer label containing the same words is not clicked
 * by mistake.
 */
async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.click("#btnMenu");
  await page.click(`#contextMenu [role=menuitem]:text-is('${label}')`);
}

/**
 * Needs the people dialog already open on the owner's page. For a new address the wait shows that
 * it was added. For someone already listed the row may be there from before, so a caller changing
 * a role must wait for the effect on that member's page.
 */
async function share(email: string, role: string): Promise<void> {
  const page = owner.page;
  await page.fill("#condivEmail", email);
  await page.selectOption("#condivRuolo", role);
  await page.click("#btnCondividi");
  await page.waitForSelector(`#condivMembri li:has-text('${email}')`);
}

/** The first mail the server wrote to the address that carries the given part of a link. */
async function mailTo(email: string, part: string): Promise<string> {
  // Reads the folder afresh on each poll, since the mail may be written after the wait begins.
  // Both conditions must hold in the same message, because one address can receive several kinds
  // of mail.
  const find = () =>
    mailsInFolder(inject("mailDir")).find((text) => text.includes(`To: ${email}`) && text.includes(part));
  await expect.poll(find, POLL).toBeTruthy();
  // The poll only proves that a match exists and does not hand it over, so the folder is searched
  // once more.
  return find()!;
}

/** Presses on an element, moves the mouse to the middle of another in steps and lets go. */
async function dragTo(page: Page, what: string, where: string): Promise<void> {
  // Both boxes are measured before the press, so the path is fixed even if the page shifts things
  // about during the drag.
  const from = await boxOf(page.locator(what));
  const to = await boxOf(page.locator(where));
  const [x0, y0] = [from.x + from.width / 2, from.y + from.height / 2];
  const [x1, y1] = [to.x + to.width / 2, to.y + to.height / 2];
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  // Twelve equal steps, the last exactly on the target: from x 100 to 340 the pointer passes 120,
  // 140 and so on up to 340. The page thus receives a run of moves rather than a single jump.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x0 + ((x1 - x0) * step) / 12, y0 + ((y1 - y0) * step) / 12);
  }
  await page.mouse.up();
  // Gives the page an animation frame after the release before the caller looks at the result.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/**
 * Reads the first list only, so a card moved to another list disappears from the result.
 */
const cardTexts = (page: Page) => page.locator(".list >> nth=0 >> .card .card-text").allTextContents();

/**
 * Does not wait for the card to appear: callers wait for it on whichever page matters to them.
 */
async function addCard(page: Page, text: string): Promise<void> {
  const list = page.locator(".list").first();
  await list.locator('[data-action="add-card"]').click();
  await list.locator(".add-input").fill(text);
  await list.locator(".add-input").press("Enter");
  await page.keyboard.press("Escape");
}

/** Types an item with a mention, choosing the person from the suggestions as the user does. */
async function addCardMentioning(page: Page, before: string, name: string): Promise<void> {
  const list = page.locator(".list").first();
  await list.locator('[data-action="add-card"]').click();
  const input = list.locator(".add-input");
  // The suggestions must be showing before Enter is pressed, since the first Enter is meant to
  // choose one.
  await input.fill(`${before} @${name}`);
  await page.waitForSelector(`#chiocciolaPopover:not([hidden]) :text('@${name}')`);
  // The first Enter completes the mention and leaves the text in the field with a space after it;
  // the second one saves the item. The check between them tells the two apart: had the first
  // already saved, the field would no longer hold the text.
  await input.press("Enter");
  expect(await input.inputValue()).toBe(`${before} @${name} `);
  await input.press("Enter");
  await page.keyboard.press("Escape");
}

beforeAll(async () => {
  browser = await launchChromium();
  [owner, reviewer, viewer] = await Promise.all([openApp(browser), openApp(browser), openApp(browser)]);
  // Named before the owner registers, so the board made without an account is the one later
  // shared. The tests look it up by this title on every device.
  await renameBoard(owner.page, "Progetto");
  await enterAccount(owner.page, "registrati", emails.owner);
  await enterAccount(reviewer.page, "registrati", emails.reviewer);
  await enterAccount(viewer.page, "registrati", emails.viewer);
});
// The three pages live through the whole file.
afterEach(async () => {
  // A test that stops halfway can leave a dialog open, which would cover the page for the next
  // test.
  for (const device of [owner, reviewer, viewer]) await closeDialogs(device.page);
});
afterAll(async () => {
  // If the setup failed, some of these were never assigned; the optional calls keep the cleanup
  // from failing as well and hiding the first error.
  await Promise.all([owner?.close(), reviewer?.close(), viewer?.close()]);
  await browser?.close();
});

describe("a board shared by three people", () => {
  test("the owner adds a reviewer and a viewer; each sees exactly what the role allows", async () => {
    await addCard(owner.page, "Preventivo");
    await openMenuEntry(owner.page, "Persone della board");
    await owner.page.waitForSelector("#condivisioneModal.active");
    await share(emails.reviewer, "revisore");
    await share(emails.viewer, "visualizzatore");
    const rows = await owner.page.locator("#condivMembri li").allTextContents();
    expect(rows[0]).toContain(`${emails.owner} (tu)`);
    expect(rows[0]).toContain("ha creato la board");
    // Joined into one string because the order of the rows after the owner's is not part of the
    // check.
    expect(rows.join("|")).toContain("Revisore");
    expect(rows.join("|")).toContain("Sola lettura");
    // The lists of invitations and links fill in once the server answers.
    await owner.page.waitForSelector("#invitiLista :text('Nessun invito attivo.')");
    await owner.page.waitForSelector("#linkBoardLista :text('Nessun link pubblico attivo.')");
    await owner.page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");

    await openBoard(viewer.page, "Progetto");
    await viewer.page.waitForSelector("body.sola-lettura");
    // The item reaches the server at the owner's next round, which may follow the sharing.
    await expect.poll(() => cardTexts(viewer.page), POLL).toEqual(["Preventivo"]);
    // isVisible does not wait and is false for an absent element as well as a hidden one. The poll
    // above has already seen the card drawn, so its actions are not missing merely because the
    // card has yet to arrive.
    for (const hidden of [".card-actions", '[data-action="add-card"]', ".add-list-tile", ".list-menu-btn"]) {
      expect(await viewer.page.locator(hidden).first().isVisible(), hidden).toBe(false);
    }
    // Tries both a button and a keyboard shortcut. The import dialog must stay shut, and the toast
    // must say why nothing happened.
    await viewer.page.click("#btnAddList");
    await viewer.page.keyboard.press("Control+i");
    expect(await viewer.page.isVisible("#importModal")).toBe(false);
    await viewer.page.waitForSelector(`.toast:has-text('${READ_ONLY}')`);
    await viewer.page.click("#btnMenu");
    // These entries stay in the viewer's menu but are marked as disabled, unlike the bin, which a
    // later test expects to be absent.
    for (const label of ["Rinomina board", "Persone della board", "Elimina questa board"]) {
      expect(
        await viewer.page.getAttribute(`#contextMenu [role=menuitem]:text-is('${label}')`, "aria-disabled"),
      ).toBe("true");
    }
    await viewer.page.keyboard.press("Escape");
    // Ticking stays open to the viewer, and reaches the owner.
    await viewer.page.click(".card:has-text('Preventivo') .check");
    // The tick opens a menu of progress steps instead of toggling the card; choosing 100 is what
    // makes it done.
    await viewer.page.click('#contextMenu .tappa[data-valore="100"]');
    await owner.page.waitForSelector(".card.done:has-text('Preventivo')", POLL);
    // Dragging the item to another list moves nothing.
    await dragTo(viewer.page, ".card:has-text('Preventivo') .card-text", ".list >> nth=1");
    // Had the drag worked, the first list would now be empty.
    expect(await cardTexts(viewer.page)).toEqual(["Preventivo"]);

    await openBoard(reviewer.page, "Progetto");
    expect(await reviewer.page.evaluate(() => document.body.classList.contains("sola-lettura"))).toBe(false);
    await reviewer.page.click("#btnMenu");
    // A reviewer may edit the board's contents but not manage its people, so this entry is
    // disabled although the page is not read-only.
    expect(
      await reviewer.page.getAttribute(
        "#contextMenu [role=menuitem]:text-is('Persone della board')",
        "aria-disabled",
      ),
    ).toBe("true");
    await reviewer.page.keyboard.press("Escape");
    await addCard(reviewer.page, "Sopralluogo");
    await owner.page.waitForSelector(".card:has-text('Sopralluogo')", POLL);
  });

  test("a changed role reaches the member's open board at once, both ways", async () => {
    // The viewer still has the board open, read-only.
    await viewer.page.waitForSelector("body.sola-lettura");
    // A function rather than a value, so that each poll asks the page again.
    const addCardShown = () => viewer.page.locator('[data-action="add-card"]').first().isVisible();
    await openMenuEntry(owner.page, "Persone della board");
    await owner.page.waitForSelector("#condivisioneModal.active");
    // Sharing with an address that is already a member changes its role instead of adding a second
    // person.
    await share(emails.viewer, "revisore");
    // The second argument is the value passed to the page function. It has to be given as
    // undefined for POLL to land in the options.
    await viewer.page.waitForFunction(
      () => !document.body.classList.contains("sola-lettura"),
      undefined,
      POLL,
    );
    await expect.poll(addCardShown).toBe(true);
    await share(emails.viewer, "visualizzatore");
    await viewer.page.waitForSelector("body.sola-lettura", POLL);
    await expect.poll(addCardShown).toBe(false);
    await owner.page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");
  });

  test("a reviewer's deletion waits in the owner's bin, saying who deleted it, and comes back; the viewer is offered no bin", async () => {
    await addCard(reviewer.page, "Campioni");
    await owner.page.waitForSelector(".card:has-text('Campioni')", POLL);
    await reviewer.page.click(".card:has-text('Campioni') [data-action='delete-card']");
    // Waits until the card has left the document, which shows that the deletion made on the
    // reviewer's device has reached the owner's.
    await owner.page.waitForSelector(".card:has-text('Campioni')", { state: "detached", ...POLL });
    await openMenuEntry(owner.page, "Cestino");
    const entry = owner.page.locator("#cestinoLista .bin-entry:has(.bin-title:text-is('Campioni'))");
    // Polled because the name of the person who deleted the item may appear after the entry
    // itself.
    await expect
      .poll(() => entry.locator(".bin-who").textContent(), POLL)
      .toBe(`Eliminato da ${emails.reviewer}`);
    await entry.locator(".bin-restore").click();
    await entry.waitFor({ state: "detached" });
    await closeDialogs(owner.page);
    await owner.page.waitForSelector(".card:has-text('Campioni')");
    // The owner's own page shows the restored card without the longer wait; the reviewer's has to
    // receive it through the server.
    await reviewer.page.waitForSelector(".card:has-text('Campioni')", POLL);
    // On the board shared with it read-only, the viewer's menu has no bin.
    await viewer.page.waitForSelector("body.sola-lettura");
    await viewer.page.click("#btnMenu");
    // Seeing another entry first proves that the menu is drawn, so the missing bin below is not
    // just a menu still opening.
    await viewer.page.waitForSelector("#contextMenu [role=menuitem]:text-is('Nuova board')");
    expect(await viewer.page.isVisible("#contextMenu [role=menuitem]:text-is('Cestino')")).toBe(false);
    await viewer.page.keyboard.press("Escape");
  });

  test('assignment by mention shows the card under "Per te" on the assignee\'s device', async () => {
    // The suggestions and the person chip show the part of the address before the @.
    const name = emails.reviewer.split("@")[0]!;
    await addCardMentioning(owner.page, "Chiamare il fornitore", name);
    await owner.page.waitForSelector(".card:has-text('Chiamare il fornitore')");
    expect(await cardTexts(owner.page)).toContain("Chiamare il fornitore");
    await reviewer.page.waitForSelector("#btnMieCose:not([hidden])", POLL);
    expect(await reviewer.page.textContent("#mieCoseConta")).toBe("1");
    await reviewer.page.waitForSelector(".toast:has-text('Ti hanno messo in carico una cosa')");
    await reviewer.page.click("#btnMieCose");
    await reviewer.page.waitForSelector("#mieCoseModal.active");
    expect(await reviewer.page.textContent("#mieCoseLista")).toContain("Chiamare il fornitore");
    expect(await reviewer.page.textContent("#mieCoseLista")).toContain("Progetto");
    // Choosing the entry brings the item into view, highlighted.
    await reviewer.page.click("#mieCoseLista button:has-text('Chiamare il fornitore')");
    await reviewer.page.waitForSelector(".card.highlight:has-text('Chiamare il fornitore')");
    expect(await reviewer.page.isVisible("#mieCoseModal")).toBe(false);
    // Once done it leaves the count, and with nothing left the button goes.
    await reviewer.page.click(".card:has-text('Chiamare il fornitore') .check");
    await reviewer.page.click('#contextMenu .tappa[data-valore="100"]');
    // waitForSelector normally waits for a visible element, which a hidden button can never be;
    // "attached" asks only that it be in the document.
    await reviewer.page.waitForSelector("#btnMieCose[hidden]", { state: "attached", ...POLL });
  });

  test("a list put in someone's charge, an address without an account, and the links of a list", async () => {
    const page = owner.page;
    await page.click('.list >> nth=1 >> [data-action="list-menu"]');
    await page.click("#contextMenu [data-cmd=assegna]");
    await page.waitForSelector("#assegnaListaModal.active");
    await page.selectOption("#assegnaListaChi", { label: emails.reviewer });
    await page.click("#btnAssegnaSalva");
    await page.waitForSelector(`.toast:has-text('Lista messa in carico a ${emails.reviewer}')`);
    await reviewer.page.waitForSelector("#btnMieCose:not([hidden])", POLL);
    // The card assigned in the previous test is done and no longer counts, so this 1 is the list
    // just put in the reviewer's charge.
    expect(await reviewer.page.textContent("#mieCoseConta")).toBe("1");

    await openMenuEntry(page, "Persone della board");
    // The role is left as the dialog has it. The share helper is not used because the note about
    // the missing account is checked before the member row.
    await page.fill("#condivEmail", newcomer);
    await page.click("#btnCondividi");
    await page.waitForSelector("#condivInvitoNota:not([hidden])");
    // This server mails: the invitation went by mail, with its link.
    expect(await page.textContent("#condivInvitoNota")).toBe(
      `${newcomer} non ha ancora un account: Velmo gli ha mandato un'email con il link per entrare nella board.`,
    );
    const invitation = await mailTo(newcomer, "/?invito=");
    expect(invitation).toContain(`${emails.owner} ti ha aggiunto alla board "Progetto" su Velmo.`);
    expect(invitation).toMatch(new RegExp(`${inject("baseURL")}/\\?invito=[A-Za-z0-9_-]{43}`));
    // The address is listed among the people even though nobody has registered with it yet. The
    // next test relies on this pending membership.
    await page.waitForSelector(`#condivMembri li:has-text('${newcomer}')`);
    await page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");

    await page.click('.list >> nth=0 >> [data-action="list-menu"]');
    await page.click("#contextMenu [data-cmd=link]");
    await page.waitForSelector("#linkModal.active");
    await page.waitForSelector("#linkLista :text('Nessun link attivo per questo elenco.')");
    await page.click("#btnLinkElencoModifica");
    // This text marks the link as one that allows editing, as opposed to one for looking only.
    await page.waitForSelector("#linkLista .condiv-riga:has-text('Può anche modificare')");
    expect(await page.textContent("#linkLista .condiv-creatore")).toBe("Creato da te");
    expect(await page.textContent("#linkLista .condiv-indirizzo")).toMatch(
      /\/lista\.html\?t=[A-Za-z0-9_-]{43}$/,
    );
    await page.click("#linkLista button[title='Revoca il link']");
    await page.click("#btnConfirmOk");
    // Revoking has to be confirmed first; the list then returns to its empty message, so no link
    // is left for later tests.
    await page.waitForSelector("#linkLista :text('Nessun link attivo per questo elenco.')");
    await page.click("#linkModal [data-close=linkModal] >> nth=0");
  });

  test("the address's new account finds the board only once it confirms the address from the mail", async () => {
    // A page of its own, so registering the new address does not disturb the three accounts
    // already signed in.
    const app = await openApp(browser);
    try {
      const { page } = app;
      await enterAccount(page, "registrati", newcomer);
      await page.click("#boardSwitcher");
      expect(await page.isVisible(".board-row-open:has-text('Progetto')")).toBe(false);
      await page.click("#boardSwitcher");

      // This address already has the invitation mail from the previous test. The path in the
      // search picks out the confirmation mail instead.
      await page.goto(verificationLinkIn(await mailTo(newcomer, "/verifica?t=")));
      await page.click('button:text-is("Conferma l\'indirizzo")');
      await page.waitForSelector("p:has-text('Indirizzo confermato')");
      await page.click("a:text-is('Apri Velmo')");
      // Following the confirmation link left the app, so it has to start again before the board
      // can be opened.
      await waitReady(page);
      await openBoard(page, "Progetto");
    } finally {
      await app.close();
    }
  });

  test("removing the viewer takes effect at the next round: the board gives way on the viewer's device", async () => {
    await openMenuEntry(owner.page, "Persone della board");
    await owner.page.waitForSelector(`#condivMembri li:has-text('${emails.viewer}')`);
    // The button is looked up inside the viewer's row, since other people's rows can carry the
    // same title.
    await owner.page.click(`#condivMembri li:has-text('${emails.viewer}') button[title='Togli dalla board']`);
    await owner.page.click("#btnConfirmOk");
    await owner.page.waitForSelector(".toast:has-text('Persona tolta dalla board')");
    // The address is passed as an argument because the function runs in the page and cannot see
    // the test's variables.
    await owner.page.waitForFunction(
      (email) => !document.getElementById("condivMembri")?.textContent?.includes(email),
      emails.viewer,
    );
    await owner.page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");
    // The viewer had the board open. Once the removal arrives another board takes its place, which
    // is why the title changes and the read-only mark is gone at the end.
    await viewer.page.waitForFunction(
      () => (document.getElementById("boardTitle") as HTMLInputElement).value !== "Progetto",
      undefined,
      POLL,
    );
    await viewer.page.click("#boardSwitcher");
    expect(await viewer.page.isVisible(".board-row-open:has-text('Progetto')")).toBe(false);
    expect(await viewer.page.evaluate(() => document.body.classList.contains("sola-lettura"))).toBe(false);
  });

  test("an invitation link opened in a signed-out browser asks, signs in, and joins", async () => {
    await openMenuEntry(owner.page, "Persone della board");
    await owner.page.selectOption("#invitoRuolo", "revisore");
    await owner.page.click("#btnCreaInvito");
    // The message for the address without an account made one for viewers: this one is a reviewer's.
    const row = owner.page.locator("#invitiLista li:has-text('Entra come Revisore') .condiv-indirizzo");
    await row.waitFor();
    const address = (await row.textContent())!;
    // The anchors require the row to show the link and nothing else, as its text is opened as an
    // address below.
    expect(address).toMatch(new RegExp(`^${inject("baseURL")}/\\?invito=[A-Za-z0-9_-]{43}$`));
    await owner.page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");

    const { page, errors } = await openApp(browser, { ready: false }).then(async (app) => {
      await app.page.goto(address);
      return app;
    });
    try {
      await page.waitForSelector(
        ".toast:has-text('Accedi con il tuo account per entrare nella board condivisa')",
      );
      await page.waitForSelector("#cloudModal.active");
      // The invitation leaves the address bar but is kept in a setting, so it is still known after
      // the person has registered.
      expect(page.url()).not.toContain("invito");
      // The pattern checked above allows no "=" within the token, so splitting there gives
      // "/?invito" with the server's address first and the whole token second.
      expect(await setting(page, "invito.pendente")).toBe(address.split("=")[1]);
      await page.fill("#cloudEmail", browserEmail());
      await page.fill("#cloudPassword", BROWSER_PASSWORD);
      await page.click("#btnCloudRegistrati");
      // Registering does not join the board by itself: the person is asked, and joins after
      // confirming.
      await page.waitForSelector("#confirmModal.active:has-text('Vuoi entrare nella board condivisa?')");
      await page.click("#btnConfirmOk");
      await page.waitForSelector(".toast:has-text('Sei entrato in \"Progetto\" come revisore')", POLL);
      // The kept invitation is cleared once used, so it is not pending any more.
      expect(await setting(page, "invito.pendente")).toBeNull();
      await page.click("[data-close=cloudModal]");
      await openBoard(page, "Progetto");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("only an administrator finds the overview, which shows every user's totals", async () => {
    // The last ticks (the reviewer's among them) are on the server before the totals are read.
    await syncNow(reviewer.page);
    // Both devices send their changes, because the owner's totals include a card that was ticked
    // on the reviewer's.
    await syncNow(owner.page);
    await owner.page.click("#btnMenu");
    // Counts elements rather than testing visibility: for an ordinary user the entry must not be
    // in the menu at all, not even disabled.
    expect(await owner.page.locator("#contextMenu [role=menuitem]:text-is('Amministrazione')").count()).toBe(
      0,
    );
    await owner.page.keyboard.press("Escape");

    const admin = await openApp(browser);
    try {
      await enterAccount(admin.page, "registrati", E2E_ADMIN);
      // The listed address counts once its owner has proved it from the mail.
      await confirmFromFolder(inject("mailDir"), E2E_ADMIN);
      // The account was confirmed outside this page, so the app is loaded again to start with the
      // new standing.
      await admin.page.reload();
      await waitReady(admin.page);
      // Each try opens the menu anew, as one already open might not gain the entry. Escape closes
      // it again, so the next try starts from a closed menu.
      await expect
        .poll(async () => {
          await admin.page.click("#btnMenu");
          const found = await admin.page
            .locator("#contextMenu [role=menuitem]:text-is('Amministrazione')")
            .count();
          await admin.page.keyboard.press("Escape");
          return found;
        }, POLL)
        .toBe(1);
      await openMenuEntry(admin.page, "Amministrazione");
      await admin.page.waitForSelector("#adminTabella:not([hidden]) table");
      const header = await admin.page.locator("#adminTabella th").allTextContents();
      expect(header).toEqual(["Utente", "Board", "Liste", "Elementi", "Fatti", "Ultima attività"]);
      expect(await admin.page.textContent("#adminTabella .admin-io")).toContain(`${E2E_ADMIN} (tu)`);
      // The slice below drops the user cell and the last activity, leaving boards, lists, items
      // and done ones. The two items are "Preventivo" and "Chiamare il fornitore"; those the
      // reviewer added are not in the owner's figures.
      const ownerRow = admin.page.locator(`#adminTabella tr:has-text('${emails.owner}')`);
      // The owner's live board, its three lists and the two items the owner wrote, both done by now.
      expect((await ownerRow.locator("td").allTextContents()).slice(1, 5)).toEqual(["1", "3", "2", "2"]);
      await ownerRow.click();
      await admin.page.waitForSelector("#adminDettaglio li:has-text('Progetto')");
      expect(admin.errors).toEqual([]);
    } finally {
      await admin.close();
    }
  });

  // After the totals: the cards it adds would change them.
  test("a mention saved while the board's people are being asked again after a round still assigns", async () => {
    const page = owner.page;
    const name = emails.reviewer.split("@")[0]!;
    // The owner's device asks for the people after every round that brought news: held here.
    let asked!: () => void;
    // The function given to a Promise runs at once, so asked is set before the route handler can
    // call it.
    const askedAgain = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const held: Route[] = [];
    // Neither answered nor continued, the request stays pending. This keeps the owner's page in
    // the middle of asking for as long as the test needs.
    await page.route("**/rpc/velmo_membri_di*", (route) => {
      held.push(route);
      asked();
    });
    try {
      // The reviewer's card is the news that makes the owner's device ask for the people again.
      // The test goes on only once that request is being held.
      await addCard(reviewer.page, "Consegna");
      await askedAgain;
      // The whole text is filled in at once, with no choice from the suggestions, so the mention
      // has to be recognised when the item is saved, while the new answer is still outstanding.
      await addCard(page, `@${name} Verificare i ponteggi`);
      const card = page.locator(".card", { hasText: "Verificare i ponteggi" });
      await card.waitFor();
      expect(await card.locator(".card-text").textContent()).toBe("Verificare i ponteggi");
      expect(await card.locator(".chip-person").textContent()).toBe(name);
    } finally {
      // Runs even when a check fails: every held request is let through, otherwise the owner's
      // page would go on waiting in the next test.
      for (const route of held) await route.continue();
      await page.unroute("**/rpc/velmo_membri_di*");
    }
  });

  test("a board made a moment ago reaches the server before its people are shown", async () => {
    const page = owner.page;
    await openMenuEntry(page, "Nuova board");
    await page.waitForSelector(".toast:has-text('Board creata')");
    await openMenuEntry(page, "Persone della board");
    // The dialog is opened right after the board is made, so the owner's row may take as long as
    // the board's first trip to the server.
    await page.waitForSelector(`#condivMembri li:has-text('${emails.owner} (tu)')`, POLL);
    expect(await page.isVisible("#condivErrore")).toBe(false);
    // Adding someone for real shows that the server knows the new board, beyond the owner's row
    // being displayed.
    await share(emails.reviewer, "visualizzatore");
    await page.click("#condivisioneModal [data-close=condivisioneModal] >> nth=0");
  });
});
