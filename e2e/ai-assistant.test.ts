import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { standInSettings } from "../server/test/aiSettings.ts";
import { type AiStandIn, startAiStandIn } from "../server/test/aiStandIn.ts";
import { startServer, type TestServer } from "../server/test/factories.ts";
import { linkClaudeKey } from "./ai-page.ts";
import { cardTexts, seedBoard, toastTexts } from "./board-fixtures.ts";
import { launchChromium, openPage } from "./browser.ts";
import { BROWSER_PASSWORD, browserEmail, enterAccount } from "./cloud-page.ts";
import { ENGLISH_DEVICE, italianShown } from "./language.ts";

/**
 * Wider than `AiStandIn` because the paste test needs `approve`, which takes the sign-in address
 * the app opened and returns the text to put in the code field.
 */
let standIn: AiStandIn & { approve(url: string): string };
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  standIn = await startAiStandIn();
  const settings = standInSettings(standIn.url);
  // A provider page given as plain http: the app must refuse to open it.
  settings.signIns.gemini = { ...settings.signIns.gemini!, authorizeUrl: "http://127.0.0.1:9/autorizza" };
  // The pages come from the build in `dist`, resolved against the working directory, so a change
  // to the client shows here only after a new build.
  server = await startServer("pglite", { distDir: resolve("dist"), ai: settings });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

// Seeded boards have fixed ids: only one account of this server may take them up.
async function signedIn(seed = false, email = browserEmail()): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPage(browser, `${server.url}/`, { viewport: { width: 1280, height: 860 } });
  // Either a drawn list or the empty-board notice means the app has started; seeding or signing in
  // before that would race with its start.
  await opened.page.waitForSelector("#board .list, #board .board-empty");
  // Seeding comes before the account is made, so the board exists only on this device at first and
  // has to travel to the server. The first test counts on that when it checks what the model was
  // told.
  if (seed) await seedBoard(opened.page, [{ id: "l1", title: "Spesa", cards: [{ id: "c1", text: "Pane" }] }]);
  await enterAccount(opened.page, "registrati", email);
  return opened;
}

describe("the assistant", () => {
  test("with a key: ask, read the answer's rich text, and the board change arrives", async () => {
    const { page, errors } = await signedIn(true);
    try {
      await page.click("#btnAI");
      await page.locator("#aiAbbonamenti .ai-riga").first().waitFor();
      // Nothing is linked yet, so the part for asking must stay hidden; it shows only after the
      // key is saved further down.
      expect(await page.isHidden("#aiPronto")).toBe(true);
      await page.click("#aiChiavi summary");
      await page
        .locator("#aiChiaviRighe .ai-riga")
        .first()
        .getByRole("button", { name: "Aggiungi chiave" })
        .click();
      // This key is not in `standIn.accepted`, so the provider refuses it and the message must
      // show beside the field. The right key is added only afterwards, with the field still open,
      // which proves that a refusal can be corrected on the spot.
      await page.fill("#aiChiave", "sbagliata");
      await page.click("#btnAiSalvaChiave");
      await expect.poll(() => page.textContent("#aiChiaveErrore")).toContain("non accetta questa chiave");
      standIn.accepted.add("chiave-giusta");
      await page.fill("#aiChiave", "chiave-giusta");
      await page.press("#aiChiave", "Enter");
      await expect
        .poll(() => toastTexts(page))
        .toContain("Claude (API): chiave salvata, adesso puoi chiedere");
      await page.locator("#aiPronto").waitFor();

      // The script is asked once for each model request. The first request carries no tool results
      // and gets a tool call; the next carries the result of that call and gets the closing text.
      // One question therefore makes two requests.
      standIn.script = (view) =>
        view.toolResults.length === 0
          ? { call: { name: "aggiungi_elementi", args: { lista: "Spesa", elementi: ["Latte", "Uova"] } } }
          : { text: "**Fatto**: ho aggiunto\n- Latte\n- Uova\n<b>niente markup</b>" };
      await page.fill("#chatDomanda", "aggiungi latte e uova alla spesa");
      await page.press("#chatDomanda", "Enter");
      const answer = page.locator(".ai-risposta").last();
      await answer.locator("strong", { hasText: "Fatto" }).waitFor();
      // The dashes of the reply must become list items and the asterisks a `strong`, while the
      // `<b>` the model wrote must stay visible as text: no `b` element is made, and the tag is
      // found in the text content.
      expect(await answer.locator("li").allTextContents()).toEqual(["Latte", "Uova"]);
      expect(await answer.locator("b").count()).toBe(0);
      expect(await answer.textContent()).toContain("<b>niente markup</b>");
      expect(await answer.locator(".ai-azioni").textContent()).toBe("ha usato: aggiunge elementi");
      expect(await page.locator(".ai-io").allTextContents()).toEqual(["aggiungi latte e uova alla spesa"]);
      // The board was on the server before the question: the local board went first.
      const asked = standIn.received.filter((request) => request.path === "/v1/messages").at(-2)!;
      // The board travels as JSON inside a string of the body, so stringifying the body escapes
      // its quotes once more. The doubled backslashes in this literal match `\"board\":\"Prove\"`
      // in the output.
      expect(JSON.stringify(asked.body)).toContain('\\"board\\":\\"Prove\\"');

      await page.click('#chiediModal [data-close="chiediModal"].btn');
      // The change is made on the server and reaches the page afterwards, hence the poll. The new
      // cards follow the one already there, in the order the model gave them.
      await expect.poll(() => cardTexts(page, 0)).toEqual(["Pane", "Latte", "Uova"]);

      // A report sends the connection that answered.
      await page.click("#btnAI");
      await page.locator(".ai-segnala").last().click();
      await page.click("#confirmModal .btn-primary");
      await expect.poll(() => page.locator(".ai-segnala").last().textContent()).toBe("Segnalata");
      // Read from the database because the page says only that the report was sent, not which
      // connection it names. The newest row is the one just written.
      const [report] = await server.app.velmo.db.query<{ fornitore: string }>(
        "SELECT fornitore FROM velmo_segnalazioni ORDER BY id DESC LIMIT 1",
      );
      expect(report!.fornitore).toBe("claude-api");
      // The one failed request is the wrong key's refusal.
      expect(errors).toEqual([
        "Failed to load resource: the server responded with a status of 400 (Bad Request)",
      ]);
    } finally {
      // Closed in `finally`, so a failed test does not leave its page open in the browser the
      // following tests use.
      await page.context().close();
    }
  });

  test("the history sent with a third question holds both earlier exchanges, the failed one too; an empty answer reads Fatto.; a question while one is out is not sent", async () => {
    const { page, errors } = await signedIn();
    try {
      await linkClaudeKey(page, standIn, "chiave-storia");
      // The button goes back to "Manda" when the answer or the error is in, so the questions go
      // out strictly one after another and the order of the history is known.
      const ask = async (question: string) => {
        await page.fill("#chatDomanda", question);
        await page.click("#btnChiedi");
        await expect.poll(() => page.textContent("#btnChiedi")).toBe("Manda");
      };
      // The model answers with no text at all. The app shows "Fatto." in its place, and the
      // history checked below must carry that same word.
      standIn.script = () => ({ text: "" });
      await ask("prima");
      expect(await page.locator(".ai-risposta .ai-pagina").last().textContent()).toBe("Fatto.");
      // Withdrawing the key at the provider makes the next question fail although the app still
      // holds the key. It is put back before the third question, which must succeed without
      // linking again.
      standIn.accepted.delete("chiave-storia");
      await ask("seconda");
      expect(await page.locator(".ai-errore").textContent()).toBe(
        "La tua chiave API di Anthropic non è più valida: toglila e rimettila dal tasto AI.",
      );
      standIn.accepted.add("chiave-storia");
      // Emptied so that the `find` below meets the third question's request and not one of the
      // earlier two.
      standIn.received.length = 0;
      standIn.script = () => ({ text: "ok" });
      await ask("terza");
      const messages = standIn.received.find((request) => request.path === "/v1/messages")!.body!.messages;
      // What the user saw is what the model is told: the empty reply goes as "Fatto.", and the
      // failed one as an assistant turn with the error in parentheses. Without that turn "seconda"
      // and "terza" would be two user messages in a row and the model would not know that the
      // second went unanswered.
      expect(messages).toEqual([
        { role: "user", content: "prima" },
        { role: "assistant", content: [{ type: "text", text: "Fatto." }] },
        { role: "user", content: "seconda" },
        {
          role: "assistant",
          content: [
            {
              type: "text",
              text: "(errore mostrato all'utente: La tua chiave API di Anthropic non è più valida: toglila e rimettila dal tasto AI.)",
            },
          ],
        },
        { role: "user", content: "terza" },
      ]);
      // While a question is out, another one waits in the field and is not sent.
      standIn.received.length = 0;
      // One second leaves time to see "Attendi…" and to try a second question while the first is
      // out.
      standIn.delayMs = 1000;
      try {
        await page.fill("#chatDomanda", "lenta");
        await page.press("#chatDomanda", "Enter");
        await expect.poll(() => page.textContent("#btnChiedi")).toBe("Attendi…");
        await page.fill("#chatDomanda", "seconda mentre aspetto");
        await page.press("#chatDomanda", "Enter");
        await expect.poll(() => page.textContent("#btnChiedi"), { timeout: 10_000 }).toBe("Manda");
      } finally {
        standIn.delayMs = 0;
      }
      // Counted after the first answer is in, so a second question that had been queued instead of
      // held back has its chance to show. The next line checks that its text was not lost either.
      expect(standIn.received.filter((request) => request.path === "/v1/messages")).toHaveLength(1);
      expect(await page.inputValue("#chatDomanda")).toBe("seconda mentre aspetto");
      await page.click("#btnChatPulisci");
      expect(await page.textContent("#chatElenco")).toBe("Qui resta il segno delle richieste che hai fatto.");
      // The one failure logged is the second question, asked while the key was withdrawn.
      expect(errors).toEqual([
        "Failed to load resource: the server responded with a status of 401 (Unauthorized)",
      ]);
    } finally {
      await page.context().close();
    }
  });

  test("in English the answer's own words and the server's notes are English, the model's words as it wrote them", async () => {
    // Opened by hand and not through `signedIn`, because both the device's language and the ids of
    // the seeded board differ.
    const opened = await openPage(browser, `${server.url}/`, {
      ...ENGLISH_DEVICE,
      viewport: { width: 1280, height: 860 },
    });
    const { page, errors } = opened;
    try {
      await page.waitForSelector("#board .list, #board .board-empty");
      // Ids of its own: the first test's account holds the seeded ones.
      await seedBoard(page, [{ id: "l-inglese", title: "Spesa", cards: [] }], {}, { boardId: "b-inglese" });
      await page.click("#btnMenu");
      await page.click('#contextMenu [data-cmd="cloud"]');
      await page.fill("#cloudEmail", browserEmail());
      await page.fill("#cloudPassword", BROWSER_PASSWORD);
      await page.click("#btnCloudRegistrati");
      // Registering is finished only when the sync dot turns to "attivo"; closing the dialog
      // earlier could let the assistant be used before the account is in place.
      await page.waitForFunction(() => document.getElementById("syncDot")?.dataset.stato === "attivo");
      await page.click("[data-close=cloudModal]");
      standIn.accepted.add("chiave-inglese");
      await page.click("#btnAI");
      await page.click("#aiChiavi summary");
      // `linkClaudeKey` looks for the Italian label "Aggiungi chiave", so here the same steps are
      // done with the English one.
      await page.locator("#aiChiaviRighe button", { hasText: "Add key" }).first().click();
      await page.fill("#aiChiave", "chiave-inglese");
      await page.press("#aiChiave", "Enter");
      await page.locator("#aiPronto").waitFor();
      // `meanwhile` runs between the click and the end of the answer, to look at what shows only
      // during the wait. The locator returned is resolved at each use, so it means the last answer
      // on the page at that moment: read it before asking again.
      const ask = async (question: string, meanwhile = async () => {}) => {
        await page.fill("#chatDomanda", question);
        await page.click("#btnChiedi");
        await meanwhile();
        await expect.poll(() => page.textContent("#btnChiedi")).toBe("Send");
        return page.locator(".ai-risposta").last();
      };

      standIn.script = (view) =>
        view.toolResults.length === 0
          ? { call: { name: "aggiungi_elementi", args: { lista: "Spesa", elementi: ["Latte"] } } }
          : { text: "Fatto." };
      let answer = await ask("add milk");
      // These are the model's own words, so they stay Italian. When the model says nothing, as in
      // the next question, the word comes from the app and must read "Done." instead.
      expect(await answer.locator(".ai-testo").textContent()).toBe("Fatto.");
      expect(await answer.locator(".ai-azioni").textContent()).toBe("used: add items");
      expect(await answer.locator(".ai-segnala").textContent()).toBe("Report");

      // The model takes its time: the waiting entry shows first.
      standIn.script = () => ({ text: "" });
      // Two seconds keep the waiting entry on the page long enough to be seen by `meanwhile`.
      standIn.delayMs = 2000;
      answer = await ask("nothing", () =>
        page.locator(".ai-risposta .ai-pagina", { hasText: "Working…" }).waitFor(),
      );
      standIn.delayMs = 0;
      expect(await answer.locator(".ai-pagina").textContent()).toBe("Done.");

      // A model that never stops calling tools: the server's note ends the answer.
      standIn.script = () => ({
        call: { name: "aggiungi_elementi", args: { lista: "Nessuna", elementi: ["x"] } },
      });
      answer = await ask("loop");
      expect(await answer.locator(".ai-avviso").allTextContents()).toEqual([
        "I stopped here: the request needed too many steps.",
      ]);
      // Checked last, when the page has been through an answer, a wait and a server note, so that
      // more of the app's own wording is in view.
      expect(await italianShown(page)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("with two connections the chooser picks the one that answers, and the choice is kept", async () => {
    const { page, errors } = await signedIn();
    try {
      await linkClaudeKey(page, standIn, "chiave-scelta");
      // With a single connection there is nothing to choose, so the chooser stays hidden until the
      // second key is saved.
      expect(await page.isHidden("#aiScelta")).toBe(true);
      await page.locator("#aiChiaviRighe .ai-riga", { hasText: "ChatGPT" }).getByRole("button").click();
      await page.fill("#aiChiave", "chiave-scelta");
      await page.press("#aiChiave", "Enter");
      const scelta = page.locator("#aiScelta");
      await scelta.waitFor();
      expect(await scelta.locator("button").allTextContents()).toEqual(["Claude (API)", "ChatGPT (API)"]);
      // Linking a second connection must not move the choice by itself: the first stays pressed
      // until the user picks the other.
      expect(await scelta.locator('[aria-pressed="true"]').textContent()).toBe("Claude (API)");
      await scelta.getByRole("button", { name: "ChatGPT (API)" }).click();
      await expect.poll(() => scelta.locator('[aria-pressed="true"]').textContent()).toBe("ChatGPT (API)");

      // The reload throws away what the page held in memory, so the choice found afterwards must
      // have been stored.
      await page.reload();
      await page.waitForSelector("#board .list, #board .board-empty");
      await page.click("#btnAI");
      await expect.poll(() => scelta.locator('[aria-pressed="true"]').textContent()).toBe("ChatGPT (API)");
      standIn.script = () => ({ text: "da ChatGPT" });
      standIn.received.length = 0;
      await page.fill("#chatDomanda", "chi risponde?");
      await page.press("#chatDomanda", "Enter");
      await page.locator(".ai-risposta", { hasText: "da ChatGPT" }).waitFor();
      // The button alone would not prove who answered. The list was emptied just before the
      // question, and the whole of it is compared: one call to the chat completions path and none
      // to `/v1/messages`.
      expect(standIn.received.map((request) => request.path)).toEqual(["/v1/chat/completions"]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("link a subscription by a code typed in the provider's page; an http page is refused", async () => {
    const { page, errors } = await signedIn();
    try {
      standIn.device = { pending: 1, outcome: "ok" };
      standIn.issued = { token: "token-browser", refresh: "r", expiresIn: 3600 };
      await page.click("#btnAI");
      const chatgpt = page.locator("#aiAbbonamenti .ai-riga", { hasText: "ChatGPT" });
      await chatgpt.getByRole("button", { name: "Collega" }).click();
      await expect.poll(() => page.textContent("#aiCodiceBreve")).toBe("ABCD-1234");
      expect(await page.textContent("#aiPasso1")).toBe(
        "1. Apri la pagina di OpenAI ed entra con il tuo account ChatGPT.",
      );
      // Nothing more is clicked after the code appears: the page learns by itself that the
      // provider has approved, which takes a few rounds of waiting, hence the longer timeout.
      await expect
        .poll(() => toastTexts(page), { timeout: 20_000 })
        .toContain("ChatGPT collegato: adesso puoi chiedere");
      await expect.poll(() => chatgpt.textContent()).toContain("collegato dal");
      expect(await page.isHidden("#aiPassi")).toBe(true);
      await page.locator("#aiPronto").waitFor();

      // Gemini is the provider whose sign-in address was set to plain http in `beforeAll`.
      const gemini = page.locator("#aiAbbonamenti .ai-riga", { hasText: "Gemini" });
      await gemini.getByRole("button", { name: "Collega" }).click();
      await expect
        .poll(() => toastTexts(page))
        .toContain("Il server ha dato un indirizzo che non è sicuro: non lo apro.");
      // Only the opening of the page is refused; the steps stay on screen, so the user needs
      // "Annulla" to leave them.
      expect(await page.isVisible("#aiPassoIncolla")).toBe(true);
      await page.click("#btnAiAnnulla");
      expect(await page.isHidden("#aiPassi")).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("link a subscription by pasting back the code its page shows, the page opened without opener", async () => {
    const { page, errors } = await signedIn();
    try {
      standIn.issued = { token: "token-incollato", refresh: "r", expiresIn: 3600 };
      // The provider's sign-in page, on an address of its own.
      await page
        .context()
        .route("https://accesso.example/**", (route) =>
          route.fulfill({ contentType: "text/html", body: "<p>Accedi</p>" }),
        );
      await page.click("#btnAI");
      const claude = page.locator("#aiAbbonamenti .ai-riga", { hasText: "Claude" });
      // The wait for the new page starts before the click; started after it, the event could
      // already have passed.
      const [popup] = await Promise.all([
        page.context().waitForEvent("page"),
        claude.getByRole("button", { name: "Collega" }).click(),
      ]);
      await popup.waitForLoadState();
      // Kept because `approve` needs the full address, with its parameters, to give the code that
      // belongs to this very sign-in.
      const opened = new URL(popup.url());
      expect(opened.origin).toBe("https://accesso.example");
      // A null `opener` means the provider's page has no handle on the app's window and cannot
      // send it elsewhere.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      expect(await page.textContent("#aiPasso1")).toBe(
        "1. Apri la pagina di Anthropic ed entra con il tuo account Claude.",
      );
      // Pressed with the field still empty: the user is told to paste first, and the link stays
      // open for the real code.
      await page.click("#btnAiFatto");
      await expect.poll(() => toastTexts(page)).toContain("Incolla prima il codice");
      await page.fill("#aiCodice", standIn.approve(opened.href));
      await page.click("#btnAiFatto");
      await expect
        .poll(() => toastTexts(page), { timeout: 10_000 })
        .toContain("Claude collegato: adesso puoi chiedere");
      await expect.poll(() => claude.textContent()).toContain("collegato dal");
      expect(await page.textContent("#btnAiFatto")).toBe("Fatto, collega");
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("a program signs in on the consent page, shows among the linked programs, and is cut off when unlinked", async () => {
    // Chosen here and not left to `signedIn`, because the same address has to be typed again on
    // the consent page.
    const email = browserEmail();
    const { page, errors } = await signedIn(false, email);
    try {
      const back = `${standIn.url}/richiamo`;
      // The program introduces itself first, with a name and its return address. The `client_id`
      // it gets, and that same address, must be repeated in the steps that follow.
      const registered = await fetch(`${server.url}/oauth/registra`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ client_name: "Programma del test", redirect_uris: [back] }),
      });
      const { client_id } = (await registered.json()) as { client_id: string };
      // PKCE wants a verifier of 43 to 128 characters; this one has 48. Only its SHA-256 goes in
      // the first address, and the verifier itself is shown when the code is exchanged, which
      // proves that both come from the same program.
      const verifier = "verifica-del-programma-lunga-abbastanza-per-pkce";
      const authorize = new URL("/oauth/accesso", server.url);
      for (const [name, value] of Object.entries({
        response_type: "code",
        client_id,
        redirect_uri: back,
        code_challenge: createHash("sha256").update(verifier).digest("base64url"),
        code_challenge_method: "S256",
        state: "stato-1",
      }))
        authorize.searchParams.set(name, value);
      const consent = await page.context().newPage();
      await consent.goto(authorize.href);
      expect(await consent.textContent("h1")).toBe("Collegare «Programma del test» a Velmo?");
      await consent.fill('input[name="email"]', email);
      await consent.fill('input[name="password"]', BROWSER_PASSWORD);
      // The wait starts before the click so that a quick redirect is not missed. The trailing `**`
      // lets the address match with the code and the state added to it.
      await Promise.all([consent.waitForURL(`${back}**`), consent.click("button[type=submit]")]);
      const landed = new URL(consent.url());
      // The state must come back as it was sent: it is how a program recognises the answer to its
      // own request.
      expect(landed.searchParams.get("state")).toBe("stato-1");
      await consent.close();
      const tokens = (await (
        await fetch(`${server.url}/oauth/token`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            grant_type: "authorization_code",
            code: landed.searchParams.get("code")!,
            redirect_uri: back,
            client_id,
            code_verifier: verifier,
          }),
        })
      ).json()) as { access_token: string };

      await page.click("#btnMenu");
      await page.getByRole("menuitem", { name: "Collegamento con l'AI" }).click();
      const row = page.locator("#aiProgrammi .ai-riga");
      await expect.poll(() => row.textContent()).toContain("Programma del test");
      // A token has been issued but no call has been made with it, so there is no last use to show
      // yet.
      expect(await row.textContent()).toContain("non ancora usato");

      const client = new Client({ name: "prova", version: "1.0.0" });
      // From here the test plays the linked program, with a real MCP client sending the token in
      // the header of its requests.
      await client.connect(
        new StreamableHTTPClientTransport(new URL("/mcp", server.url), {
          requestInit: { headers: { Authorization: `Bearer ${tokens.access_token}` } },
        }),
      );
      expect((await client.listTools()).tools).toHaveLength(3);

      // Closing and opening the dialog makes it show the programs afresh, now with the use the
      // client has just made.
      await page.click('#aiModal [data-close="aiModal"].btn');
      await page.click("#btnMenu");
      await page.getByRole("menuitem", { name: "Collegamento con l'AI" }).click();
      await expect.poll(() => row.textContent()).toContain("ultimo uso");
      await row.getByRole("button", { name: "Stacca questo programma" }).click();
      await page.click("#confirmModal .btn-primary");
      await expect.poll(() => toastTexts(page)).toContain("Programma staccato");
      await expect
        .poll(() => page.textContent("#aiProgrammi"))
        .toBe("Nessun programma collegato. Incolla l'indirizzo qui sopra dentro Claude.");
      // Same client and same token as before: unlinking must take effect on the server for a token
      // already handed out, not just remove the row.
      await expect(client.listTools()).rejects.toThrow();
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  test("connector keys: made, shown masked, copied whole, revoked", async () => {
    const { page, errors } = await signedIn();
    try {
      // Without this grant the browser would not let the test read the clipboard back.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
      await page.click("#btnMenu");
      await page.getByRole("menuitem", { name: "Collegamento con l'AI" }).click();
      expect(await page.textContent("#aiIndirizzo")).toBe(`${server.url}/mcp`);
      await expect
        .poll(() => page.textContent("#aiElencoChiavi"))
        .toBe("Nessuna chiave. Creane una qui sopra.");
      await page.click("#btnCreaChiave");
      await expect.poll(() => toastTexts(page)).toContain("Chiave creata e indirizzo copiato");
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The whole key is in the copied address, as a last segment of 32 characters, so the address
      // alone is enough to connect.
      expect(copied).toMatch(new RegExp(`^${server.url}/mcp/[A-Za-z0-9_-]{32}$`));
      const shown = await page.textContent("#aiElencoChiavi .ai-mascherato");
      // Of those 32 characters the last 28 are cut, so the page shows the address, the first 4 of
      // the key and eight dots. The whole key is had only from the copy.
      expect(shown).toBe(`${copied.slice(0, -28)}••••••••`);
      expect(await page.textContent("#aiElencoChiavi")).toContain("Chiave");
      await page.click('#aiElencoChiavi [title="Revoca la chiave"]');
      await page.click("#confirmModal .btn-primary");
      await expect
        .poll(() => page.textContent("#aiElencoChiavi"))
        .toBe("Nessuna chiave. Creane una qui sopra.");
      // Called from the test and not from the page, so this expected 401 does not end up among the
      // page's errors.
      expect((await fetch(copied, { method: "POST", body: "{}" })).status).toBe(401);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
