// The simulated people: accounts, their devices (each with its own store and a clock off by
// up to ten minutes) and the pages ("tabs") open on each device. Two tabs of one device are
// two repositories over the same IndexedDB, each with its own cloud client, as in a browser.
import { AsyncLocalStorage } from "node:async_hooks";
import { IDBFactory } from "fake-indexeddb";
import { type CloudClient, createCloud } from "../../engine/cloud/client.ts";
import { applyConfig, type CloudConfig } from "../../engine/cloud/config.ts";
import {
  type BoardAggregate,
  createVelmoDB,
  memoryStorage,
  type RecordsByStore,
  type Repository,
  type Role,
  type StoreName,
  type Transaction,
} from "../../platform/store/index.ts";
import type { Lane } from "./lane.ts";

export interface Account {
  name: string;
  email: string;
  /** The account's role on the shared board. */
  role: Role;
  userId: string;
  devices: Device[];
}

export interface Device {
  name: string;
  account: Account;
  /** How far this device's clock is off the real time, in ms. */
  skew: number;
  clock(): number;
  offline: boolean;
  tabs: Tab[];
}

export interface Tab {
  name: string;
  device: Device;
  db: Repository;
  cloud: CloudClient;
  config: CloudConfig;
  /** The board this page shows, as the page holds it. */
  open: BoardAggregate | null;
  /** Another page, or a round, wrote boards since `open` was loaded. */
  stale: boolean;
}

type Rec = Record<string, unknown>;

/** What the user removed from the open board in the change a save writes. */
export interface Removal {
  cards: Set<string>;
  lists: Set<string>;
}

/** A record that a page saved, as it landed in the store. */
export interface Saved {
  store: StoreName;
  record: Rec;
  tab: Tab;
  /** The stored version the save read before writing this one, when it read it in the same transaction. */
  previous?: Rec;
}

/** One save of a page, whole: what it read and wrote in its transaction, and what the user removed. */
export interface Save {
  tab: Tab;
  removal: Removal;
  /** Every row the transaction read, by "store:id", as it read it. */
  read: ReadonlyMap<string, Rec>;
  written: { store: StoreName; record: Rec }[];
}

export const PASSWORD = "password-lunga";
export const SAVED_STORES: StoreName[] = ["boards", "lists", "cards", "allegati", "collegamenti"];
/** Short, so that a stalled reply costs the run little; long beside any reply on loopback. */
const REQUEST_TIMEOUT_MS = 3000;
/** Where nothing listens: a device whose network is gone. */
const NOWHERE = "http://127.0.0.1:9";

const saving = new AsyncLocalStorage<{ tab: Tab; removal: Removal }>();
const NOTHING_REMOVED: Removal = { cards: new Set(), lists: new Set() };

/** Runs a page's save so that the records it writes reach `onSaved` (and the whole save `onSave`). */
export function asPage<T>(tab: Tab, work: () => Promise<T>, removal = NOTHING_REMOVED): Promise<T> {
  return saving.run({ tab, removal }, work);
}

/** Reports every record of the board stores that a page (run through `asPage`) wrote, once durable. */
function watchSaves(db: Repository, world: World) {
  const backend = db.backend;
  const report = (
    page: { tab: Tab; removal: Removal } | undefined,
    records: RecordsByStore,
    read = new Map<string, Rec>(),
  ) => {
    if (!page) return;
    const { tab, removal } = page;
    if (process.env.VELMO_SIM_TRACE)
      console.log(
        `${tab.name} saved`,
        JSON.stringify(
          Object.fromEntries(
            Object.entries(records).map(([store, rows]) => [
              store,
              (rows as unknown as Rec[]).map((r) => ({ ...r, id: String(r.id).slice(0, 8) })),
            ]),
          ),
        ),
      );
    const written: Save["written"] = [];
    for (const store of SAVED_STORES)
      for (const record of (records[store] ?? []) as unknown as Rec[]) {
        written.push({ store, record });
        world.onSaved({ store, record, tab, previous: read.get(`${store}:${record.id}`) });
      }
    world.onSave({ tab, removal, read, written });
  };
  const putMany = backend.putMany.bind(backend);
  backend.putMany = async (records) => {
    await putMany(records);
    report(saving.getStore(), records);
  };
  const put = backend.put.bind(backend);
  backend.put = async (store, record) => {
    await put(store, record);
    report(saving.getStore(), { [store]: [record] });
  };
  const transact = backend.transact.bind(backend);
  backend.transact = async <T>(stores: readonly StoreName[], work: (tx: Transaction) => Promise<T>) => {
    const written: Record<string, unknown[]> = {};
    const read = new Map<string, Rec>();
    const remember = (store: StoreName, rows: unknown[]) => {
      for (const row of rows as (Rec | undefined)[]) if (row) read.set(`${store}:${row.id}`, row);
    };
    const result = await transact(stores, (tx) =>
      work({
        get: async (store, key) => {
          const row = await tx.get(store, key);
          remember(store, [row]);
          return row;
        },
        getAll: async (store, index, value) => {
          const rows = await tx.getAll(store, index, value);
          remember(store, rows);
          return rows;
        },
        getDue: async (store) => {
          const rows = await tx.getDue(store);
          remember(store, rows);
          return rows;
        },
        put(store, record) {
          written[store] = [...(written[store] ?? []), record];
          tx.put(store, record);
        },
      }),
    );
    report(saving.getStore(), written as RecordsByStore, read);
    return result;
  };
}

export interface World {
  lane: Lane;
  seed: number;
  /**
   * The true time of the simulated world, in ms: it moves only when the run moves it, so
   * that stamps, and ties between them, come out the same at every replay of a seed.
   */
  time: number;
  accounts: Account[];
  devices: Device[];
  tabs: Tab[];
  onSaved(saved: Saved): void;
  onSave(save: Save): void;
}

export function newDevice(world: World, account: Account, name: string, skew: number): Device {
  const device: Device = {
    name,
    account,
    skew,
    clock: () => world.time + device.skew,
    offline: false,
    tabs: [],
  };
  account.devices.push(device);
  world.devices.push(device);
  return device;
}

/** Opens one more page on the device: its store over the device's database, its own client. */
export async function openTab(world: World, device: Device, idb: IDBFactory, storage = memoryStorage()) {
  const name = `${device.name}${device.tabs.length + 1}`;
  const db = createVelmoDB({
    indexedDB: idb,
    storage,
    now: device.clock,
    channel: `sim-${world.seed}-${device.name}`,
  });
  await db.open();
  watchSaves(db, world);
  const config = applyConfig(
    { url: world.lane.proxy.url(name), anonKey: world.lane.server().anonKey },
    {} as CloudConfig,
  );
  const cloud = createCloud({ db, config, now: () => db.clock.now(), attesa: REQUEST_TIMEOUT_MS });
  const tab: Tab = { name, device, db, cloud, config, open: null, stale: false };
  db.onOtherPage(() => {
    tab.stale = true;
  });
  device.tabs.push(tab);
  world.tabs.push(tab);
  return tab;
}

/** A device with `tabs` pages over one database and one local storage. */
export async function deviceWithTabs(
  world: World,
  account: Account,
  name: string,
  skew: number,
  tabs: number,
) {
  const device = newDevice(world, account, name, skew);
  const idb = new IDBFactory();
  const storage = memoryStorage();
  for (let i = 0; i < tabs; i++) await openTab(world, device, idb, storage);
  return device;
}

/** Takes the device off the network, or puts it back. */
export function setOffline(device: Device, offline: boolean, world: World) {
  device.offline = offline;
  for (const tab of device.tabs) tab.config.url = offline ? NOWHERE : world.lane.proxy.url(tab.name);
}
