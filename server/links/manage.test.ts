/*
 * Runs the link-management functions through HTTP calls to a started server, once per database
 * kind. Each test signs up its own users and builds its own board, so the tests share the server
 * but no rows of their own making. Replies are checked for status and content, and two tests also
 * query velmo_link directly, to see what is stored and what is gone. The links made in a test feed
 * its later steps, so the order of calls inside a test matters.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  addMember,
  boardRow,
  boardWithCard,
  call,
  type Session,
  signUp,
  startServer,
  type TestServer,
} from "../test/factories.ts";

describe.each(DATABASE_KINDS)("making, listing and revoking share links, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  // The optional call covers a failed start: server is then still undefined, and the cleanup adds
  // no second error to the one that counts.
  afterAll(() => server?.close());
  const rpc = (session: Session | null, name: string, body: object) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session?.access_token, body });

  test("an owner makes board and list links, each listed where it belongs, and revokes them", async () => {
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    // Merged into each expected row below. The listing gives the maker's email as creatore, and
    // works out mio by comparing the maker with whoever is asking.
    const byOwner = { creatore: owner.user.email, mio: true };
    const viewing = await rpc(owner, "velmo_link_board_crea", { p_board: board.id, p_puo_modificare: false });
    const editing = await rpc(owner, "velmo_link_board_crea", { p_board: board.id, p_puo_modificare: true });
    const ofList = await rpc(owner, "velmo_link_crea", { p_list: list.id, p_puo_modificare: true });
    // At 6 bits a character, 256 bits need 43 characters (42 would carry only 252), which is the
    // length the pattern asks for.
    for (const reply of [viewing, editing, ofList]) {
      expect(reply.status).toBe(200);
      // A bare JSON string, URL-safe, of 256 random bits.
      expect(reply.text).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    }
    // The rows come in order of creation, so the viewing link is first. The list's link must not
    // appear, although it belongs to the same board.
    expect((await rpc(owner, "velmo_link_board_elenco", { p_board: board.id })).json).toEqual([
      { token: viewing.json, puo_modificare: false, ...byOwner },
      { token: editing.json, puo_modificare: true, ...byOwner },
    ]);
    // The opposite separation: a list's own listing leaves out the links that open the whole
    // board.
    expect((await rpc(owner, "velmo_link_elenco", { p_list: list.id })).json).toEqual([
      { token: ofList.json, puo_modificare: true, ...byOwner },
    ]);

    // The database holds no token as it is.
    const stored = await server.app.velmo.db.query<Record<string, unknown>>(
      "SELECT * FROM velmo_link WHERE board_id = $1",
      [board.id],
    );
    // A list link stores its board's id too, so the query by board finds all three rows: two board
    // links and one list link.
    expect(stored).toHaveLength(3);
    const dump = JSON.stringify(stored);
    for (const reply of [viewing, editing, ofList]) expect(dump).not.toContain(reply.json as string);

    // Revocation takes the token itself and no board or list id; one function serves both kinds of
    // link.
    expect((await rpc(owner, "velmo_link_revoca", { p_token: editing.json })).status).toBe(200);
    expect((await rpc(owner, "velmo_link_revoca", { p_token: ofList.json })).status).toBe(200);
    expect((await rpc(owner, "velmo_link_board_elenco", { p_board: board.id })).json).toEqual([
      { token: viewing.json, puo_modificare: false, ...byOwner },
    ]);
    expect((await rpc(owner, "velmo_link_elenco", { p_list: list.id })).json).toEqual([]);
    // Revoking again, or a token that never was, changes nothing and is no error.
    expect((await rpc(owner, "velmo_link_revoca", { p_token: editing.json })).status).toBe(200);
  });

  test("only an administrator or the owner manages links; others are refused", async () => {
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    const token = (await rpc(owner, "velmo_link_crea", { p_list: list.id, p_puo_modificare: false }))
      .json as string;
    // Null stands for a signed-in user with no membership at all. The status beside each role is
    // expected from all four functions called in the loop.
    const cases: [string | null, number][] = [
      [null, 403],
      ["visualizzatore", 403],
      ["revisore", 403],
      ["amministratore", 200],
    ];
    // The administrator's round succeeds, so it leaves behind a second link on the list, which the
    // check after the loop counts on.
    for (const [role, status] of cases) {
      const caller = await signUp(server);
      if (role) await addMember(server, board.id, caller, role);
      const label = role ?? "stranger";
      for (const [name, body] of [
        ["velmo_link_board_crea", { p_board: board.id, p_puo_modificare: true }],
        ["velmo_link_board_elenco", { p_board: board.id }],
        ["velmo_link_crea", { p_list: list.id, p_puo_modificare: true }],
        ["velmo_link_elenco", { p_list: list.id }],
      ] as const) {
        const reply = await rpc(caller, name, body);
        expect(reply.status, `${label} ${name}`).toBe(status);
        if (status === 403)
          expect((reply.json as { message: string }).message).toBe(
            "Solo chi ha creato la board o un amministratore può gestire i link pubblici",
          );
      }
      // Only refused callers try to revoke, so the owner's link survives the loop. It also shows
      // that holding a valid token gives no right to revoke it.
      if (status === 403) {
        expect((await rpc(caller, "velmo_link_revoca", { p_token: token })).status, label).toBe(403);
      }
    }
    // The owner's link and the administrator's, each naming its maker.
    const listed = (await rpc(owner, "velmo_link_elenco", { p_list: list.id })).json as {
      creatore: string;
      mio: boolean;
    }[];
    // The owner is asking, so mio is true for the first row only; the second was made by the
    // administrator.
    expect(listed.map(({ creatore, mio }) => [creatore === owner.user.email, mio])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(listed[1]!.creatore).toMatch(/@/);
    // With no session there is no access token to send, and the answer is 401, unlike the 403
    // given to a signed-in stranger.
    expect((await rpc(null, "velmo_link_board_elenco", { p_board: board.id })).status).toBe(401);
  });

  test("an account's deletion takes the links of its boards with it", async () => {
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    await rpc(owner, "velmo_link_board_crea", { p_board: board.id, p_puo_modificare: true });
    await rpc(owner, "velmo_link_crea", { p_list: list.id, p_puo_modificare: false });
    expect((await rpc(owner, "velmo_elimina_account", { p_conferma: "ELIMINA" })).status).toBe(200);
    // The table is queried directly because the account that could have listed the links has just
    // been deleted.
    const left = await server.app.velmo.db.query("SELECT 1 FROM velmo_link WHERE board_id = $1", [board.id]);
    expect(left).toEqual([]);
  });

  test("a board or list the server does not hold yet answers the not-yet text", async () => {
    const owner = await signUp(server);
    // The row is built here but never sent, so the server has no board with this id.
    const unsent = boardRow(owner);
    // An unknown list gets the same answer as an unknown board, because a list is first resolved
    // to its board and then goes through the same check.
    for (const [name, body] of [
      ["velmo_link_board_crea", { p_board: unsent.id, p_puo_modificare: false }],
      ["velmo_link_crea", { p_list: "lista-mai-vista", p_puo_modificare: false }],
      ["velmo_link_elenco", { p_list: "lista-mai-vista" }],
    ] as const) {
      const reply = await rpc(owner, name, body);
      expect(reply.status, name).toBe(409);
      expect(reply.json).toMatchObject({
        message: "La board non è ancora sul server: riprova fra qualche secondo",
      });
    }
    // Leaving p_list out is a malformed call, answered 400, while a well-formed id that the server
    // does not know gets 409.
    expect((await rpc(owner, "velmo_link_crea", { p_puo_modificare: true })).status).toBe(400);
  });
});
