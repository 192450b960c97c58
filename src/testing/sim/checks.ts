// What must hold of a simulated run, read from the server directly (not through the proxy)
// and from each device's store.
import { call, downloadAll, type Session, type TestServer } from "../../../server/test/factories.ts";
import { Rows, TABLES } from "../../engine/cloud/rows.ts";
import type { StoreName } from "../../platform/store/index.ts";
import { type Account, type Device, PASSWORD, SAVED_STORES, type World } from "./devices.ts";
import { comparable } from "./oracle.ts";

type Rec = Record<string, unknown>;

const due = (record: Rec) => Number(record.cloudPushedAt ?? 0) !== Number(record.updatedAt ?? 0);

async function signIn(server: TestServer, account: Account): Promise<Session> {
  const reply = await call(server, "POST", "/auth/v1/token?grant_type=password", {
    body: { email: account.email, password: PASSWORD },
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${account.name} failed: ${reply.status}`);
  return reply.json as Session;
}

/** The rows of the board stores (boards to arrows) that an account sees on the server, by "store:id". */
export async function serverRows(server: TestServer, account: Account): Promise<Map<string, Rec>> {
  const session = await signIn(server, account);
  const rows = new Map<string, Rec>();
  for (const store of SAVED_STORES)
    for (const row of await downloadAll(server, session, TABLES[store], store === "allegati" ? 10 : 500))
      rows.set(`${store}:${row.id}`, comparable(store, Rows.daServer(store, row)));
  return rows;
}

async function localRows(device: Device, stores: StoreName[]): Promise<Map<string, Rec>> {
  const rows = new Map<string, Rec>();
  const backend = device.tabs[0]!.db.backend;
  for (const store of stores)
    for (const record of (await backend.getAll(store)) as unknown as Rec[])
      rows.set(`${store}:${record.id}`, record);
  return rows;
}

const brief = (fields: Rec | undefined) => (fields ? JSON.stringify(fields).slice(0, 300) : "nothing");

/** Fields on which two forms of a row differ. */
function differences(a: Rec, b: Rec): string {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys]
    .filter((key) => JSON.stringify(a[key]) !== JSON.stringify(b[key]))
    .map((key) => `${key}: ${JSON.stringify(a[key])} here, ${JSON.stringify(b[key])} on the server`)
    .join("; ");
}

/**
 * While the run goes on: a record marked as sent is one the server holds in that version or
 * a newer one, and no page says nothing is unsent while its store holds something due.
 */
export async function checkMarks(world: World, byAccount: Map<Account, Map<string, Rec>>): Promise<string[]> {
  const faults: string[] = [];
  for (const device of world.devices) {
    const server = byAccount.get(device.account)!;
    const local = await localRows(device, SAVED_STORES);
    let dueCount = 0;
    for (const [key, record] of local) {
      if (due(record)) {
        dueCount++;
        continue;
      }
      const held = server.get(key);
      const at = Number(record.updatedAt);
      if (!held || Number(held.updatedAt) < at)
        faults.push(
          `${device.name}: ${key} is marked as sent at ${at}, the server holds ${held ? held.updatedAt : "nothing"}`,
        );
    }
    if (dueCount === 0) continue;
    for (const tab of device.tabs) {
      const unsent = await tab.cloud.contaDovuti();
      if (unsent === 0) faults.push(`${tab.name} reports 0 unsent changes while ${dueCount} records are due`);
    }
  }
  return faults;
}

/** After the quiet rounds: each device holds exactly its account's rows on the server, nothing due. */
export async function checkSettled(
  world: World,
  byAccount: Map<Account, Map<string, Rec>>,
): Promise<string[]> {
  const faults = await checkMarks(world, byAccount);
  for (const device of world.devices) {
    const server = byAccount.get(device.account)!;
    const local = await localRows(device, SAVED_STORES);
    for (const [key, record] of local) {
      if (due(record)) faults.push(`${device.name}: ${key} is still due`);
      const held = server.get(key);
      const mine = comparable(key.slice(0, key.indexOf(":")) as StoreName, record);
      if (!held) faults.push(`${device.name}: ${key} is not on the server (${brief(mine)})`);
      else if (JSON.stringify(mine) !== JSON.stringify(held))
        faults.push(`${device.name}: ${key} differs from the server: ${differences(mine, held)}`);
    }
    for (const key of server.keys())
      if (!local.has(key)) faults.push(`${device.name}: ${key} is on the server but not on the device`);
  }
  return faults;
}

export async function rowsOfAccounts(world: World): Promise<Map<Account, Map<string, Rec>>> {
  const server = world.lane.server();
  const byAccount = new Map<Account, Map<string, Rec>>();
  for (const account of world.accounts) byAccount.set(account, await serverRows(server, account));
  return byAccount;
}
