/*
 * Exercises a board server's people management over HTTP, once for each entry of DATABASE_KINDS:
 * sharing by address, roles, pending addresses, invitation links and the administrator's overview.
 * The tests in a run share one server, so each signs up new accounts and builds its own boards,
 * and assertions look at those rather than at the whole database. Calls go through a few small
 * wrappers that either demand a 200 or return the refusal's message. What a device would see is
 * checked by downloading past a cursor, the server_at of the last row already received. Three
 * tests start extra servers with other mail or administrator settings and close them in a finally
 * block.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DATABASE_KINDS } from "../test/databases.ts";
import {
  boardRow,
  boardWithCard,
  call,
  cardRow,
  downloadAll,
  downloadPage,
  type Session,
  signUp,
  startServer,
  type TestServer,
  uniqueEmail,
  upload,
} from "../test/factories.ts";
import { confirmFromFolder, mailsInFolder, pressLinkButton, verificationLinkIn } from "../test/smtp.ts";

/**
 * Chosen at module load because the server needs its administrator list at start, long before the
 * overview test signs this address up.
 */
const ADMIN = uniqueEmail("capo");
const NOT_ON_SERVER = "La board non è ancora sul server: riprova fra qualche secondo";
const MANAGE_PEOPLE = "Solo chi ha creato la board o un amministratore può gestire le persone";

describe.each(DATABASE_KINDS)("members, invitations and administration, on %s", (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The list holds the address in capitals while the account signs up with it as generated, so
    // recognising the administrator later depends on a comparison that ignores case.
    server = await startServer(kind, { adminEmails: [ADMIN.toUpperCase()] });
  });
  // The optional call matters when startServer rejects: server is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(() => server?.close());

  // A null session sends no token at all, which is how the 401 cases are made.
  const rpc = (session: Session | null, name: string, body: object = {}) =>
    call(server, "POST", `/rest/v1/rpc/${name}`, { token: session?.access_token, body });
  // Accepts nothing but 200 and throws with the call's name, status and text, so a failed setup
  // step stops the test there instead of surfacing later as an odd mismatch.
  const ok = async (session: Session, name: string, body: object = {}) => {
    const reply = await rpc(session, name, body);
    if (reply.status !== 200) throw new Error(`${name}: ${reply.status} ${reply.text}`);
    return reply.json;
  };
  // Accepts any status from 400 up and leaves the reason to the caller, who must match the
  // returned message; the label names the call and body when one unexpectedly succeeds.
  const refusal = async (session: Session | null, name: string, body: object) => {
    const reply = await rpc(session, name, body);
    expect(reply.status, `${name} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(400);
    return (reply.json as { message: string }).message;
  };
  // A removed membership stays in the table as a row with deleted set to 1, so counting people
  // means dropping those rows first.
  const liveMembers = async (session: Session) =>
    (await downloadAll(server, session, "velmo_membri")).filter((row) => row.deleted === 0);

  test("the owner shares with an account, who then receives the whole board and the people list", async () => {
    const owner = await signUp(server);
    const member = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    const cursors: Record<string, string> = {};
    // The member needs rows of his own in all four tables, otherwise the last row read below would
    // be undefined and there would be no cursor to start from.
    await boardWithCard(server, member);
    for (const table of ["velmo_boards", "velmo_lists", "velmo_cards", "velmo_membri"]) {
      cursors[table] = (await downloadPage(server, member, table)).at(-1)!.server_at as string;
    }
    // The e-mail's case does not matter.
    expect(
      await ok(owner, "velmo_condividi", {
        p_board: board.id,
        p_email: ` ${member.user.email.toUpperCase()} `,
        p_ruolo: "revisore",
      }),
    ).toBe("aggiunto");
    // Membership rows are told apart by user_id, the others by id, hence the fallback.
    const since = async (table: string) =>
      (await downloadPage(server, member, table, cursors[table])).map((row) => row.id ?? row.user_id);
    // The owner's rows were written before the cursors were taken, so sharing has to make them
    // appear as newer for this member. Exact equality also shows that his own older board, list
    // and card are not sent again.
    expect(await since("velmo_boards")).toEqual([board.id]);
    expect(await since("velmo_lists")).toEqual([list.id]);
    expect(await since("velmo_cards")).toEqual([card.id]);
    expect(await since("velmo_membri")).toEqual(expect.arrayContaining([owner.user.id, member.user.id]));

    expect(await ok(member, "velmo_membri_di", { p_board: board.id })).toEqual([
      { utente: owner.user.id, email: owner.user.email, ruolo: "proprietario", sono_io: false },
      { utente: member.user.id, email: member.user.email, ruolo: "revisore", sono_io: true },
    ]);
    // Sharing with somebody already on the board changes his role in place, and the answer differs
    // from the first time: "aggiornato" instead of "aggiunto".
    expect(
      await ok(owner, "velmo_condividi", {
        p_board: board.id,
        p_email: member.user.email,
        p_ruolo: "visualizzatore",
      }),
    ).toBe("aggiornato");
    // He also has a membership row on his own board, so the user id alone would not pick out the
    // right one.
    const own = (await liveMembers(member)).find(
      (row) => row.user_id === member.user.id && row.board_id === board.id,
    );
    expect(own).toMatchObject({ ruolo: "visualizzatore" });
  });

  test("each management call is refused below administrator, to strangers and without a session", async () => {
    const owner = await signUp(server);
    const reviewer = await signUp(server);
    const admin = await signUp(server);
    const stranger = await signUp(server);
    const { board } = await boardWithCard(server, owner);
    await ok(owner, "velmo_condividi", {
      p_board: board.id,
      p_email: reviewer.user.email,
      p_ruolo: "revisore",
    });
    await ok(owner, "velmo_condividi", {
      p_board: board.id,
      p_email: admin.user.email,
      p_ruolo: "amministratore",
    });
    // A real invitation gives the revocation attempts below a target that exists, so their refusal
    // comes from the caller's role and not from an unknown token.
    const token = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "revisore",
    })) as string;
    // The bodies are well formed for the same reason: an administrator could send them, which
    // leaves the caller as the cause of each refusal. The first entry is used again at the end of
    // the test.
    const calls: [string, object][] = [
      ["velmo_condividi", { p_board: board.id, p_email: stranger.user.email, p_ruolo: "visualizzatore" }],
      ["velmo_togli_membro", { p_board: board.id, p_email: admin.user.email }],
      ["velmo_invito_crea", { p_board: board.id, p_ruolo: "visualizzatore" }],
      ["velmo_invito_elenco", { p_board: board.id }],
      ["velmo_invito_revoca", { p_token: token }],
    ];
    for (const [name, body] of calls) {
      for (const caller of [reviewer, stranger])
        expect(await refusal(caller, name, body)).toMatch(/^Solo chi/);
      expect((await rpc(null, name, body)).status).toBe(401);
    }
    // Kept out of the loop because a reviewer may read the people list; being on the board is
    // enough for this call, and a stranger gets a different message.
    expect(await refusal(stranger, "velmo_membri_di", { p_board: board.id })).toBe(
      "Non fai parte di questa board",
    );
    // The invitation survived the refused revocations.
    expect(await ok(admin, "velmo_invito_elenco", { p_board: board.id })).toEqual([
      { token, ruolo: "revisore" },
    ]);
    // An administrator manages people; nobody changes or removes the owner, nobody gives "proprietario".
    expect(
      await ok(admin, "velmo_condividi", {
        p_board: board.id,
        p_email: stranger.user.email,
        p_ruolo: "revisore",
      }),
    ).toBe("aggiunto");
    // These are sent by an administrator who does have the right to share, so what is refused is
    // the target, the role or the address itself.
    const bad: [object, RegExp][] = [
      [{ p_email: owner.user.email, p_ruolo: "revisore" }, /resta il proprietario/],
      [{ p_email: stranger.user.email, p_ruolo: "proprietario" }, /Ruolo non valido/],
      [{ p_email: "non-un-indirizzo", p_ruolo: "revisore" }, /indirizzo email valido/],
    ];
    for (const [body, message] of bad) {
      expect(await refusal(admin, "velmo_condividi", { p_board: board.id, ...body })).toMatch(message);
    }
    expect(
      await refusal(admin, "velmo_togli_membro", { p_board: board.id, p_email: owner.user.email }),
    ).toMatch(/resta il proprietario/);
    // All three calls get the same body, including fields some of them do not use. A board the
    // server has never seen gets a message asking to retry, distinct from the one for a board the
    // caller is not part of.
    for (const name of ["velmo_condividi", "velmo_invito_crea", "velmo_membri_di"]) {
      expect(
        await refusal(owner, name, {
          p_board: "b-mai-vista",
          p_email: reviewer.user.email,
          p_ruolo: "revisore",
        }),
      ).toBe(NOT_ON_SERVER);
    }
    // The loop above checked just the opening words; this pins the whole sentence.
    expect(await refusal(reviewer, "velmo_condividi", calls[0]![1])).toBe(MANAGE_PEOPLE);
  });

  test("a removed member learns of it, keeps his own boards and his uploads to the board are skipped", async () => {
    const owner = await signUp(server);
    const viewer = await signUp(server);
    const { board, list, card } = await boardWithCard(server, owner);
    // His own board is the control: it must come through the removal untouched.
    const own = await boardWithCard(server, viewer);
    await ok(owner, "velmo_condividi", {
      p_board: board.id,
      p_email: viewer.user.email,
      p_ruolo: "visualizzatore",
    });
    // A viewer's tick is applied, his new card is not.
    const ticked = {
      ...card,
      done: true,
      avanzamento: 100,
      text: "Riscritta",
      updated_at: card.updated_at + 10,
    };
    // One batch mixes what a viewer may and may not do, and it still answers 201: disallowed parts
    // are dropped without failing the upload. The filter works inside a row too, since done
    // becomes true while the text stays "Latte" instead of "Riscritta".
    expect((await upload(server, viewer, "velmo_cards", [ticked, cardRow(list)])).status).toBe(201);
    expect((await downloadAll(server, owner, "velmo_cards")).map((row) => [row.text, row.done])).toEqual([
      ["Latte", true],
    ]);
    // Taken just before the removal, so the next page holds what the removal itself wrote.
    const cursor = (await downloadAll(server, viewer, "velmo_membri")).at(-1)!.server_at as string;
    await ok(owner, "velmo_togli_membro", { p_board: board.id, p_email: viewer.user.email.toUpperCase() });
    // The removed member still receives this one row, marked deleted. It is the sign his device
    // can act on, since the board's other rows stop reaching him.
    const news = await downloadPage(server, viewer, "velmo_membri", cursor);
    expect(news).toEqual([
      expect.objectContaining({ board_id: board.id, user_id: viewer.user.id, deleted: 1 }),
    ]);
    // The stored tick carries the original time plus 10 and this one plus 50, so it would win as
    // the newer version; lost membership is what keeps it out.
    const later = { ...card, done: false, avanzamento: 0, updated_at: card.updated_at + 50 };
    expect((await upload(server, viewer, "velmo_cards", [later, cardRow(own.list)])).status).toBe(201);
    expect((await downloadAll(server, owner, "velmo_cards"))[0]).toMatchObject({ done: true });
    // Two cards are both his: the one made with his board and the one just uploaded. The shared
    // board's card is no longer among them.
    expect(await downloadAll(server, viewer, "velmo_cards")).toHaveLength(2);
    expect((await downloadAll(server, viewer, "velmo_boards")).map((row) => row.id)).toEqual([own.board.id]);
    expect(await refusal(viewer, "velmo_membri_di", { p_board: board.id })).toBe(
      "Non fai parte di questa board",
    );
  });

  test("an address without an account waits as its own pending row and joins, with its assignments, once verified", async () => {
    const owner = await signUp(server);
    const { board, list } = await boardWithCard(server, owner);
    // The capital in "Anna" is deliberate: the list shows the address as it was typed, while the
    // pending row's id and the later sign-up use lower case.
    const [anna, luca] = [uniqueEmail("Anna"), uniqueEmail("luca")];
    for (const email of [anna, luca]) {
      expect(
        await ok(owner, "velmo_condividi", { p_board: board.id, p_email: email, p_ruolo: "revisore" }),
      ).toBe("invitato");
    }
    // No account exists yet to point at, so the card is assigned by address and must be turned
    // into an account id later.
    const assigned = cardRow(list, { text: "Per Anna", assegnato_email: anna });
    await upload(server, owner, "velmo_cards", [assigned]);
    const people = (await ok(owner, "velmo_membri_di", { p_board: board.id })) as {
      utente: string;
      email: string;
    }[];
    // The owner comes first and is skipped. Pending people follow with an empty utente, sorted by
    // address without regard to case.
    expect(people.slice(1).map((p) => [p.utente, p.email])).toEqual(
      [anna, luca].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())).map((e) => ["", e]),
    );
    // Two pending invitations never collapse into one member row.
    const pendingIds = (await liveMembers(owner))
      .map((row) => row.user_id)
      .filter((id) => id !== owner.user.id);
    // The id is built from the lower-cased address, which gives each pending person a distinct key
    // although neither has an account id.
    expect(pendingIds.sort()).toEqual([`email:${anna.toLowerCase()}`, `email:${luca.toLowerCase()}`].sort());

    const cardCursor = (await downloadAll(server, owner, "velmo_cards")).at(-1)!.server_at as string;
    const joined = await signUp(server, anna.toLowerCase());
    // Signing up with the invited address is not enough: until the address is proved the account
    // sees no board.
    expect(await downloadAll(server, joined, "velmo_boards")).toEqual([]);
    // Both conditions are needed, because an invitation mail to the same address can lie in the
    // same folder.
    const mail = mailsInFolder(join(server.database.options.dataDir!, "posta")).find(
      (text) => text.includes(`To: ${anna.toLowerCase()}`) && text.includes("/verifica?t="),
    );
    // Pressing the button is the turning point: it proves the address, which turns the pending row
    // into a membership and the card's address into the account's id.
    expect((await pressLinkButton(verificationLinkIn(mail!))).status).toBe(200);
    expect((await downloadAll(server, joined, "velmo_boards")).map((row) => row.id)).toEqual([board.id]);
    const cards = await downloadAll(server, joined, "velmo_cards");
    expect(cards.find((row) => row.id === assigned.id)).toMatchObject({ assegnato: joined.user.id });
    // The owner's devices download the assignment too: it carries a new version and stamp.
    const moved = (await downloadPage(server, owner, "velmo_cards", cardCursor)).find(
      (row) => row.id === assigned.id,
    );
    expect(moved).toMatchObject({ assegnato: joined.user.id });
    // A device keeps the version with the later updated_at, so the assignment must raise it above
    // the uploaded value or the owner's copy would look current.
    expect(moved!.updated_at as number).toBeGreaterThan(assigned.updated_at);
    const rows = (await ok(owner, "velmo_membri_di", { p_board: board.id })) as {
      utente: string;
      ruolo: string;
    }[];
    expect(rows.map((p) => [p.utente, p.ruolo])).toEqual(
      expect.arrayContaining([
        [joined.user.id, "revisore"],
        ["", "revisore"],
      ]),
    );
    expect(rows).toHaveLength(3);
    // Removing the other pending address takes it off the board.
    await ok(owner, "velmo_togli_membro", { p_board: board.id, p_email: luca });
    expect(await ok(owner, "velmo_membri_di", { p_board: board.id })).toHaveLength(2);
  });

  test("invitation links: listed for administrators, single use, dead once revoked, never guessed", async () => {
    const owner = await signUp(server);
    const guest = await signUp(server);
    const second = await signUp(server);
    const { board } = await boardWithCard(server, owner);
    const token = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "revisore",
    })) as string;
    const revoked = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "amministratore",
    })) as string;
    // The characters are all safe in a URL, so the token can sit in a query string without
    // escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The list returns the tokens in full, in order of creation, so administrators can copy a link
    // again. The server must therefore be able to recover them from what it stores.
    expect(await ok(owner, "velmo_invito_elenco", { p_board: board.id })).toEqual([
      { token, ruolo: "revisore" },
      { token: revoked, ruolo: "amministratore" },
    ]);
    // The database holds no token as it is.
    const stored = await server.app.velmo.db.query("SELECT * FROM velmo_inviti WHERE board_id = $1", [
      board.id,
    ]);
    expect(JSON.stringify(stored)).not.toContain(token);

    // The owner trying his own link gets an answer but does not use it up: the guest enters with
    // the same token right after.
    expect(await ok(owner, "velmo_invito_accetta", { p_token: token })).toEqual({
      esito: "sei il proprietario",
      board: "Casa",
      ruolo: "proprietario",
    });
    expect(await ok(guest, "velmo_invito_accetta", { p_token: token })).toEqual({
      esito: "entrato",
      board: "Casa",
      ruolo: "revisore",
    });
    expect((await downloadAll(server, guest, "velmo_cards")).map((row) => row.text)).toEqual(["Latte"]);
    await ok(owner, "velmo_invito_revoca", { p_token: revoked });
    expect(await ok(owner, "velmo_invito_elenco", { p_board: board.id })).toEqual([]);
    // A used token, a revoked one, a near miss with its last character replaced, and a blank. If
    // the token happens to end in A the third equals the first, which is refused anyway as already
    // used.
    const dead = [token, revoked, `${token.slice(0, -1)}A`, ""];
    for (const attempt of dead) {
      // A dead invitation is reported in esito with status 200, not as an HTTP error; ok would
      // throw otherwise.
      expect(await ok(second, "velmo_invito_accetta", { p_token: attempt })).toMatchObject({
        esito: expect.not.stringMatching(/^(entrato|sei il proprietario)$/),
      });
    }
    expect(await downloadAll(server, second, "velmo_boards")).toEqual([]);
    // An invitation to a board deleted since opens nothing.
    const gone = await boardWithCard(server, owner);
    const late = (await ok(owner, "velmo_invito_crea", {
      p_board: gone.board.id,
      p_ruolo: "revisore",
    })) as string;
    // Deleting is an ordinary upload with deleted set to 1, and updated_at moves up by one so that
    // it counts as newer than the stored board.
    await upload(server, owner, "velmo_boards", [
      { ...gone.board, deleted: 1, updated_at: gone.board.updated_at + 1 },
    ]);
    expect(await ok(second, "velmo_invito_accetta", { p_token: late })).toMatchObject({
      esito: "non_valido",
    });
    // A member keeps the higher of his role and the invitation's.
    const lower = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "visualizzatore",
    })) as string;
    // The guest is already "revisore" and the link offers "visualizzatore"; accepting succeeds but
    // leaves his role as it was.
    expect(await ok(guest, "velmo_invito_accetta", { p_token: lower })).toMatchObject({
      esito: "entrato",
      ruolo: "revisore",
    });
  });

  test("a member's invitations die with his right to invite; his share links stay, named as his", async () => {
    const owner = await signUp(server);
    const admin = await signUp(server);
    const guests = await Promise.all([signUp(server), signUp(server), signUp(server)]);
    const { board } = await boardWithCard(server, owner);
    // Called before each of the three cases, because each one ends with the administrator losing
    // the role.
    const makeAdmin = () =>
      ok(owner, "velmo_condividi", {
        p_board: board.id,
        p_email: admin.user.email,
        p_ruolo: "amministratore",
      });
    const invite = async (ruolo: string) =>
      (await ok(admin, "velmo_invito_crea", { p_board: board.id, p_ruolo: ruolo })) as string;
    const accept = async (session: Session, token: string) =>
      ((await ok(session, "velmo_invito_accetta", { p_token: token })) as { esito: string }).esito;

    await makeAdmin();
    // Both are made while he still has the right to invite: one he will try himself, the other is
    // for a guest.
    const [own, other] = [await invite("amministratore"), await invite("revisore")];
    await ok(admin, "velmo_link_board_crea", { p_board: board.id, p_puo_modificare: true });
    await ok(owner, "velmo_togli_membro", { p_board: board.id, p_email: admin.user.email });
    // Removed, he cannot walk back in through his own invitation, nor let anybody else in.
    expect(await accept(admin, own)).toBe("non_valido");
    expect(await accept(guests[0]!, other)).toBe("non_valido");
    expect(await refusal(admin, "velmo_membri_di", { p_board: board.id })).toBe(
      "Non fai parte di questa board",
    );
    // The invitations also vanish from the list, so the owner is not shown links that no longer
    // work.
    expect(await ok(owner, "velmo_invito_elenco", { p_board: board.id })).toEqual([]);
    // The share link made by the same person before his removal is still there. It carries his
    // address as creatore, and mio is false because the owner is asking.
    expect(await ok(owner, "velmo_link_board_elenco", { p_board: board.id })).toEqual([
      { token: expect.any(String), puo_modificare: true, creatore: admin.user.email, mio: false },
    ]);

    // Lowered below administrator, the same.
    await makeAdmin();
    const lowered = await invite("revisore");
    await ok(owner, "velmo_condividi", { p_board: board.id, p_email: admin.user.email, p_ruolo: "revisore" });
    expect(await accept(guests[1]!, lowered)).toBe("non_valido");

    // Acceptance asks about the maker at that moment: a deleted account invites nobody.
    await makeAdmin();
    const orphan = await invite("revisore");
    expect(await ok(admin, "velmo_elimina_account", { p_conferma: "ELIMINA" })).toBeNull();
    expect(await accept(guests[2]!, orphan)).toBe("non_valido");
    expect(await downloadAll(server, guests[2]!, "velmo_boards")).toEqual([]);
    // The owner's own invitations still work.
    const owners = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "revisore",
    })) as string;
    // The same guest was refused a moment ago, so the earlier refusal was due to the invitation's
    // maker and not to the guest.
    expect(await accept(guests[2]!, owners)).toBe("entrato");
  });

  test("accepting a link takes over the address's pending entry and its cards, once the address is proved", async () => {
    // Without a data directory the server sends no mail, so it cannot ask for proof and accepts
    // the address at sign-up.
    const mailless = await startServer(kind, { dataDir: undefined });
    try {
      for (const target of [server, mailless]) {
        // The shared wrappers are bound to one server, while this test runs the same steps on two.
        // This one returns the body whatever the status, so the assertions below have to catch a
        // failure.
        const call_ = (session: Session, name: string, body: object) =>
          call(target, "POST", `/rest/v1/rpc/${name}`, { token: session.access_token, body }).then(
            (r) => r.json,
          );
        const owner = await signUp(target);
        const { board, list } = await boardWithCard(target, owner);
        const email = uniqueEmail("Nora");
        await call_(owner, "velmo_condividi", { p_board: board.id, p_email: email, p_ruolo: "revisore" });
        const assigned = cardRow(list, { text: "Per Nora", assegnato_email: email });
        await upload(target, owner, "velmo_cards", [assigned]);
        // The address was given "revisore" and the link gives "visualizzatore"; the difference
        // reveals whether the pending entry was merged on acceptance.
        const token = await call_(owner, "velmo_invito_crea", {
          p_board: board.id,
          p_ruolo: "visualizzatore",
        });
        const nora = await signUp(target, email.toLowerCase());
        // Gives the account id, or "pending" and the address where utente is empty, so one list
        // shows both kinds of entry.
        const people = async () =>
          (
            (await call_(owner, "velmo_membri_di", { p_board: board.id })) as {
              utente: string;
              email: string;
            }[]
          ).map((row) => row.utente || `pending ${row.email}`);
        const accepted = await call_(nora, "velmo_invito_accetta", { p_token: token });
        if (target === server) {
          // Where the server mails, an unproved address keeps its entry until it is proved.
          expect(accepted).toMatchObject({ esito: "entrato", ruolo: "visualizzatore" });
          // One address twice: the two rows come in the order of their ids.
          const [first, ...others] = await people();
          expect([first, others.sort()]).toEqual([owner.user.id, [nora.user.id, `pending ${email}`].sort()]);
          // Proving the address merges the pending entry into the membership, bringing this server
          // to the state the other reached on acceptance.
          await confirmFromFolder(join(server.database.options.dataDir!, "posta"), email.toLowerCase());
        } else {
          // The higher of the two roles.
          expect(accepted).toMatchObject({ esito: "entrato", ruolo: "revisore" });
        }
        // From here both servers must agree: two people, no pending entry left, and the card
        // assigned to the account.
        expect(await people()).toEqual([owner.user.id, nora.user.id]);
        const card = (await downloadAll(target, nora, "velmo_cards")).find((row) => row.id === assigned.id);
        expect(card).toMatchObject({ assegnato: nora.user.id });
        // The address is passed as first typed, with its capital, though the account signed up in
        // lower case; removal must still find it.
        await call_(owner, "velmo_togli_membro", { p_board: board.id, p_email: email });
        expect(await people()).toEqual([owner.user.id]);
      }
    } finally {
      await mailless.close();
    }
  });

  test("an invitation by address mails its link once, and a sender's invitation mails are capped", async () => {
    const capped = await startServer(kind, { mailLimits: { invitationsPerHour: 2 } });
    try {
      const owner = await signUp(capped);
      const { board } = await boardWithCard(capped, owner);
      const share = (email: string, ruolo = "revisore") =>
        call(capped, "POST", "/rest/v1/rpc/velmo_condividi", {
          token: owner.access_token,
          body: { p_board: board.id, p_email: email, p_ruolo: ruolo },
        });
      const folder = join(capped.database.options.dataDir!, "posta");
      const invitationsTo = async (email: string) => {
        // Mail is sent in the background after the reply. Reading the folder without waiting could
        // miss a mail, or let the check for no mail pass too early.
        await capped.app.velmo.later.settled();
        return mailsInFolder(folder).filter((text) => text.includes(`To: ${email}`));
      };
      const [first, second, third] = [uniqueEmail("Olga"), uniqueEmail("Pino"), uniqueEmail("Quinto")];
      expect((await share(first)).json).toBe("invitato");
      // Sharing the address again changes the role and mails nothing more.
      expect((await share(first, "visualizzatore")).json).toBe("invitato");
      const [mail, ...more] = await invitationsTo(first);
      expect(more).toEqual([]);
      expect(mail).toContain(`${owner.user.email} ti ha aggiunto alla board "Casa" su Velmo.`);
      // The link starts with this server's own URL, and the captured group is the bare token that
      // the acceptance call expects.
      const token = mail!.match(new RegExp(`${capped.url}/\\?invito=([\\w-]{43})`))?.[1];
      expect(token).toBeTruthy();

      // The mailed link lets the person in.
      const guest = await signUp(capped, first);
      const accepted = await call(capped, "POST", "/rest/v1/rpc/velmo_invito_accetta", {
        token: guest.access_token,
        body: { p_token: token },
      });
      expect(accepted.json).toMatchObject({ esito: "entrato", board: "Casa" });

      // With a limit of 2 the first address used one mail, sharing it again used none, and this
      // one uses the second. The third address goes over and gets 429.
      expect((await share(second)).json).toBe("invitato");
      const refused = await share(third);
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({
        message: expect.stringMatching(/^Hai mandato molti inviti per email/),
      });
      expect(await invitationsTo(third)).toEqual([]);
      const people = await call(capped, "POST", "/rest/v1/rpc/velmo_membri_di", {
        token: owner.access_token,
        body: { p_board: board.id },
      });
      // The refused share leaves neither a mail nor a pending row, so nobody is listed who was
      // never told.
      expect((people.json as { email: string }[]).map((row) => row.email)).not.toContain(third);
    } finally {
      await capped.close();
    }
  });

  test("the administrator's overview gives counts of live rows on live boards and nothing more", async () => {
    const admin = await signUp(server, ADMIN);
    const user = await signUp(server);
    const { board, list } = await boardWithCard(server, user);
    // This second card, next to the one made with the board, is the finished one that the fatti
    // count should find.
    await upload(server, user, "velmo_cards", [
      cardRow(list, { text: "Fatto", done: true, avanzamento: 100 }),
    ]);
    // The list and card are uploaded while this board is live and are never deleted themselves.
    // Once the board goes they must drop out of the counts because of it, not through their own
    // flag.
    const gone = boardRow(user, { title: "Via" });
    await upload(server, user, "velmo_boards", [gone]);
    const goneList = { ...list, id: `${list.id}-via`, board_id: gone.id };
    await upload(server, user, "velmo_lists", [goneList]);
    await upload(server, user, "velmo_cards", [cardRow(goneList)]);
    await upload(server, user, "velmo_boards", [{ ...gone, deleted: 1, updated_at: gone.updated_at + 1 }]);
    // A card left live in a deleted list of a live board goes with its list.
    const deadList = { ...list, id: `${list.id}-tolta`, deleted: 1 };
    await upload(server, user, "velmo_lists", [deadList]);
    await upload(server, user, "velmo_cards", [cardRow(deadList)]);

    // Where the server mails, the listed address counts once its account has proved it.
    expect(await ok(admin, "velmo_e_admin")).toBe(false);
    expect(await refusal(admin, "velmo_panoramica", {})).toBe("Non sei un amministratore");
    await confirmFromFolder(join(server.database.options.dataDir!, "posta"), ADMIN);
    expect(await ok(admin, "velmo_e_admin")).toBe(true);
    expect(await ok(user, "velmo_e_admin")).toBe(false);
    expect(await refusal(user, "velmo_panoramica", {})).toBe("Non sei un amministratore");
    const rows = (await ok(admin, "velmo_panoramica")) as Record<string, unknown>[];
    const mine = rows.find((row) => row.utente === user.user.id)!;
    // The exact set of keys is the check: a field added to the overview, such as a title or a
    // card's text, fails here.
    expect(Object.keys(mine).sort()).toEqual(
      ["boards", "elementi", "email", "fatti", "liste", "ultima_attivita", "utente"].sort(),
    );
    // Two cards, one done, in one list on one board. Counting the deleted board, the deleted list
    // and their cards as well would give 2 boards, 3 lists and 4 cards.
    expect(mine).toMatchObject({ email: user.user.email, boards: 1, liste: 1, elementi: 2, fatti: 1 });
    expect(mine.ultima_attivita).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    // An account without boards still has a row, with zero counts and a blank time rather than
    // null.
    expect(rows.find((row) => row.utente === admin.user.id)).toMatchObject({
      boards: 0,
      ultima_attivita: "",
    });
    expect(board.id).toBeTruthy();
  });

  test("an unproved administrator's sign-in mails a fresh link; a server without mail trusts the sign-up", async () => {
    const email = uniqueEmail("capo");
    const mailed = await startServer(kind, { adminEmails: [email] });
    const mailless = await startServer(kind, { adminEmails: [email], dataDir: undefined });
    try {
      await signUp(mailed, email);
      const folder = join(mailed.database.options.dataDir!, "posta");
      const links = () => mailsInFolder(folder).filter((text) => text.includes(`To: ${email}`));
      expect(links()).toHaveLength(1);
      // Within the hour of the first link nothing more goes; past it, the sign-in mails again.
      const signIn = (target: TestServer) =>
        call(target, "POST", "/auth/v1/token?grant_type=password", {
          body: { email, password: "password-lunga" },
        });
      // Sign-in works before the address is proved; what the account lacks is the administrator's
      // right.
      expect((await signIn(mailed)).status).toBe(200);
      expect(links()).toHaveLength(1);
      // Moves the stored expiry back two hours instead of waiting, which puts the first link
      // beyond the one-hour pause, so the next sign-in mails a second one.
      await mailed.app.velmo.db.query("UPDATE velmo_link_verifica SET scade = scade - interval '2 hours'");
      expect((await signIn(mailed)).status).toBe(200);
      expect(links()).toHaveLength(2);

      const first = await signUp(mailless, email);
      const isAdmin = await call(mailless, "POST", "/rest/v1/rpc/velmo_e_admin", {
        token: first.access_token,
      });
      expect(isAdmin.json).toBe(true);
    } finally {
      await Promise.all([mailed.close(), mailless.close()]);
    }
  });

  test("at the same moment: one invitation serves one person, one address becomes one member", async () => {
    const owner = await signUp(server);
    const { board } = await boardWithCard(server, owner);
    // All accounts exist before the race, so the six acceptances below start together.
    const takers = await Promise.all(Array.from({ length: 6 }, () => signUp(server)));
    const token = (await ok(owner, "velmo_invito_crea", {
      p_board: board.id,
      p_ruolo: "revisore",
    })) as string;
    // The five who lose must get a normal 200 with another esito; a database conflict leaking out
    // as an error would make ok throw.
    const answers = await Promise.all(
      takers.map((taker) => ok(taker, "velmo_invito_accetta", { p_token: token })),
    );
    expect(answers.filter((a) => (a as { esito: string }).esito === "entrato")).toHaveLength(1);

    const guest = await signUp(server);
    const shared = await Promise.all(
      ["visualizzatore", "revisore", "amministratore"].map((role) =>
        ok(owner, "velmo_condividi", { p_board: board.id, p_email: guest.user.email, p_ruolo: role }),
      ),
    );
    // Which request comes first is open, hence the sort: one adds the member and the other two
    // find him there and update. The final role is left unchecked for the same reason.
    expect([...shared].sort()).toEqual(["aggiornato", "aggiornato", "aggiunto"]);
    const rows = (await liveMembers(guest)).filter(
      (row) => row.user_id === guest.user.id && row.board_id === board.id,
    );
    expect(rows).toHaveLength(1);
  });
});
