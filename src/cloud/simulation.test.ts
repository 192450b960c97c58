// Three devices of one account edit, save, synchronise, go offline and see their tokens
// expire in a random order fixed by a seed. At the end, after rounds everywhere, every store
// and the server hold the same records, and each is the latest version any device saved.
import { beforeAll, describe, expect, test } from "vitest";
import { downloadAll, type Session, type TestServer } from "../../server/test/factories.ts";
import { onTransactionWrites } from "../store/fixtures.ts";
import type { AggregateCard, BoardAggregate, RecordsByStore, StoreName } from "../store/index.ts";
import { Righe, TABELLE } from "./rows.ts";
import {
  type Dispositivo,
  dispositivo,
  indirizzoSpento,
  nuovaEmail,
  PASSWORD,
  serverDelFile,
} from "./testing.ts";

/**
 * Unset, zero and non-numeric values all fall back to 20, since Number() then yields 0 or NaN; the
 * same holds for the steps.
 */
const SEEDS = Number(process.env.VELMO_SIM_SEEDS) || 20;
const STEPS = Number(process.env.VELMO_SIM_STEPS) || 20;
const PARALLEL = 20;
const HOUR = 3_600_000;
const COMPARED: StoreName[] = ["boards", "lists", "cards"];

let server: TestServer;
let offline: string;
serverDelFile((started) => {
  server = started;
});
beforeAll(async () => {
  offline = await indirizzoSpento();
});

/**
 * A generator whose whole state is one 32-bit number, so the same seed replays the same draws.
 * Math.imul and >>> 0 keep every step within 32 bits, and the final division brings the result
 * into 0 (included) to 1 (excluded).
 */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    // An empty list gives undefined but still uses up one draw.
    pick: <T>(items: T[]): T | undefined => items[Math.floor(next() * items.length)],
  };
}

type Rec = Record<string, unknown>;

/** What of a record both sides must agree on. */
function substance(store: StoreName, record: Rec): string {
  const fields: Record<string, string[]> = {
    boards: ["title", "deleted"],
    lists: ["boardId", "title", "color", "position", "deleted"],
    cards: ["listId", "text", "done", "avanzamento", "position", "deleted"],
  };
  // A missing field counts as null, so an absent value and an explicit null compare equal. The
  // stamp comes first: equal contents saved at different times still differ.
  return JSON.stringify([record.updatedAt, ...fields[store]!.map((field) => record[field] ?? null)]);
}

interface Device extends Dispositivo {
  name: string;
  /** The open board as this device's page holds it, reloaded only after rounds that brought news. */
  open: BoardAggregate | null;
  offline: boolean;
  url: string;
  /** Work to start as soon as the round has read a whole store for its upload. */
  duringUpload: { store: StoreName; run: () => void } | null;
}

/** The latest version of each record that any device saved, by updatedAt. */
type Latest = Map<string, { updatedAt: number; substance: string; by: string }>;

/**
 * Wraps the device's backend in place, to note what is saved while `saving.on` is set and to let
 * an edit slip into the middle of a round. It must run before the device's first save, or that
 * save is missing from `latest`.
 */
function watchSaves(device: Device, latest: Latest, saving: { on: boolean }) {
  const backend = device.db.backend;
  const putMany = backend.putMany.bind(backend);
  // Sends single writes through putMany, which is looked up at call time and so is the noting
  // version assigned below.
  backend.put = (store, record) => backend.putMany({ [store]: [record] });
  const getAll = backend.getAll.bind(backend) as (
    store: StoreName,
    index?: string,
    value?: unknown,
  ) => Promise<never[]>;
  backend.getAll = (async (store: StoreName, index?: string, value?: unknown) => {
    const rows = await getAll(store, index, value);
    const waiting = device.duringUpload;
    // Only a read of the whole store counts, not one through an index. The hook is cleared before
    // it runs, so the reads of the edit it starts cannot set it off again.
    if (!index && waiting?.store === store) {
      device.duringUpload = null;
      // Not awaited: the rows were read before the edit began, so the round goes on with the older
      // copies while the save lands.
      waiting.run();
    }
    return rows;
  }) as typeof backend.getAll;
  onTransactionWrites(backend, (written) => {
    if (saving.on) noteSaved(written);
  });
  const noteSaved = (records: RecordsByStore) => {
    for (const store of COMPARED) {
      for (const record of (records[store] ?? []) as unknown as Rec[]) {
        const key = `${store}:${record.id}`;
        const at = Number(record.updatedAt);
        const seen = latest.get(key);
        // On equal stamps the version noted first stays.
        if (!seen || seen.updatedAt < at)
          latest.set(key, { updatedAt: at, substance: substance(store, record), by: device.name });
      }
    }
  };
  // Noted only after the write succeeds, so a failed write is never expected on the server.
  backend.putMany = async (records: RecordsByStore) => {
    await putMany(records);
    if (saving.on) noteSaved(records);
  };
}

/**
 * Polls until the clock shows another millisecond, so a save made after it starts later than the
 * edit that led to it.
 */
async function untilNextMs(): Promise<void> {
  const start = Date.now();
  while (Date.now() === start) await new Promise((resolve) => setTimeout(resolve, 1));
}

function newCard(device: Device, text: string): AggregateCard {
  return { id: device.db.uid(), text, note: "", labels: [], due: null, done: false };
}

/** One edit, made on the device's open board the way the workspace makes it, then saved. */
async function edit(device: Device, rnd: ReturnType<typeof random>, step: number, saving: { on: boolean }) {
  const board = device.open;
  if (!board) return;
  const lists = board.lists;
  const list = rnd.pick(lists);
  const card = list && rnd.pick(list.cards);
  // Draws 0 to 5 pick the cases below and 6 renames the board. When a case finds no list or card,
  // or a limit stops it, the board is still saved unchanged.
  switch (rnd.int(7)) {
    case 0:
      if (list)
        list.cards.splice(rnd.int(list.cards.length + 1), 0, newCard(device, `${device.name} ${step}`));
      break;
    case 1:
      // Cuts the earlier suffix first, so texts do not grow: "pane · A3" edited by B at step 7
      // becomes "pane · B7".
      if (card) card.text = `${card.text.split(" ·")[0]} · ${device.name}${step}`;
      break;
    case 2:
      if (card) {
        card.done = !card.done;
        card.avanzamento = card.done ? 100 : 0;
      }
      break;
    case 3:
      if (list && card) list.cards.splice(list.cards.indexOf(card), 1);
      break;
    case 4:
      if (lists.length < 4)
        lists.push({
          id: device.db.uid(),
          title: `Lista ${device.name}${step}`,
          color: "#7c74ff",
          cards: [],
        });
      break;
    case 5:
      if (list && lists.length > 1) lists.splice(lists.indexOf(list), 1);
      break;
    default:
      board.title = `Board ${device.name}${step}`;
  }
  await untilNextMs();
  // Set only around the save, and cleared even if it throws, because the flag is shared by all the
  // devices of a seed.
  saving.on = true;
  try {
    await device.db.saveBoard(board);
  } finally {
    saving.on = false;
  }
}

/**
 * A failed round counts as no news, which is what lets offline devices go on. With nothing
 * downloaded the open board stays as it is, unsaved reload included.
 */
async function reloadIfNews(device: Device, round: Promise<unknown>) {
  const esito = (await round.catch(() => null)) as { scaricati: number } | null;
  if (esito && esito.scaricati > 0 && device.open) device.open = await device.db.getBoard(device.open.id);
}

async function runSeed(seed: number): Promise<void> {
  const rnd = random(seed);
  const email = nuovaEmail(`sim${seed}`);
  const latest: Latest = new Map();
  const saving = { on: false };
  const devices: Device[] = [];
  for (const name of ["A", "B", "C"]) {
    const base = await dispositivo(server);
    const device: Device = {
      ...base,
      name,
      open: null,
      offline: false,
      url: base.config.url,
      duringUpload: null,
    };
    watchSaves(device, latest, saving);
    devices.push(device);
  }
  const [first] = devices as [Device];
  await first.cloud.registrati(email, PASSWORD);
  // The first board must be noted too, or the final row counts would not match.
  saving.on = true;
  const board = await first.db.createBoard("Casa");
  board.lists.push(
    {
      id: first.db.uid(),
      title: "Da fare",
      color: "#7c74ff",
      cards: [newCard(first, "pane"), newCard(first, "latte")],
    },
    { id: first.db.uid(), title: "Fatto", color: "#4ade80", cards: [newCard(first, "uova")] },
  );
  await first.db.saveBoard(board);
  saving.on = false;
  // The others can open the board only once this round has uploaded it.
  await first.cloud.sincronizza();
  for (const device of devices) {
    if (device !== first) {
      await device.cloud.accedi(email, PASSWORD);
      await device.cloud.sincronizza();
    }
    device.open = await device.db.getBoard(board.id);
  }

  for (let step = 0; step < STEPS; step++) {
    const device = rnd.pick(devices)!;
    // Draws 0 to 3 edit, 4 to 6 synchronise, 7 edits during a round, 8 toggles the network and 9
    // moves on by an hour.
    const action = rnd.int(10);
    if (action < 4) {
      await edit(device, rnd, step, saving);
    } else if (action < 7) {
      await reloadIfNews(device, device.cloud.sincronizza());
    } else if (action === 7) {
      // A save lands while the round uploads the store it was read from.
      let edited: Promise<void> | null = null;
      device.duringUpload = {
        store: rnd.pick(COMPARED)!,
        run: () => {
          edited = edit(device, rnd, step, saving);
        },
      };
      const round = device.cloud.sincronizza();
      await reloadIfNews(device, round);
      // A round that failed early never reached the hook; left in place, it would fire in a later
      // round with this step's edit.
      device.duringUpload = null;
      // Waits for the edit the hook started, or makes it now if the hook never ran.
      await (edited ?? edit(device, rnd, step, saving));
    } else if (action === 8) {
      device.offline = !device.offline;
      device.config.url = device.offline ? offline : device.url;
    } else {
      device.avanza(HOUR);
    }
  }

  for (const device of devices) device.config.url = device.url;
  // Two passes, because the first device synchronises before the others have uploaded; the second
  // pass brings it their changes. A failure here is not caught and fails the seed.
  for (let pass = 0; pass < 2; pass++) for (const device of devices) await device.cloud.sincronizza();

  const session = (await first.db.getSetting("cloud.session")) as Session;
  for (const store of COMPARED) {
    const rows = await downloadAll(server, session, TABELLE[store]);
    const onServer = new Map(
      rows.map((row) => [String(row.id), substance(store, Righe.daServer(store, row))]),
    );
    const expected = [...latest].filter(([key]) => key.startsWith(`${store}:`));
    for (const [key, version] of expected) {
      // Drops the store name and the colon: "cards:abc" gives "abc".
      const id = key.slice(store.length + 1);
      expect(onServer.get(id), `seed ${seed}: ${key} on the server (saved by ${version.by})`).toBe(
        version.substance,
      );
      for (const device of devices) {
        const local = (await device.db.backend.get(store, id)) as Rec | undefined;
        expect(local && substance(store, local), `seed ${seed}: ${key} on ${device.name}`).toBe(
          version.substance,
        );
        // Equal stamps mean the record is no longer due for upload.
        expect(local?.cloudPushedAt, `seed ${seed}: ${key} still due on ${device.name}`).toBe(
          local?.updatedAt,
        );
      }
    }
    // Catches rows on the server that no device was seen saving.
    expect(onServer.size, `seed ${seed}: rows of ${store}`).toBe(expected.length);
  }
}

describe("three devices, random work", () => {
  test(`${SEEDS} seeds: every store and the server agree, and no saved edit is lost to an older one`, async () => {
    const seeds = Array.from({ length: SEEDS }, (_, i) => i + 1);
    // Each batch ends before the next starts: 45 seeds run as 20, 20 and 5, all within the one
    // timeout.
    for (let i = 0; i < seeds.length; i += PARALLEL)
      await Promise.all(seeds.slice(i, i + PARALLEL).map(runSeed));
  }, 120_000);
});
