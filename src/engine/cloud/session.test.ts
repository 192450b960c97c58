/*
 * Runs the cloud client's session and sync against a server started for these tests, from sign-up
 * and change of account to token renewal and expiry. Devices come from dispositivo, and passing it
 * an existing db gives a second page, or a restart, over the same store. The tests then compare
 * the store, the session state and the events sent. Races are staged through the second argument
 * of recordCalls, which can delay a chosen request, and expiry by moving a device's clock with
 * avanza.
 */
import { describe, expect, test } from "vitest";
import type { TestServer } from "../../../server/test/factories.ts";
import {
  deadAddress,
  dispositivo,
  newEmail,
  PASSWORD,
  recordCalls,
  serverForFile,
} from "../../testing/cloud.ts";

/**
 * Filled in by the callback below, so it can be read inside a test but not while the tests are
 * being declared.
 */
let server: TestServer;
serverForFile((started) => {
  server = started;
});

/**
 * In milliseconds; the renewal tests take it as the lifetime of a new token.
 */
const HOUR = 3_600_000;

/**
 * A device signed in to an account whose board, made on another device, it has not downloaded
 * yet, and the address of a second account.
 */
async function deviceOfAnAccountWithABoard() {
  // The order matters: the twin uploads the board after the device has signed up, and the device
  // never syncs here, so its first round has something to download. The second account is created
  // on a third device to leave both sessions alone.
  const first = newEmail("primo");
  const device = await dispositivo(server);
  await device.cloud.registrati(first, PASSWORD);
  const twin = await dispositivo(server);
  await twin.cloud.accedi(first, PASSWORD);
  await twin.db.createBoard("Dall'altro dispositivo");
  await twin.cloud.sincronizza();
  const other = newEmail("secondo");
  await (await dispositivo(server)).cloud.registrati(other, PASSWORD);
  return { device, other };
}

describe("sign-up, sign-in and the local profile", () => {
  test("signing up with an address that has an account signs in with the right password and names the wrong one", async () => {
    const email = newEmail();
    const first = await dispositivo(server);
    // The spaces around the address check that it is trimmed before it is sent, as the next line
    // confirms.
    expect(await first.cloud.registrati(` ${email} `, PASSWORD)).toEqual({ entrato: true });
    expect(first.cloud.utente()?.email).toBe(email);

    const second = await dispositivo(server);
    // esisteva tells the caller that the sign-up turned into a sign-in to an existing account.
    expect(await second.cloud.registrati(email, PASSWORD)).toEqual({ entrato: true, esisteva: true });
    expect(second.cloud.attivo()).toBe(true);

    const third = await dispositivo(server);
    await expect(third.cloud.registrati(email, "un'altra-password")).rejects.toThrow(
      "Con questa email c'è già un account e la password non è quella: usa Accedi con la password giusta.",
    );
    expect(third.cloud.attivo()).toBe(false);
    // A plain sign-in passes on the server's own message, unlike the sign-up above, which replaces
    // it.
    await expect(third.cloud.accedi(email, "sbagliata!")).rejects.toThrow(/invalid login/i);
  });

  test("the first sign-in on a device with only the untouched starter board empties it; real work joins the account", async () => {
    const email = newEmail();
    await (await dispositivo(server)).cloud.registrati(email, PASSWORD);

    const fresh = await dispositivo(server);
    const starter = await fresh.db.createBoard("La mia board");
    // This setting says which board is the starter; whether it is untouched is judged from its
    // content.
    await fresh.db.setSetting("cloud.starterBoard", starter.id);
    starter.lists.push(
      ...[
        ["Da fare", "#7c74ff"],
        ["In corso", "#fb923c"],
        ["Fatto", "#4ade80"],
      ].map(([title, color]) => ({ id: fresh.db.uid(), title: title!, color: color!, cards: [] })),
    );
    await fresh.db.saveBoard(starter);
    await fresh.cloud.accedi(email, PASSWORD);
    expect(await fresh.db.listBoards()).toEqual([]);
    // The owner must be recorded even when the store was emptied, or the next sign-in would treat
    // the device as new.
    expect(await fresh.db.getSetting("cloud.owner")).toBe(fresh.cloud.utente()?.id);

    const used = await dispositivo(server);
    const board = await used.db.createBoard("La mia board");
    await used.db.setSetting("cloud.starterBoard", board.id);
    // Same title and same starter mark as before, but a different list, which is enough for the
    // board to count as real work.
    board.lists.push({ id: used.db.uid(), title: "Spesa", color: "#7c74ff", cards: [] });
    await used.db.saveBoard(board);
    await used.cloud.accedi(email, PASSWORD);
    expect((await used.db.listBoards()).map((b) => b.id)).toEqual([board.id]);
    const esito = await used.cloud.sincronizza();
    // The board and its one list.
    expect(esito?.inviati).toBe(2);

    // Signing in again with the same account empties nothing.
    await used.cloud.esci({ svuota: false });
    await used.cloud.accedi(email, PASSWORD);
    expect((await used.db.listBoards()).map((b) => b.id)).toEqual([board.id]);
  });

  test("another account's sign-in asks before unsent changes go, and a refusal keeps the store and the old owner", async () => {
    const device = await dispositivo(server);
    await device.cloud.registrati(newEmail("primo"), PASSWORD);
    const owner = device.cloud.utente()!.id;
    // Leaving without emptying keeps both the data and cloud.owner, which is how the next sign-in
    // notices a different account.
    await device.cloud.esci({ svuota: false });
    // Created while signed out, so no round can have sent it: this is the one change the question
    // must report.
    await device.db.createBoard("Non ancora inviata");
    const other = newEmail("secondo");
    await (await dispositivo(server)).cloud.registrati(other, PASSWORD);

    const asked: number[] = [];
    device.cloud.quandoSvuota(async (dovuti) => {
      asked.push(dovuti);
      return false;
    });
    await expect(device.cloud.accedi(other, PASSWORD)).rejects.toThrow(/Accesso annullato/);
    expect(asked).toEqual([1]);
    expect(device.cloud.attivo()).toBe(false);
    // The refusal is raised before the store is touched, so the old owner and the unsent board
    // both stay.
    expect(await device.db.getSetting("cloud.owner")).toBe(owner);
    expect(await device.db.listBoards()).toHaveLength(1);

    // With consent, the same sign-in goes through and the unsent board is lost.
    device.cloud.quandoSvuota(async () => true);
    await device.cloud.accedi(other, PASSWORD);
    expect(await device.db.listBoards()).toEqual([]);
  });

  test("a round of the account before, still reading when another account signs in, brings nothing of it back after the emptying", async () => {
    const { device, other } = await deviceOfAnAccountWithABoard();

    // The device's round is reading the boards of the first account when the second signs in.
    let reached: () => void = () => {};
    // Resolves once the round has asked for the boards, so the second sign-in cannot start too
    // early.
    const reading = new Promise<void>((resolve) => {
      reached = resolve;
    });
    await recordCalls(
      async () => {
        // The round may fail when the session changes under it; catching here keeps that from
        // failing the test as an unhandled rejection.
        const round = device.cloud.sincronizza().catch(() => null);
        await reading;
        await device.cloud.accedi(other, PASSWORD);
        // Waiting for the round to end before the checks means that a late write would be seen.
        await round;
      },
      async (call) => {
        if (call.method !== "GET" || !call.path.startsWith("/rest/v1/velmo_boards")) return;
        // Signals first and waits afterwards: the sign-in proceeds while this answer is held back
        // for 300 ms.
        reached();
        await new Promise((resolve) => setTimeout(resolve, 300));
      },
    );
    expect(device.cloud.utente()?.email).toBe(other);
    expect((await device.db.listBoards()).map((board) => board.title)).toEqual([]);
  });

  test("a round of the account before that writes while another account's sign-in empties the store writes nothing", async () => {
    const { device, other } = await deviceOfAnAccountWithABoard();

    // The round's read of the boards is held until the store has just been emptied for the
    // second account; the round then goes on while that sign-in has not finished.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Declared out here because the replaced replaceAll waits for it, while it is assigned only
    // once the calls are being recorded.
    let round: Promise<unknown> = Promise.resolve();
    const backend = device.db.backend;
    // Bound to the backend, since it is called as a plain function after the method has been
    // replaced.
    const replaceAll = backend.replaceAll.bind(backend);
    // Empties the store, lets the round go on, then waits for its end before returning. The
    // sign-in is therefore stuck between the emptying and the saving of its session, exactly when
    // a stray write would survive.
    backend.replaceAll = async (records) => {
      await replaceAll(records);
      release();
      await round;
    };
    await recordCalls(
      async () => {
        round = device.cloud.sincronizza().catch(() => null);
        await device.cloud.accedi(other, PASSWORD);
      },
      async (call) => {
        // Once released, the promise stays resolved, so later reads of the boards pass without
        // delay.
        if (call.method === "GET" && call.path.startsWith("/rest/v1/velmo_boards")) await held;
      },
    );
    expect(device.cloud.utente()?.email).toBe(other);
    expect(await device.db.listBoards()).toEqual([]);
  });

  test("a sign-out that empties the device keeps only the kept settings", async () => {
    const device = await dispositivo(server);
    // Of these three, grafica and invito.pendente are to survive the emptying and layout is not.
    await device.db.setSetting("grafica", "leggera");
    await device.db.setSetting("layout", "righe");
    await device.db.setSetting("invito.pendente", "tok");
    await device.cloud.registrati(newEmail(), PASSWORD);
    await device.db.createBoard("Casa");
    await device.cloud.sincronizza();
    // Without options a sign-out empties the device.
    await device.cloud.esci();
    const settings = Object.fromEntries(
      (await device.db.backend.getAll("settings")).map((row) => [row.key, row.value]),
    );
    // After an emptying logoutAt is 0, whereas a sign-out that keeps the data stores the time of
    // leaving.
    expect(settings).toMatchObject({
      grafica: "leggera",
      "invito.pendente": "tok",
      "cloud.cursor": {},
      "cloud.logoutAt": 0,
    });
    expect(settings.layout).toBeUndefined();
    // A key may be stored as null or be gone altogether; both count as cleared.
    for (const key of ["cloud.session", "cloud.scaduta", "cloud.owner"])
      expect(settings[key] ?? null).toBeNull();
    expect(await device.db.listBoards()).toEqual([]);
    expect(device.eventi.at(-1)?.evento).toBe("stato");
  });
});

describe("tokens and their renewal", () => {
  test("no renewal with 61 s left; with 60 s or less three requests together send one, and all use the new token", async () => {
    const device = await dispositivo(server);
    await device.cloud.registrati(newEmail(), PASSWORD);
    // Leaves 61 s of the hour, one second more than the margin at which a token is renewed.
    device.avanza(HOUR - 61_000);
    const quiet = await recordCalls(() => device.cloud.funzione("velmo_novita"));
    expect(quiet.calls.map((c) => c.path)).toEqual(["/rest/v1/rpc/velmo_novita"]);

    // One more second leaves exactly 60 s, the first value at which renewal is due.
    device.avanza(1000);
    const { calls } = await recordCalls(() =>
      Promise.all([1, 2, 3].map(() => device.cloud.funzione("velmo_novita"))),
    );
    expect(calls.filter((c) => c.path.includes("grant_type=refresh_token"))).toHaveLength(1);
    expect(calls.filter((c) => c.path.includes("velmo_novita"))).toHaveLength(3);
    const stored = await device.db.getSetting<{ expires_at: number }>("cloud.session");
    // The device's clock is nearly an hour ahead, so a renewed token expires almost two hours from
    // the real time. The first token, good for one hour from sign-up, could not pass.
    expect(stored.expires_at).toBeGreaterThan(Date.now() + HOUR);
  });

  test("a refused renewal keeps the data, records the expiry and sends scaduta then stato", async () => {
    const device = await dispositivo(server);
    const email = newEmail();
    await device.cloud.registrati(email, PASSWORD);
    await device.db.createBoard("Resta qui");
    const session = await device.db.getSetting<Record<string, unknown>>("cloud.session");
    // An expiry of 0 makes renewal due at start-up, and the server will refuse this refresh token.
    await device.db.setSetting("cloud.session", { ...session, refresh_token: "non-valido", expires_at: 0 });
    const restarted = await dispositivo(server, device.db);
    await restarted.cloud.avvia();
    expect(restarted.cloud.attivo()).toBe(false);
    // The refused renewal sends the first two events; avvia sends the last stato when it finishes.
    expect(restarted.eventi.map((e) => e.evento)).toEqual(["scaduta", "stato", "stato"]);
    expect(restarted.cloud.scaduta()).toMatchObject({ email });
    expect(await device.db.getSetting("cloud.logoutAt")).toBeGreaterThan(0);
    expect(await device.db.getSetting("cloud.scaduta")).toMatchObject({ email });
    expect(await device.db.listBoards()).toHaveLength(1);
    // With no session a round returns null instead of failing.
    expect(await restarted.cloud.sincronizza()).toBeNull();
  });

  test("a page refused a token that another page of the same store has just renewed takes the newer one", async () => {
    const pageA = await dispositivo(server);
    await pageA.cloud.registrati(newEmail(), PASSWORD);
    const pageB = await dispositivo(server, pageA.db);
    // Page B loads the session now and keeps it in memory, unaware of the renewals that follow.
    await pageB.cloud.avvia();
    // Page A renews twice, so the token page B holds is past its grace and is refused.
    pageA.avanza(HOUR);
    await pageA.cloud.funzione("velmo_novita");
    pageA.avanza(HOUR);
    await pageA.cloud.funzione("velmo_novita");
    // Brings B's clock level with A's two hours, so the token it holds is due as well.
    pageB.avanza(2 * HOUR);
    await pageB.cloud.funzione("velmo_novita");
    expect(pageB.cloud.attivo()).toBe(true);
    expect(pageB.eventi.map((e) => e.evento)).not.toContain("scaduta");
  });

  test("refused a token that another page traded in meanwhile, a page takes the newer session instead of ending", async () => {
    const pageA = await dispositivo(server);
    await pageA.cloud.registrati(newEmail(), PASSWORD);
    const fresh = await pageA.db.getSetting<Record<string, unknown>>("cloud.session");
    // The store now holds a spent token that is already due, which is what page B will load; the
    // good session is kept aside in fresh.
    await pageA.db.setSetting("cloud.session", { ...fresh, refresh_token: "gia-usato", expires_at: 0 });
    const pageB = await dispositivo(server, pageA.db);
    const { calls } = await recordCalls(
      () => pageB.cloud.avvia(),
      async (call) => {
        // The other page stores its renewed session just as this one's renewal leaves.
        if (call.path.includes("grant_type=refresh_token")) await pageA.db.setSetting("cloud.session", fresh);
      },
    );
    // A single renewal shows that B adopts the stored session as it is and does not renew again.
    expect(calls.filter((c) => c.path.includes("grant_type=refresh_token"))).toHaveLength(1);
    expect(pageB.cloud.attivo()).toBe(true);
    expect(pageB.eventi.map((e) => e.evento)).toEqual(["stato"]);
    // A real call proves that the adopted token works, not just that the state says signed in.
    expect(await pageB.cloud.funzione("velmo_novita")).toEqual(expect.any(String));
  });

  test("start-up without network keeps the saved session, and the state is signed in", async () => {
    const device = await dispositivo(server);
    await device.cloud.registrati(newEmail(), PASSWORD);
    device.config.url = await deadAddress();
    const offline = await dispositivo(server, device.db);
    offline.config.url = (await deadAddress()) + "/";
    // Puts the saved token past its hour, so start-up has to attempt a renewal and fails on the
    // network.
    offline.avanza(2 * HOUR);
    const warn = console.warn;
    // Start-up warns when it puts a renewal off and keeps the session; the warning is expected
    // here, and finally restores the console.
    console.warn = () => {};
    try {
      expect(await offline.cloud.avvia()).not.toBeNull();
    } finally {
      console.warn = warn;
    }
    expect(offline.cloud.attivo()).toBe(true);
    expect(offline.cloud.scaduta()).toBeNull();
  });

  test("an owner without a session starts expired, with no e-mail", async () => {
    const device = await dispositivo(server);
    // An owner with neither a session nor a recorded expiry: start-up infers that the access was
    // lost, and has no address to show because that would come from a session.
    await device.db.setSetting("cloud.owner", "qualcuno");
    await device.cloud.avvia();
    expect(device.cloud.scaduta()).toMatchObject({ email: null });
    expect(await device.db.getSetting("cloud.scaduta")).toMatchObject({ email: null });
  });
});
