// The first round of a 10,000-card account (50 lists) in Chromium, on its own IndexedDB,
// against the real server on loopback: from "Sincronizza adesso" to its notice, which
// includes the reload of the page's boards.
import { browserEmail, enterAccount, openAccountDialog } from "../e2e/cloud-page.ts";
import { withAppPage } from "./_page.ts";

const LISTS = 50;
const CARDS_PER_LIST = 200;
const BATCH = 200;

await withAppPage(async (page, context) => {
  const base = new URL(page.url()).origin;
  await enterAccount(page, "registrati", browserEmail());
  const { anonKey } = (await (await fetch(`${base}/config.json`)).json()) as { anonKey: string };
  const session = await page.evaluate(
    () =>
      new Promise<{ access_token: string; user: { id: string } }>((resolve) => {
        const open = indexedDB.open("velmo");
        open.onsuccess = () => {
          const request = open.result.transaction("settings").objectStore("settings").get("cloud.session");
          request.onsuccess = () => resolve(request.result.value);
        };
      }),
  );
  const post = async (table: string, rows: object[]) => {
    const reply = await fetch(`${base}/rest/v1/${table}`, {
      method: "POST",
      headers: {
        apikey: anonKey,
        Authorization: `Bearer ${session.access_token}`,
        "Content-Type": "application/json",
        Prefer: "resolution=merge-duplicates,return=minimal",
      },
      body: JSON.stringify(rows),
    });
    if (!reply.ok) throw new Error(`upload failed: ${reply.status} ${await reply.text()}`);
  };
  // Offline meanwhile, so that no notice starts the round before it is timed.
  await context.setOffline(true);
  const now = Date.now();
  const common = { owner: session.user.id, created_at: now, updated_at: now, deleted: 0 };
  const board = { id: `banco-${now}`, title: "Banco di prova", theme: null, position: 5, ...common };
  await post("velmo_boards", [board]);
  const lists = Array.from({ length: LISTS }, (_, l) => ({
    id: `${board.id}-l${l}`,
    board_id: board.id,
    title: `Lista ${l}`,
    color: "#7c74ff",
    passi: 4,
    genere: "todo",
    position: l,
    assegnato: null,
    assegnato_email: null,
    ...common,
  }));
  await post("velmo_lists", lists);
  const cards = lists.flatMap((list, l) =>
    Array.from({ length: CARDS_PER_LIST }, (_, c) => ({
      id: `${list.id}-c${c}`,
      board_id: board.id,
      list_id: list.id,
      text: `Elemento ${l}.${c}`,
      note: c % 4 ? "" : "una nota un po' più lunga, come capita",
      labels: c % 3 ? [] : ["red"],
      due: null,
      done: c % 2 === 0,
      avanzamento: c % 2 === 0 ? 100 : 0,
      position: c,
      ora: null,
      anticipo: null,
      tipo: null,
      segreto: null,
      assegnato: null,
      assegnato_email: null,
      ...common,
    })),
  );
  for (let i = 0; i < cards.length; i += BATCH) await post("velmo_cards", cards.slice(i, i + BATCH));

  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/rest/v1/")) requests.push(request.method());
  });
  await openAccountDialog(page);
  await context.setOffline(false);
  const started = performance.now();
  await page.click("#btnCloudOra");
  const toast = page.locator(".toast:has-text('Sincronizzato:')").last();
  await toast.waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  const notice = await toast.textContent();
  console.log(
    `first round of ${LISTS * CARDS_PER_LIST} cards in Chromium: ${ms.toFixed(0)} ms, ${requests.length} requests ` +
      `(${requests.filter((m) => m === "GET").length} GETs); "${notice}"; target under 3000 ms`,
  );
});
