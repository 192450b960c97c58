/*
 * Sends wrongly typed, missing, overlong or absent arguments to a running server and checks the
 * status and body of each answer. The whole suite runs once per database kind, with one server and
 * one signed-up user shared by its tests. Function calls go through `rpc`, while the sign-up,
 * assistant and dictation routes are called by their own paths because their error bodies differ.
 * Data stays between the tests of a run, so the check on an empty key list needs no earlier test
 * to have made a key for that user.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MAX_QUESTION } from "../../contract/limits.ts";
import { DATABASE_KINDS } from "../test/databases.ts";
import { call, type Session, signUp, startServer, type TestServer } from "../test/factories.ts";

const ANY = "Argomento mancante o non valido.";

describe.each(DATABASE_KINDS)("function arguments checked by their schemas, on %s", (kind) => {
  let server: TestServer;
  let user: Session;
  beforeAll(async () => {
    server = await startServer(kind);
    user = await signUp(server);
  });
  // If the server fails to start, `server` is still unset here, and the `?.` keeps a second error
  // from hiding the first.
  afterAll(() => server?.close());
  // The default token is read at each call, after `beforeAll` has set `user`. An empty string
  // replaces it; passing `undefined` would bring the user's token back.
  const rpc = (name: string, body: unknown, token = user.access_token) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token, body });

  // Each row ends with the message expected: `ANY`, or a text of the argument's own, such as
  // "Manca la card." when 12 is sent and not turned into "12".
  test.each([
    ["a number for an id", "velmo_membri_di", { p_board: 5 }, ANY],
    [
      "a number is not read as its text",
      "velmo_avviso_suona",
      { p_card: 12, p_momento: "2027-01-01T10:00:00Z" },
      "Manca la card.",
    ],
    ["a missing id", "velmo_link_board_elenco", {}, "Manca la board."],
    ["an id too long", "velmo_link_crea", { p_list: "l".repeat(201) }, "Manca l'elenco."],
    ["an object for a flag", "velmo_link_board_crea", { p_board: "b", p_puo_modificare: {} }, ANY],
    ["a list for a text", "velmo_segnala", { p_testo: ["t"] }, ANY],
    ["a list for the arguments", "velmo_novita", [], ANY],
    ["the link page: a number for the token", "velmo_link_apri", { p_token: 5 }, ANY],
    [
      "the link page: a text for a duration",
      "velmo_link_allega",
      { p_token: "t", p_genere: "audio", p_durata: "3" },
      "Durata non valida.",
    ],
    ["the public recovery call: a list for the address", "velmo_recupero_usa", { p_email: ["a@b.it"] }, ANY],
  ])("%s: 400 with the one error form", async (_case, name, body, message) => {
    const reply = await rpc(name, body);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ message, code: "argomento_non_valido" });
  });

  // The last column picks the error form. In the dictation row `lingua` appears twice in the
  // query, so it is parsed as a list of two, not a text.
  test.each([
    [
      "signing up with a number for the address",
      "/auth/v1/signup",
      { email: 5, password: "password1" },
      "auth",
    ],
    [
      "a list for the refresh token",
      "/auth/v1/token?grant_type=refresh_token",
      { refresh_token: ["x"] },
      "auth",
    ],
    ["a question with a number for its provider", "/ai", { domanda: "ciao", fornitore: 7 }, "custom"],
    ["a key that is not a text", "/ai/chiave", { fornitore: "claude-api", chiave: { k: 1 } }, "custom"],
    ["dictation with two languages", "/trascrivi?lingua=it&lingua=en", undefined, "custom"],
  ])("%s: 400 in the error form of its route", async (_case, path, body, form) => {
    const reply = await call(server, "POST", path, { token: user.access_token, body });
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual(
      form === "auth"
        ? { error: "argomento_non_valido", error_description: ANY, msg: ANY, message: ANY }
        : { errore: ANY, message: ANY },
    );
  });

  test("a question too long for the assistant is refused, never cut", async () => {
    const reply = await call(server, "POST", "/ai", {
      token: user.access_token,
      body: { domanda: "d".repeat(MAX_QUESTION + 1), storia: [], board: null, fornitore: null },
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({
      errore: `La domanda è troppo lunga: al massimo ${MAX_QUESTION} caratteri.`,
    });
  });

  test("a text over its length is refused, never cut; one at the length is kept whole", async () => {
    const refused = await rpc("velmo_mcp_crea_chiave", { p_nome: "n".repeat(201) });
    expect(refused.json).toEqual({ message: ANY, code: "argomento_non_valido" });
    // An empty list shows that the refused call stored nothing, not even a shortened name.
    expect((await rpc("velmo_mcp_chiavi", {})).json).toEqual([]);
    expect((await rpc("velmo_mcp_crea_chiave", { p_nome: "n".repeat(200) })).status).toBe(200);
    // The array must have exactly one element, so this also proves that only the 200-character
    // call made a key.
    expect((await rpc("velmo_mcp_chiavi", {})).json).toMatchObject([{ nome: "n".repeat(200) }]);
  });

  test("who calls is settled before the arguments: no session is 401, an unknown function 404", async () => {
    // `p_board: 5` would earn a 400 from the schema, so a 401 here proves that the session is
    // checked first.
    expect((await rpc("velmo_membri_di", { p_board: 5 }, "")).status).toBe(401);
    const unknown = await rpc("velmo_non_esiste", { p_board: 5 });
    expect(unknown.status).toBe(404);
    expect(unknown.json).toMatchObject({ code: "funzione_sconosciuta" });
  });

  test("a call sent with no body is taken as no arguments", async () => {
    expect((await rpc("velmo_novita", undefined)).json).toMatch(/^v\d+$/);
  });
});
