import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { sealToken } from "../links/tokens.ts";
import { standInSettings } from "../test/aiSettings.ts";
import { type AiStandIn, startAiStandIn } from "../test/aiStandIn.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { openStream } from "../test/events.ts";
import {
  addMember,
  boardRow,
  boardWithCard,
  call,
  downloadAll,
  listRow,
  type Session,
  signUp,
  startServer,
  type TestServer,
  upload,
} from "../test/factories.ts";
import { SUMMARY } from "./boardTools.ts";

/**
 * The defaults come before the spread, so a test can override them: the oversized request passes a
 * storia of its own this way.
 */
const ask = (server: TestServer, session: Session, body: object) =>
  call(server, "POST", "/ai", { token: session.access_token, body: { storia: [], lingua: "it", ...body } });
const post = (server: TestServer, session: Session, path: string, body: object) =>
  call(server, "POST", path, { token: session.access_token, body });
const rpc = (server: TestServer, session: Session, name: string, body: object = {}) =>
  call(server, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body });

/** The model adds the items it is told, then answers with rich text once it has the tool's result. */
function addingModel(standIn: AiStandIn, list = "Spesa", items = ["latte", "pane"], board?: string) {
  // The script decides from the request alone: no tool result yet means the first round, so it
  // calls the tool; otherwise it answers. Keeping no state of its own, it also serves several
  // questions running at once. The final text repeats the first tool result, which is how the
  // tests read what the tool told the model, refusals included.
  standIn.script = (view) =>
    view.toolResults.length === 0
      ? {
          call: {
            name: "aggiungi_elementi",
            args: { lista: list, elementi: items, ...(board ? { board } : {}) },
          },
        }
      : { text: `**Fatto**: ${view.toolResults[0]}` };
}

/**
 * Reads through the given session's own download, so a test sees what that account is served, and
 * leaves out rows marked deleted because those are still among the downloaded ones.
 */
const cardsOf = async (server: TestServer, session: Session, listId: string) =>
  (await downloadAll(server, session, "velmo_cards")).filter(
    (row) => row.list_id === listId && row.deleted === 0,
  );

describe.each(DATABASE_KINDS)("the assistant on %s", (kind) => {
  let server: TestServer;
  let standIn: Awaited<ReturnType<typeof startAiStandIn>>;
  beforeAll(async () => {
    standIn = await startAiStandIn();
    server = await startServer(kind, { ai: standInSettings(standIn.url) });
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup failed before one of the two was
    // assigned; otherwise a second error would hide the first.
    await server?.close();
    await standIn?.close();
  });
  beforeEach(() => {
    standIn.received.length = 0;
    standIn.busy = 0;
  });

  // Links a paid key to a new account. The random part gives each account a different credential,
  // so withdrawing one in a test leaves the others accepted.
  async function withKey(provider: string, secret = `chiave-${provider}-${Math.random()}`) {
    const user = await signUp(server);
    // The key must be accepted before it is posted: the server refuses to store one the provider
    // rejects, as the wrong keys further down show.
    standIn.accepted.add(secret);
    const saved = await post(server, user, "/ai/chiave", { fornitore: provider, chiave: secret });
    expect(saved.status).toBe(200);
    return { user, secret };
  }

  test.each([
    ["claude", "/v1/messages", "claude-opus-5"],
    ["chatgpt", "/v1/chat/completions", "gpt-prova"],
    ["gemini", "/v1beta/models/gemini-prova:generateContent", "gemini-prova"],
  ])(
    "a %s key: the model's call to add items stores them before the answer, for the next round to bring",
    async (provider, path, model) => {
      const { user, secret } = await withKey(provider);
      const { board, list } = await boardWithCard(server, user);
      addingModel(standIn);
      // Cleared again because linking the key may already have reached the provider; from here on
      // the record holds the question's requests.
      standIn.received.length = 0;

      // A null fornitore is not a string, so answererFor goes by its preferred order and finds the
      // one key this account has.
      const reply = await ask(server, user, {
        domanda: "aggiungi latte e pane alla spesa",
        board: "Casa",
        fornitore: null,
      });

      expect(reply.status).toBe(200);
      // One tool call that adds two items yields one action label, not two. The exact comparison
      // also means that no avvisi come with an ordinary answer.
      expect(reply.json).toEqual({
        testo: expect.stringContaining("**Fatto**: Aggiunti 2 elementi alla lista"),
        azioni: ["aggiunge elementi"],
      });
      const texts = (await cardsOf(server, user, list.id)).map((row) => row.text);
      // The board starts with the card "Latte". Adding "latte" makes a second card, since names
      // differing in case are not merged, and 1 + 2 gives three rows.
      expect(texts).toEqual(["Latte", "latte", "pane"]);
      const added = (await cardsOf(server, user, list.id)).filter((row) => row.text !== "Latte");
      for (const row of added)
        expect(row).toMatchObject({
          board_id: board.id,
          owner: user.user.id,
          done: false,
          avanzamento: 0,
          labels: [],
          note: "",
        });

      // What the provider received: the key, the model, the three tools, then the tool's result.
      const calls = standIn.received.filter((request) => request.path === path);
      // One question costs two requests: the first brings back the tool call, the second carries
      // the tool's result and gets the final text.
      expect(calls).toHaveLength(2);
      const headers = calls[0]!.headers;
      // The credential may travel in one of three headers depending on the provider, so the test
      // looks for it in the list of all three: bare for gemini, with the Bearer prefix for the
      // other two.
      expect([headers.authorization, headers["x-api-key"], headers["x-goog-api-key"]]).toContain(
        provider === "gemini" ? secret : `Bearer ${secret}`,
      );
      const body = JSON.stringify(calls[0]!.body);
      // Gemini names the model in the request path, which the filter above has already matched, so
      // there is no body field to check.
      if (provider !== "gemini") expect(calls[0]!.body!.model).toBe(model);
      for (const tool of ["crea_lista", "aggiungi_elementi", "segna_fatto"]) expect(body).toContain(tool);
      expect(body).toContain("aggiungi latte e pane alla spesa");
      expect(JSON.stringify(calls[1]!.body)).toContain("Aggiunti 2 elementi");
      // The id gains the "-api" suffix that tells a paid key from a subscription. ultimo_uso is an
      // empty string until the connection has been used, so a value starting with a year shows
      // that the question marked it.
      expect((await rpc(server, user, "velmo_ai_stati")).json).toEqual([
        {
          fornitore: `${provider}-api`,
          creato: expect.any(String),
          ultimo_uso: expect.stringMatching(/^\d{4}-/),
        },
      ]);
    },
  );

  test("the assistant's writes move the members' change marker and reach their open streams", async () => {
    const { user: owner } = await withKey("claude");
    const member = await signUp(server);
    const { board } = await boardWithCard(server, owner);
    await addMember(server, board.id, member, "revisore");
    // The marker is read before the write and compared as an opaque value: the test asks only that
    // it differs afterwards.
    const before = (await rpc(server, member, "velmo_novita")).json;
    const stream = await openStream(server, member.access_token);
    try {
      // The greeting must arrive before the question is asked. Without this wait the change could
      // happen before the stream is listening, and the test would then fail now and then.
      await stream.waitFor("ciao");
      addingModel(standIn);
      await ask(server, owner, { domanda: "aggiungi", board: "Casa" });
      await stream.waitFor("cambio");
    } finally {
      // Closed even when a wait fails, so that an open connection does not outlive the test.
      stream.close();
    }
    expect((await rpc(server, member, "velmo_novita")).json).not.toBe(before);
  });

  test("a viewer's request to add items changes nothing and the answer says so; marking done works", async () => {
    const owner = await signUp(server);
    const { user: viewer } = await withKey("claude");
    const { board, list, card } = await boardWithCard(server, owner);
    await addMember(server, board.id, viewer, "visualizzatore");
    addingModel(standIn);
    // A tool's refusal is not an HTTP error: its text goes back to the model as the tool result,
    // the script repeats it in the answer, and the status stays 200. The empty azioni confirms
    // that nothing was done.
    const refused = await ask(server, viewer, { domanda: "aggiungi latte e pane", board: "Casa" });
    expect(refused.status).toBe(200);
    expect((refused.json as { testo: string }).testo).toContain("non puoi aggiungere niente");
    expect((refused.json as { azioni: string[] }).azioni).toEqual([]);
    expect(await cardsOf(server, owner, list.id)).toHaveLength(1);

    // The same viewer may still mark items done. This script ends with an empty text, which must
    // reach the app as an empty string, without a replacement sentence.
    standIn.script = (view) =>
      view.toolResults.length === 0
        ? { call: { name: "segna_fatto", args: { elementi: [card.text] } } }
        : { text: "" };
    const done = await ask(server, viewer, { domanda: "segna fatto il latte", board: "Casa" });
    expect(done.json).toEqual({ testo: "", azioni: ["segna fatto"] });
    const [row] = await cardsOf(server, owner, list.id);
    // The tool moves both fields together: done becomes true and avanzamento goes to 100. Checking
    // only done would miss a card that shows as finished with partial progress.
    expect(row).toMatchObject({ done: true, avanzamento: 100 });
    // The change must carry a later time than the card had, not merely a different one.
    expect(row!.updated_at as number).toBeGreaterThan(card.updated_at);
  });

  test("the open board: the one the user can write wins over a shared read-only one; among equals he is told which", async () => {
    const other = await signUp(server);
    const { user } = await withKey("chatgpt");
    const shared = await boardWithCard(server, other);
    await addMember(server, shared.board.id, user, "visualizzatore");
    // The old fixed time makes this board the least recent of those titled "Casa". It is still
    // chosen for the first question, so the right to write counts before the date.
    const older = boardRow(user, { title: "Casa", updated_at: 1_600_000_000_000 });
    const olderList = listRow(older);
    await upload(server, user, "velmo_boards", [older]);
    await upload(server, user, "velmo_lists", [olderList]);
    addingModel(standIn);
    const first = await ask(server, user, { domanda: "aggiungi", board: "Casa" });
    expect((first.json as { testo: string }).testo).toContain("ho usato quella modificata più di recente");
    // This list was uploaded without cards, so two rows are exactly the "latte" and "pane" just
    // added.
    expect(await cardsOf(server, user, olderList.id)).toHaveLength(2);

    const newer = await boardWithCard(server, user);
    await ask(server, user, { domanda: "aggiungi", board: "Casa" });
    // Two writable boards now share the title and the newer one wins: its starting card plus two
    // added makes three.
    expect(await cardsOf(server, user, newer.list.id)).toHaveLength(3);
    // A board id from the app names the board exactly.
    await ask(server, user, { domanda: "aggiungi", board: "Casa", board_id: older.id });
    // With the id the older board is used although its title alone would lead to the newer: 2 + 2
    // gives four.
    expect(await cardsOf(server, user, olderList.id)).toHaveLength(4);
  });

  test("creating a list: the colour of its place, at the end, with its items", async () => {
    const { user } = await withKey("gemini");
    const { board } = await boardWithCard(server, user);
    standIn.script = (view) =>
      view.toolResults.length === 0
        ? {
            call: {
              name: "crea_lista",
              args: { titolo: "Materiali", elementi: ["cemento", "ponteggio", "guaina"] },
            },
          }
        : { text: "Ecco." };
    const reply = await ask(server, user, { domanda: "crea la lista Materiali", board: "Casa" });
    expect(reply.json).toEqual({ testo: "Ecco.", azioni: ["crea lista"] });
    const lists = (await downloadAll(server, user, "velmo_lists")).filter((row) => row.board_id === board.id);
    const made = lists.find((row) => row.title === "Materiali")!;
    // The model supplied only a title and items; colour, passi, genere, position and owner are
    // filled in by the server. Position 1 places the list after the one the board began with.
    expect(made).toMatchObject({
      color: "#38bdf8",
      passi: 4,
      genere: "todo",
      position: 1,
      owner: user.user.id,
    });
    // The comparison is sensitive to order, so the items must come back in the order the model
    // gave them.
    expect((await cardsOf(server, user, made.id as string)).map((row) => row.text)).toEqual([
      "cemento",
      "ponteggio",
      "guaina",
    ]);
  });

  test("two questions at once add to the same list side by side, each item at a place of its own", async () => {
    const { user } = await withKey("chatgpt");
    const { list } = await boardWithCard(server, user);
    addingModel(standIn, "Spesa", ["a", "b", "c"]);
    // Promise.all sends the questions without waiting for one another, so their writes to the same
    // list can overlap.
    const replies = await Promise.all(
      [1, 2, 3].map(() => ask(server, user, { domanda: "aggiungi", board: "Casa" })),
    );
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    const rows = await cardsOf(server, user, list.id);
    expect(rows).toHaveLength(10);
    // One starting card plus three questions of three items makes ten rows. A set of ten positions
    // proves that no two cards share one, which would happen if overlapping writes computed the
    // next place from the same earlier state.
    expect(new Set(rows.map((row) => row.position)).size).toBe(10);
  });

  test("a model that keeps calling tools is stopped, and what it did stays done", async () => {
    const { user } = await withKey("claude");
    const { list } = await boardWithCard(server, user);
    // This script never gives a final text, so only the server's own limit on rounds can end the
    // exchange.
    standIn.script = () => ({
      call: { name: "aggiungi_elementi", args: { lista: "Spesa", elementi: ["ancora"] } },
    });
    const reply = await ask(server, user, { domanda: "aggiungi", board: "Casa" });
    // The stop is a normal answer, not an error. The warning is both the text and an entry in
    // avvisi, and the repeated action is listed once however many times the tool ran.
    expect(reply.json).toEqual({
      testo: "Mi sono fermato qui: la richiesta chiedeva troppi passaggi.",
      azioni: ["aggiunge elementi"],
      avvisi: ["Mi sono fermato qui: la richiesta chiedeva troppi passaggi."],
    });
    // Each round adds one card, so nine rows are the starting card plus eight rounds. This number
    // changes with the limit on rounds.
    expect(await cardsOf(server, user, list.id)).toHaveLength(9);
  });

  test("the server's messages, word for word", async () => {
    const nobody = await signUp(server);
    const nothing = await ask(server, nobody, { domanda: "ciao" });
    expect(nothing.status).toBe(400);
    expect(nothing.json).toEqual({
      errore:
        "Il tuo abbonamento non è ancora collegato. Aprilo da Velmo: tasto AI, e scegli quale collegare (Claude, ChatGPT o Gemini).",
      message:
        "Il tuo abbonamento non è ancora collegato. Aprilo da Velmo: tasto AI, e scegli quale collegare (Claude, ChatGPT o Gemini).",
    });
    // The same account still has nothing linked, yet the blank question gets its own message: the
    // text is checked before a connection is looked for.
    expect((await ask(server, nobody, { domanda: "   " })).json).toMatchObject({
      errore: "Non hai scritto niente",
    });

    for (const [provider, maker] of [
      ["claude", "Anthropic"],
      ["chatgpt", "OpenAI"],
      ["gemini", "Google"],
    ]) {
      const { user, secret } = await withKey(provider!);
      // The key was good when linked and is withdrawn afterwards, as when a user revokes it at the
      // provider. The question then ends with the refusedText of the key's connection.
      standIn.accepted.delete(secret);
      expect((await ask(server, user, { domanda: "ciao" })).json).toMatchObject({
        errore: `La tua chiave API di ${maker} non è più valida: toglila e rimettila dal tasto AI.`,
      });
      // Accepted again so that the next error can come only from the stored value, not from the
      // provider.
      standIn.accepted.add(secret);
      // The text is not something the server sealed, so opening it gives null and answererFor
      // stops before it contacts the provider.
      await server.app.velmo.db.query(
        "UPDATE velmo_ai_accessi SET sigillato = 'rovinato' WHERE user_id = $1",
        [user.user.id],
      );
      expect((await ask(server, user, { domanda: "ciao" })).json).toMatchObject({
        errore: `Non riesco a rileggere la chiave di ${maker}: toglilo e rimettilo dal tasto AI.`,
      });
    }
    for (const [provider, maker] of [
      ["claude", "Anthropic"],
      ["chatgpt", "OpenAI"],
      ["gemini", "Google"],
    ]) {
      const refusedKey = await post(server, nobody, "/ai/chiave", {
        fornitore: provider,
        chiave: "sbagliata",
      });
      expect(refusedKey.status).toBe(400);
      expect(refusedKey.json).toMatchObject({
        errore: `${maker} non accetta questa chiave: controlla di averla copiata intera.`,
      });
    }
    // Three refused keys leave no row behind: a key is stored only once the provider has accepted
    // it.
    expect((await rpc(server, nobody, "velmo_ai_stati")).json).toEqual([]);
  });

  test.each([
    ["claude", "/v1/messages", "Claude"],
    ["chatgpt", "/v1/chat/completions", "ChatGPT"],
    ["gemini", "/v1beta/models/gemini-prova:generateContent", "Gemini"],
  ])("a busy %s (429) is asked once more, and only once", async (provider, path, name) => {
    const { user } = await withKey(provider);
    standIn.script = () => ({ text: "Eccomi" });
    standIn.received.length = 0;
    // The first request gets the 429 and the second goes through, so the user sees a plain answer
    // and the record shows two requests.
    standIn.busy = 1;
    const reply = await ask(server, user, { domanda: "ciao" });
    expect(reply.json).toMatchObject({ testo: "Eccomi" });
    expect(standIn.received.filter((request) => request.path === path)).toHaveLength(2);

    standIn.received.length = 0;
    // More refusals than the server has attempts. Two requests are made and the third refusal
    // stays unused, so one retry too many would show up as a count of three. The reset before each
    // test clears what is left.
    standIn.busy = 3;
    const busy = await ask(server, user, { domanda: "ciao" });
    expect(busy.status).toBe(502);
    expect(busy.json).toMatchObject({ errore: `${name} non risponde adesso: riprova fra poco.` });
    expect(standIn.received.filter((request) => request.path === path)).toHaveLength(2);
  });

  test("a request without a session or the public key is refused; no shared model is announced", async () => {
    expect((await call(server, "GET", "/config.json")).json).toMatchObject({ aiCondivisa: false });
    const user = await signUp(server);
    expect((await call(server, "POST", "/ai", { body: { domanda: "x" } })).status).toBe(401);
    // The session here is valid and only the public key is wrong, which shows that both are
    // required, not either one.
    const noKey = await call(server, "POST", "/ai", {
      token: user.access_token,
      body: { domanda: "x" },
      headers: { apikey: "altro" },
    });
    expect(noKey.status).toBe(401);
    expect(noKey.headers.get("cache-control")).toBe("no-store");
    // This account has nothing linked, yet the answer is 413 and not the 400 about linking, so the
    // size is refused before a connection is looked for.
    const huge = await ask(server, user, {
      domanda: "x",
      storia: [{ ruolo: "io", testo: "a".repeat(1_100_000) }],
    });
    expect(huge.status).toBe(413);
    expect(huge.json).toMatchObject({ errore: "La richiesta è troppo grande per il server." });
  });

  test("the preferred connection answers when linked; otherwise subscriptions come before keys", async () => {
    const { user } = await withKey("gemini");
    standIn.accepted.add("chiave-claude-x");
    await post(server, user, "/ai/chiave", { fornitore: "claude", chiave: "chiave-claude-x" });
    standIn.script = () => ({ text: "ok" });
    standIn.received.length = 0;
    // A preference is a full connection id, suffix included. It wins here although claude-api
    // comes earlier in the preferred order.
    await ask(server, user, { domanda: "ciao", fornitore: "gemini-api" });
    expect(standIn.received.map((request) => request.path)).toEqual([
      expect.stringContaining("generateContent"),
    ]);
    standIn.received.length = 0;
    // This id is not linked, so the preference is ignored without an error and ORDER decides:
    // claude-api stands before gemini-api.
    await ask(server, user, { domanda: "ciao", fornitore: "chatgpt" });
    expect(standIn.received.map((request) => request.path)).toEqual(["/v1/messages"]);
    // Unlinking takes the key away at once.
    await post(server, user, "/ai/scollega", { fornitore: "claude-api" });
    // Only the connection named in the request is removed; the account's other key stays linked.
    expect((await rpc(server, user, "velmo_ai_stati")).json).toEqual([
      expect.objectContaining({ fornitore: "gemini-api" }),
    ]);
  });

  test("a device-code subscription: the code to type, pending polls, then linked and answering with its token", async () => {
    const user = await signUp(server);
    standIn.device = { pending: 1, outcome: "ok" };
    standIn.issued = { token: "token-chatgpt", refresh: "rinnovo-chatgpt", expiresIn: 3600 };
    standIn.accepted.add("token-chatgpt");
    const started = await post(server, user, "/ai/collega/avvia", { fornitore: "chatgpt" });
    expect(started.json).toEqual({ indirizzo: "https://accesso.example/dispositivo", codice: "ABCD-1234" });
    expect(standIn.received.at(-1)!.form).toEqual({ client_id: "velmo", scope: "chat" });
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "chatgpt" })).json).toEqual({
      inCorso: true,
    });
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "chatgpt" })).json).toEqual({
      fatto: true,
    });
    // Starting again on a linked connection hands out no new code; the app learns that there is
    // nothing to do.
    expect((await post(server, user, "/ai/collega/avvia", { fornitore: "chatgpt" })).json).toEqual({
      giaCollegato: true,
    });
    standIn.script = () => ({ text: "ciao" });
    standIn.received.length = 0;
    expect((await ask(server, user, { domanda: "ciao" })).json).toEqual({ testo: "ciao", azioni: [] });
    // The token lasts an hour, well beyond the one-minute renewal margin, so freshToken returns it
    // as stored and the first request recorded is already the model's.
    expect(standIn.received[0]!.headers.authorization).toBe("Bearer token-chatgpt");
  });

  test("a refused device sign-in is repeated on every poll until a new start", async () => {
    const user = await signUp(server);
    standIn.device = { pending: 0, outcome: "denied" };
    await post(server, user, "/ai/collega/avvia", { fornitore: "chatgpt" });
    const denied = { errore: 'L\'accesso a ChatGPT non è stato confermato: ricomincia da "Collega".' };
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "chatgpt" })).json).toEqual(denied);
    // The refusal is kept, not used up by the first reading, so a client that polls twice or
    // misses an answer still learns how the sign-in ended.
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "chatgpt" })).json).toEqual(denied);
    standIn.device = { pending: 5, outcome: "ok" };
    // A new start replaces the refused attempt: the next poll reports progress instead of the old
    // error.
    await post(server, user, "/ai/collega/avvia", { fornitore: "chatgpt" });
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "chatgpt" })).json).toEqual({
      inCorso: true,
    });
  });

  test("a pasted-code subscription with PKCE; an expired token is renewed, and a refused renewal says so", async () => {
    const user = await signUp(server);
    const started = await post(server, user, "/ai/collega/avvia", { fornitore: "claude" });
    const page = (started.json as { indirizzo: string }).indirizzo;
    expect(new URL(page).searchParams.get("code_challenge_method")).toBe("S256");
    expect(
      (await post(server, user, "/ai/collega/fine", { fornitore: "claude", codice: " " })).json,
    ).toMatchObject({
      errore: "Non hai incollato niente",
    });
    // With one second of life the token counts as expiring at once: its expiry less the 60-second
    // margin is already in the past, so the next question has to renew it.
    standIn.issued = { token: "token-claude-1", refresh: "rinnovo-claude", expiresIn: 1 };
    const code = standIn.approve(page);
    expect((await post(server, user, "/ai/collega/fine", { fornitore: "claude", codice: code })).status).toBe(
      200,
    );
    // Polled until it is done, so the test does not depend on the link being complete at the first
    // status call.
    await expect
      .poll(async () => (await post(server, user, "/ai/collega/stato", { fornitore: "claude" })).json)
      .toEqual({ fatto: true });

    // The token expires within the minute: the next question renews it first.
    standIn.issued = { token: "token-claude-2", refresh: "rinnovo-claude", expiresIn: 3600 };
    // Only the second token is ever accepted. If the server skipped the renewal and sent the first
    // one, the question would fail.
    standIn.accepted.add("token-claude-2");
    standIn.script = () => ({ text: "ciao" });
    standIn.received.length = 0;
    expect((await ask(server, user, { domanda: "ciao" })).status).toBe(200);
    // Token requests are form-encoded and show their grant type; the model's request has no such
    // form, so its path is listed instead. The order proves that the renewal comes before the
    // question.
    expect(standIn.received.map((request) => request.form?.grant_type ?? request.path)).toEqual([
      "refresh_token",
      "/v1/messages",
    ]);
    expect(standIn.received[1]!.headers.authorization).toBe("Bearer token-claude-2");

    // The stored token still has most of its hour, so no renewal is tried: the model's endpoint
    // refuses it and the user is told to link again.
    standIn.accepted.delete("token-claude-2");
    expect((await ask(server, user, { domanda: "ciao" })).json).toMatchObject({
      errore: "Il collegamento con il tuo abbonamento Claude non è più valido: ricollegalo dal tasto AI.",
    });
    // A token to renew while the provider's token endpoint is down: a wait, not a relinking.
    standIn.tokensDown = true;
    try {
      // An expiry of now falls inside the margin and forces a renewal. The value is sealed with
      // the server's own key so that it opens normally and the failure can only come from the
      // token endpoint.
      const expiring = { access: "token-claude-2", refresh: "rinnovo-claude", expires: Date.now() };
      await server.app.velmo.db.query("UPDATE velmo_ai_accessi SET sigillato = $2 WHERE user_id = $1", [
        user.user.id,
        sealToken(server.app.velmo.secrets.sealKey, JSON.stringify(expiring)),
      ]);
      expect((await ask(server, user, { domanda: "ciao" })).json).toMatchObject({
        errore: "Claude non risponde adesso: riprova fra poco.",
      });
    } finally {
      // Nothing else resets this flag, so leaving it set would break the later tests that need
      // tokens.
      standIn.tokensDown = false;
    }
    await server.app.velmo.db.query("UPDATE velmo_ai_accessi SET sigillato = 'rovinato' WHERE user_id = $1", [
      user.user.id,
    ]);
    // The same damage as in the key test gives another message here: the connection is a
    // subscription, so the text speaks of its code and not of a key.
    expect((await ask(server, user, { domanda: "ciao" })).json).toMatchObject({
      errore: "Non riesco a rileggere il codice di Claude: toglilo e rimettilo dal tasto AI.",
    });
  });

  test("a Gemini subscription answers with its token as a bearer, through Google's SDK", async () => {
    const user = await signUp(server);
    const page = (
      (await post(server, user, "/ai/collega/avvia", { fornitore: "gemini" })).json as { indirizzo: string }
    ).indirizzo;
    standIn.issued = { token: "token-gemini", refresh: "rinnovo-gemini", expiresIn: 3600 };
    standIn.accepted.add("token-gemini");
    await post(server, user, "/ai/collega/fine", { fornitore: "gemini", codice: standIn.approve(page) });
    await expect
      .poll(async () => (await post(server, user, "/ai/collega/stato", { fornitore: "gemini" })).json)
      .toEqual({ fatto: true });
    standIn.script = () => ({ text: "ciao" });
    standIn.received.length = 0;
    expect((await ask(server, user, { domanda: "ciao" })).json).toEqual({ testo: "ciao", azioni: [] });
    const [request] = standIn.received;
    expect(request!.path).toContain(":generateContent");
    expect(request!.headers.authorization).toBe("Bearer token-gemini");
    // A subscription token must not also be sent as an API key; the bearer header is its only
    // place.
    expect(request!.headers["x-goog-api-key"]).toBeUndefined();
  });

  test("a wrong pasted code, or one of another flow, ends the linking with a message repeated until a new start", async () => {
    const user = await signUp(server);
    await post(server, user, "/ai/collega/avvia", { fornitore: "gemini" });
    await post(server, user, "/ai/collega/fine", { fornitore: "gemini", codice: "inventato#altro" });
    const refused = { errore: 'Gemini non ha accettato il codice: ricomincia da "Collega".' };
    // The failure is read from the status call, as with a device sign-in, and is the same at each
    // reading.
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "gemini" })).json).toEqual(refused);
    expect((await post(server, user, "/ai/collega/stato", { fornitore: "gemini" })).json).toEqual(refused);
    // The failed code closed the attempt, so another code cannot be tried on it: the user has to
    // start again.
    expect(
      (await post(server, user, "/ai/collega/fine", { fornitore: "gemini", codice: "x" })).json,
    ).toMatchObject({
      errore: 'Il collegamento è scaduto: ricomincia da "Collega".',
    });
  });

  test("reports and connector keys: made, listed with their address form, revoked, each account its own", async () => {
    const user = await signUp(server);
    const other = await signUp(server);
    expect(
      (
        await rpc(server, user, "velmo_segnala", {
          p_testo: "risposta",
          p_fornitore: "claude-api",
          p_motivo: null,
        })
      ).status,
    ).toBe(200);
    const [report] = await server.app.velmo.db.query(
      "SELECT testo, fornitore FROM velmo_segnalazioni WHERE user_id = $1",
      [user.user.id],
    );
    expect(report).toEqual({ testo: "risposta", fornitore: "claude-api" });

    const made = (await rpc(server, user, "velmo_mcp_crea_chiave", { p_nome: "" })).json as string;
    expect(made).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect((await rpc(server, user, "velmo_mcp_chiavi")).json).toEqual([
      { chiave: made, nome: "", ultimo_uso: "" },
    ]);
    // Another account's list stays empty: keys are listed by owner.
    expect((await rpc(server, other, "velmo_mcp_chiavi")).json).toEqual([]);
    const [stored] = await server.app.velmo.db.query<{ sigillato: string }>(
      "SELECT sigillato FROM velmo_mcp_chiavi",
    );
    // The owner's list above shows the key in full while the stored value does not contain it: it
    // is kept sealed and opened when listed.
    expect(JSON.stringify(stored)).not.toContain(made);
    // Revoking someone else's key must change nothing, even with its exact value; the owner's
    // list, read next, still has one entry.
    await rpc(server, other, "velmo_mcp_revoca", { p_chiave: made });
    expect((await rpc(server, user, "velmo_mcp_chiavi")).json).toHaveLength(1);
    await rpc(server, user, "velmo_mcp_revoca", { p_chiave: made });
    expect((await rpc(server, user, "velmo_mcp_chiavi")).json).toEqual([]);
  });

  test("the board summary a model reads has a size cap: long titles are cut, and what does not fit is left out with a note", async () => {
    const { user } = await withKey("claude");
    const { board } = await boardWithCard(server, user);
    // Each title starts with its own number and is filled with "x" up to 1000 characters, so 290
    // lists make about 290,000 characters of titles.
    const long = (index: number) => `${index}`.padEnd(1000, "x");
    const lists = Array.from({ length: 290 }, (_, index) =>
      listRow(board, { title: long(index), position: index + 1 }),
    );
    expect((await upload(server, user, "velmo_lists", lists)).status).toBeLessThan(300);
    standIn.script = () => ({ text: "Ecco" });

    expect((await ask(server, user, { domanda: "che liste ho?", board: "Casa" })).status).toBe(200);
    const system = String(standIn.received.find((request) => request.path === "/v1/messages")!.body!.system);
    // The 2000 extra characters leave room for the instructions around the summary, which the cap
    // does not count.
    expect(system.length).toBeLessThan(SUMMARY.characters + 2000);
    expect(system).toContain('"lista":"Spesa"');
    expect(system).toContain(`"lista":"${long(0).slice(0, SUMMARY.title)}"`);
    // A cut title spends at least one character on its number, so its run of "x" is shorter than
    // SUMMARY.title. A full run would mean that some title was not cut.
    expect(system).not.toContain("x".repeat(SUMMARY.title));
    expect(system).toContain("Qui non c'è tutto");
  });

  test("a report too long to keep whole is refused, never cut", async () => {
    const user = await signUp(server);
    // Each case exceeds the length of a single field and keeps the others short or null, so every
    // limit is tested on its own.
    for (const args of [
      { p_testo: "x".repeat(50_001), p_fornitore: null, p_motivo: null },
      { p_testo: "t", p_fornitore: "f".repeat(201), p_motivo: null },
      { p_testo: "t", p_fornitore: null, p_motivo: "m".repeat(2001) },
    ]) {
      const reply = await rpc(server, user, "velmo_segnala", args);
      expect(reply.status).toBe(400);
      expect(reply.json).toMatchObject({ message: expect.stringMatching(/^La segnalazione è troppo lunga/) });
    }
    // An accented letter takes two bytes in UTF-8, so this text is 100,000 bytes long. That it is
    // accepted shows the limit counts characters, not bytes.
    const longest = "è".repeat(50_000);
    expect((await rpc(server, user, "velmo_segnala", { p_testo: longest })).json).toBe(true);
    const stored = await server.app.velmo.db.query<{ testo: string }>(
      "SELECT testo FROM velmo_segnalazioni WHERE user_id = $1",
      [user.user.id],
    );
    // The single row also proves that the three refused reports left nothing behind.
    expect(stored).toEqual([{ testo: longest }]);
  });

  test("deleting the account purges its AI accesses, linkings, reports and connector keys", async () => {
    const { user } = await withKey("claude");
    // A sign-in left half done puts a row among the linkings, so the deletion is tested there too
    // and not on an empty table.
    await post(server, user, "/ai/collega/avvia", { fornitore: "gemini" });
    await rpc(server, user, "velmo_mcp_crea_chiave", { p_nome: "x" });
    await rpc(server, user, "velmo_segnala", { p_testo: "t", p_fornitore: null, p_motivo: null });
    expect((await rpc(server, user, "velmo_elimina_account", { p_conferma: "ELIMINA" })).status).toBe(200);
    for (const table of ["velmo_ai_accessi", "velmo_ai_flussi", "velmo_mcp_chiavi", "velmo_segnalazioni"]) {
      // A table name cannot be a bound parameter, so it is written into the statement from the
      // fixed list above; the user id is still bound.
      const left = await server.app.velmo.db.query(`SELECT 1 FROM ${table} WHERE user_id = $1`, [
        user.user.id,
      ]);
      expect(left, table).toEqual([]);
    }
  });
});

describe.each(DATABASE_KINDS)("a deployment's shared model on %s", (kind) => {
  let server: TestServer;
  let standIn: Awaited<ReturnType<typeof startAiStandIn>>;
  beforeAll(async () => {
    standIn = await startAiStandIn();
    // Limits of two questions a day and five a minute are low enough to reach in a test, and
    // different enough to tell which one refused.
    server = await startServer(kind, {
      ai: standInSettings(standIn.url, {
        shared: { url: `${standIn.url}/v1`, model: "locale", key: "locale", perDay: 2 },
        perMinute: 5,
      }),
    });
  });
  afterAll(async () => {
    await server?.close();
    await standIn?.close();
  });

  test("answers an account with nothing linked, with the same tools; the app's configuration says so", async () => {
    expect((await call(server, "GET", "/config.json")).json).toMatchObject({ aiCondivisa: true });
    const user = await signUp(server);
    const { list } = await boardWithCard(server, user);
    standIn.accepted.add("locale");
    addingModel(standIn);
    const reply = await ask(server, user, { domanda: "aggiungi", board: "Casa" });
    expect(reply.json).toMatchObject({ azioni: ["aggiunge elementi"] });
    // The model name tells the shared connection from a user's own key, since both can use this
    // same path.
    expect(standIn.received.find((request) => request.path === "/v1/chat/completions")!.body!.model).toBe(
      "locale",
    );
    expect(await cardsOf(server, user, list.id)).toHaveLength(3);
  });

  // Counts by path and model together, and callers compare with an earlier count because other
  // tests use the shared model too.
  const sharedCalls = () =>
    standIn.received.filter(
      (request) => request.path === "/v1/chat/completions" && request.body!.model === "locale",
    );

  test("each account asks the shared model a number of questions a day; its own key is not counted", async () => {
    standIn.accepted.add("locale");
    standIn.script = () => ({ text: "Ciao" });
    const user = await signUp(server);
    const before = sharedCalls().length;
    for (const _ of [1, 2]) expect((await ask(server, user, { domanda: "ciao" })).status).toBe(200);
    const over = await ask(server, user, { domanda: "ciao" });
    expect(over.status).toBe(429);
    expect(over.json).toMatchObject({
      message:
        "Per oggi hai fatto tutte le domande all'AI del server: riprova domani, o collega un tuo abbonamento o una tua chiave.",
    });
    // Three questions were asked but only two reached the model: the one over the daily limit is
    // stopped before it costs anything.
    expect(sharedCalls().length).toBe(before + 2);
    // Another account has its own day.
    expect((await ask(server, await signUp(server), { domanda: "ciao" })).status).toBe(200);
    // With a key of his own the deployment pays nothing, and he asks on.
    standIn.accepted.add("chiave-propria");
    expect(
      (await post(server, user, "/ai/chiave", { fornitore: "claude", chiave: "chiave-propria" })).status,
    ).toBe(200);
    // This is the account's fourth question, still under five a minute, so only the daily limit
    // could have refused it, and that one does not apply to a key of the user's own.
    expect((await ask(server, user, { domanda: "ciao" })).status).toBe(200);
  });

  test("each account asks at most so many questions a minute, whatever answers them", async () => {
    standIn.accepted.add("chiave-veloce");
    standIn.script = () => ({ text: "Ciao" });
    const user = await signUp(server);
    expect(
      (await post(server, user, "/ai/chiave", { fornitore: "claude", chiave: "chiave-veloce" })).status,
    ).toBe(200);
    // Sent together so that the counting is tested under overlap: if requests read the count
    // before the others had raised it, more than five would pass.
    const statuses = await Promise.all(
      Array.from({ length: 6 }, () => ask(server, user, { domanda: "ciao" }).then((reply) => reply.status)),
    );
    // Arrival order is not fixed, so the statuses are sorted first. Five successes also show that
    // the two-a-day limit does not touch an account with its own key.
    expect(statuses.sort()).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await ask(server, user, { domanda: "ciao" });
    expect(refused.json).toMatchObject({ message: "Troppe domande in poco tempo: riprova fra un minuto." });
    // The count belongs to the account: a new one is answered while the first is still held back.
    expect((await ask(server, await signUp(server), { domanda: "ciao" })).status).toBe(200);
  });
});
