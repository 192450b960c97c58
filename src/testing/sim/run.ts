// One simulated run, fixed by its seed: four accounts, five devices and six pages edit a
// private board and a shared one (owner, administrator, reviewer, viewer) through a faulty
// network and a server that restarts, with clocks ten minutes apart; then, in a quiet
// network, every page runs rounds until nothing moves, and the checks read the outcome.
import { addMember, type Session } from "../../../server/test/factories.ts";
import type { BoardAggregate, Role } from "../../platform/store/index.ts";
import { checkMarks, checkSettled, rowsOfAccounts } from "./checks.ts";
import {
  type Account,
  asPage,
  deviceWithTabs,
  PASSWORD,
  setOffline,
  type Tab,
  type World,
} from "./devices.ts";
import { edit } from "./edits.ts";
import { type Lane, startLane } from "./lane.ts";
import { Oracle } from "./oracle.ts";
import { type FaultRates, type Intercepted, NO_FAULTS } from "./proxy.ts";
import { type Random, random } from "./random.ts";
import { SCENARIOS, together } from "./scenarios.ts";

export interface SeedResult {
  seed: number;
  failures: string[];
  /** Rounds that the pages, in turn, ran in the quiet network up to the last one that moved something. */
  rounds: number;
  ms: number;
}

const TEN_MINUTES = 600_000;
const HOUR = 3_600_000;
/**
 * When a simulated world starts: a whole minute a quarter of an hour ahead of the real time,
 * so that even a clock ten minutes behind stays ahead of the server's own clock (its stamps
 * of viewers' ticks would otherwise depend on when the run happened), and well within the
 * day ahead beyond which the server takes no stamp.
 */
const epoch = () => Math.ceil(Date.now() / 60_000) * 60_000 + 15 * 60_000;
const CHECK_EVERY = 25;
const MAX_PASSES = 8;
const MAX_FAILURES = 12;

const PEOPLE: { name: string; role: Role; devices: { name: string; tabs: number }[] }[] = [
  {
    name: "P",
    role: "proprietario",
    devices: [
      { name: "A", tabs: 2 },
      { name: "B", tabs: 1 },
    ],
  },
  { name: "Q", role: "amministratore", devices: [{ name: "C", tabs: 1 }] },
  { name: "R", role: "revisore", devices: [{ name: "D", tabs: 1 }] },
  { name: "V", role: "visualizzatore", devices: [{ name: "E", tabs: 1 }] },
];

/** With VELMO_SIM_TRACE set, each step of the run is printed: the way to follow a failing seed. */
function trace(world: World, line: string) {
  if (process.env.VELMO_SIM_TRACE)
    console.log(`seed ${world.seed} (${Math.round(performance.now())} ms): ${line}`);
}

let emails = 0;
const email = (seed: number, name: string) =>
  `sim${seed}.${name.toLowerCase()}.${Date.now().toString(36)}${emails++}@example.org`;

/** How rough the network is for this seed: a quarter of the seeds run without faults. */
function weather(rnd: Random): FaultRates {
  if (rnd.chance(0.25)) return NO_FAULTS;
  return {
    reset: rnd.next() * 0.05,
    drop: rnd.next() * 0.05,
    delay: rnd.next() * 0.2,
    bounce: rnd.next() * 0.03,
    stall: rnd.next() * 0.002,
    maxDelayMs: 40,
  };
}

function starterBoard(tab: Tab, board: BoardAggregate, name: string) {
  const card = (text: string) => ({
    id: tab.db.uid(),
    text,
    note: "",
    labels: [],
    due: null,
    done: false,
    avanzamento: 0,
  });
  board.lists.push(
    {
      id: tab.db.uid(),
      title: "Da fare",
      color: "#7c74ff",
      cards: [card(`${name} pane`), card(`${name} latte`)],
    },
    { id: tab.db.uid(), title: "Fatto", color: "#4ade80", cards: [card(`${name} uova`)] },
  );
}

async function setUp(world: World, rnd: Random): Promise<{ home: string; shared: string }> {
  for (const person of PEOPLE) {
    const account: Account = {
      name: person.name,
      email: email(world.seed, person.name),
      role: person.role,
      userId: "",
      devices: [],
    };
    world.accounts.push(account);
    for (const { name, tabs } of person.devices)
      await deviceWithTabs(world, account, name, rnd.int(2 * TEN_MINUTES + 1) - TEN_MINUTES, tabs);
  }
  for (const account of world.accounts) {
    const [first, ...others] = account.devices.flatMap((device) => device.tabs);
    await first!.cloud.registrati(account.email, PASSWORD);
    account.userId = first!.cloud.utente()!.id;
    for (const tab of others) {
      // A second page of a device finds the session its first page stored.
      if (tab.device === first!.device) await tab.cloud.avvia();
      else await tab.cloud.accedi(account.email, PASSWORD);
    }
  }
  const owner = world.tabs[0]!;
  const boards: Record<string, string> = {};
  for (const name of ["Casa", "Squadra"]) {
    const board = await asPage(owner, () => owner.db.createBoard(name));
    starterBoard(owner, board, name);
    await asPage(owner, () => owner.db.saveBoard(board));
    boards[name] = board.id;
  }
  await owner.cloud.sincronizza();
  for (const account of world.accounts.slice(1)) {
    const member = { user: { id: account.userId, email: account.email } } as Session;
    await addMember(world.lane.server(), boards.Squadra!, member, account.role);
  }
  for (const tab of world.tabs) {
    await tab.cloud.sincronizza();
    const choice = tab.device.account === world.accounts[0] && rnd.chance(0.5) ? "Casa" : "Squadra";
    tab.open = await tab.db.getBoard(boards[choice]!);
    if (!tab.open) throw new Error(`${tab.name} did not get the board ${choice}`);
  }
  return { home: boards.Casa!, shared: boards.Squadra! };
}

/** A round as the page runs it: on news, the open board is reloaded unless the page holds it back. */
async function round(tab: Tab, holdBack: boolean): Promise<void> {
  const esito = await tab.cloud.sincronizza().catch(() => null);
  if (esito && esito.scaricati > 0) tab.stale = true;
  if (!holdBack) await reload(tab);
}

async function reload(tab: Tab): Promise<void> {
  if (!tab.stale || !tab.open) return;
  tab.stale = false;
  tab.open = (await tab.db.getBoard(tab.open.id)) ?? tab.open;
}

/** The ids of the rows in an upload's body. */
function uploaded(body: string): Set<string> {
  try {
    const rows = JSON.parse(body) as { id?: unknown }[];
    return new Set(Array.isArray(rows) ? rows.map((row) => String(row.id)) : []);
  } catch {
    return new Set();
  }
}

/**
 * Runs `during` when the tab's `nth` request of `work` (or its `nth` upload, with `uploads`)
 * reaches the proxy, or after `work` when there were fewer. Before the request goes on, the
 * request waits for `during`; once its reply is back, `during` races with what the client
 * does with the reply. `during` hears the ids of the rows the request uploads.
 */
async function duringRequest(
  world: World,
  tab: Tab,
  nth: number,
  options: { afterReply: boolean; uploads?: boolean },
  work: () => Promise<unknown>,
  during: (ids: ReadonlySet<string>) => Promise<unknown>,
): Promise<void> {
  const proxy = world.lane.proxy;
  let seen = 0;
  let done: Promise<unknown> | null = null;
  const hook = async (request: Intercepted) => {
    if (request.tab !== tab.name || done) return;
    const upload = request.method === "POST" && request.path.startsWith("/rest/v1/velmo_");
    if (options.uploads && !upload) return;
    if (seen++ < nth) return;
    done = during(uploaded(request.body));
    if (!options.afterReply) await done;
  };
  if (options.afterReply) proxy.after = hook;
  else proxy.before = hook;
  try {
    await work();
  } finally {
    proxy.before = null;
    proxy.after = null;
  }
  await (done ?? during(new Set()));
}

const sibling = (tab: Tab, rnd: Random) => rnd.pick(tab.device.tabs.filter((other) => other !== tab)) ?? tab;

async function step(world: World, rnd: Random, n: number, ids: { home: string; shared: string }) {
  // Some time goes by between two things the people do.
  world.time += 1 + rnd.int(2000);
  const tab = rnd.pick(world.tabs)!;
  const holdBack = rnd.chance(0.2);
  if (!holdBack) await reload(tab);
  const action = rnd.int(100 + 2 * SCENARIOS.length);
  const mark = String(n);
  const lane = world.lane;
  trace(world, `${n} ${tab.name} ${action}${holdBack ? " (holds back reloads)" : ""}`);
  if (action >= 100) {
    // People at work on one card or list together (see ./scenarios.ts).
    const scenario = SCENARIOS[(action - 100) >> 1]!;
    const say = (line: string) => trace(world, `${n} ${scenario}: ${line}`);
    const crossing = (first: Tab, second: Tab) =>
      duringRequest(
        world,
        second,
        0,
        { afterReply: false, uploads: true },
        () => round(second, false),
        () => round(first, false),
      );
    return together(scenario, { world, rnd, mark, shared: ids.shared, round, crossing, trace: say });
  }
  if (action < 32) return edit(tab, rnd, mark);
  if (action < 52) return round(tab, holdBack);
  if (action < 64) {
    // A save lands while the round is on its way: in this page or the other page of the device.
    const other = sibling(tab, rnd);
    const uploads = rnd.chance(0.6);
    // Something to upload, so that the other save lands while it is on its way.
    if (uploads) await edit(tab, rnd, `${mark}a`);
    return duringRequest(
      world,
      tab,
      rnd.int(uploads ? 2 : 10),
      { afterReply: rnd.chance(0.5), uploads },
      () => round(tab, holdBack),
      (ids) => edit(other, rnd, mark, ids),
    );
  }
  if (action < 70) {
    const other = sibling(tab, rnd);
    await Promise.all([round(tab, holdBack), round(other, holdBack)]);
    return;
  }
  if (action < 75) {
    // Two pages save at once: the device's other page, or another device.
    const other = tab.device.tabs.length > 1 ? sibling(tab, rnd) : rnd.pick(world.tabs)!;
    await Promise.all([edit(tab, rnd, mark), edit(other, rnd, `${mark}b`)]);
    return;
  }
  if (action < 80) return setOffline(tab.device, !tab.device.offline, world);
  if (action < 84) {
    await lane.stop();
    if (rnd.chance(0.5)) await round(tab, holdBack);
    if (rnd.chance(0.5)) await edit(tab, rnd, mark);
    await lane.start();
    return;
  }
  if (action < 88) {
    // The server goes down while it serves one of the round's requests.
    await duringRequest(
      world,
      tab,
      rnd.int(10),
      { afterReply: rnd.chance(0.5) },
      () => round(tab, holdBack),
      () => lane.stop(),
    );
    await lane.start();
    return;
  }
  if (action < 92) {
    tab.device.skew = rnd.int(2 * TEN_MINUTES + 1) - TEN_MINUTES;
    return;
  }
  if (action < 93) {
    // An hour goes by: the access tokens are due for renewal everywhere.
    world.time += HOUR;
    return;
  }
  const owner = tab.device.account === world.accounts[0];
  const target =
    owner && rnd.chance(0.5) ? (tab.open?.id === ids.home ? ids.shared : ids.home) : tab.open?.id;
  if (target) tab.open = (await tab.db.getBoard(target)) ?? tab.open;
}

/**
 * Every page runs rounds in a quiet network, in turn, until a whole pass moves nothing; a
 * round that fails (a reply slower than the client waits, on a busy machine) counts as
 * moving. Yields the rounds run up to the last one that moved something.
 */
async function settle(world: World, failures: string[]): Promise<number> {
  world.lane.proxy.quiet();
  await world.lane.start();
  for (const device of world.devices) setOffline(device, false, world);
  let rounds = 0;
  let lastMoved = 0;
  const errors: string[] = [];
  for (let pass = 1; pass <= MAX_PASSES; pass++) {
    const before = lastMoved;
    for (const tab of world.tabs) {
      rounds++;
      const esito = await tab.cloud.sincronizza().catch((error: Error) => {
        errors.push(`${tab.name}: ${error.message}`);
        return null;
      });
      if (!esito && !tab.cloud.attivo()) failures.push(`${tab.name} is no longer signed in`);
      if (!esito || esito.inviati + esito.scaricati > 0) lastMoved = rounds;
    }
    if (lastMoved === before) return lastMoved;
  }
  failures.push(
    `the rounds still moved records after ${MAX_PASSES} passes (failed rounds: ${errors.slice(-3).join("; ") || "none"})`,
  );
  return rounds;
}

export async function runSeed(lane: Lane, seed: number, steps: number): Promise<SeedResult> {
  const rnd = random(seed);
  const started = performance.now();
  const failures: string[] = [];
  let owners = new Map<string, string | null>();
  const oracle = new Oracle((boardId) => owners.get(boardId) ?? null);
  const world: World = {
    lane,
    seed,
    time: epoch(),
    accounts: [],
    devices: [],
    tabs: [],
    onSaved: (saved) => oracle.record(saved),
    onSave: (save) => oracle.recordSave(save),
  };
  let rounds = 0;
  lane.proxy.clock = () => world.time;
  try {
    const ids = await setUp(world, rnd);
    const ownerId = world.accounts[0]!.userId;
    owners = new Map([
      [ids.home, ownerId],
      [ids.shared, ownerId],
    ]);
    const rates = weather(rnd);
    for (const tab of world.tabs) lane.proxy.faults(tab.name, rnd.fork(`proxy ${tab.name}`), rates);
    for (let n = 0; n < steps; n++) {
      await step(world, rnd, n, ids);
      if ((n + 1) % CHECK_EVERY === 0 && failures.length < MAX_FAILURES) {
        await lane.start();
        const found = await checkMarks(world, await rowsOfAccounts(world));
        failures.push(...found.map((fault) => `after step ${n + 1}: ${fault}`));
      }
    }
    trace(world, "settling");
    rounds = await settle(world, failures);
    trace(world, `settled in ${rounds} rounds`);
    const byAccount = await rowsOfAccounts(world);
    failures.push(...oracle.beyondRole);
    failures.push(...oracle.wrongRemovals);
    failures.push(...(await checkSettled(world, byAccount)));
    failures.push(...oracle.check(byAccount.get(world.accounts[0]!)!));
    trace(world, "checked");
  } catch (error) {
    failures.push(`the run stopped: ${(error as Error).stack ?? error}`);
  } finally {
    lane.proxy.quiet();
    lane.proxy.clock = null;
    lane.proxy.before = null;
    lane.proxy.after = null;
    await lane.start();
  }
  const ms = Math.round(performance.now() - started);
  return { seed, failures: [...new Set(failures)].slice(0, MAX_FAILURES), rounds, ms };
}

/**
 * Runs the seeds over `lanes` lanes side by side; `onReady` hears when every lane's server
 * is up, `onResult` of each seed as it ends. Lanes start one at a time: creating an embedded
 * database takes a lot of memory for a moment.
 */
export async function runSeeds(
  seeds: number[],
  steps: number,
  lanes: number,
  onResult?: (result: SeedResult) => void,
  onReady?: () => void,
): Promise<SeedResult[]> {
  const queue = [...seeds];
  const results: SeedResult[] = [];
  const started: Lane[] = [];
  try {
    for (let i = 0; i < Math.min(lanes, seeds.length); i++) started.push(await startLane());
    onReady?.();
    await Promise.all(
      started.map(async (lane) => {
        for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
          const result = await runSeed(lane, seed, steps);
          results.push(result);
          onResult?.(result);
        }
      }),
    );
  } finally {
    await Promise.all(started.map((lane) => lane.close()));
  }
  return results.sort((a, b) => a.seed - b.seed);
}
