// The first round of a 10,000-card account (50 lists) in Chromium, on its own IndexedDB,
// against the real server on loopback: from "Sincronizza adesso" to its notice, which
// includes the reload of the page's boards.
import { browserEmail, enterAccount, openAccountDialog } from "../e2e/cloud-page.ts";
import {
  boardRow,
  cardRow,
  listRow,
  type Session,
  type TestServer,
  upload,
} from "../server/test/factories.ts";
import { withAppPage } from "./_page.ts";

const LISTS = 50;
const CARDS_PER_LIST = 200;
const BATCH = 200;

await withAppPage(async (page, context) => {
  const base = new URL(page.url()).origin;
  await enterAccount(page, "registrati", browserEmail());
  const { anonKey } = (await (await fetch(`${base}/config.json`)).json()) as { anonKey: string };
  // The session is taken from the page's own database, so that the rows uploaded from Node belong
  // to the account the page is signed in to.
  const session = await page.evaluate(
    () =>
      new Promise<Session>((resolve) => {
        const open = indexedDB.open("velmo");
        open.onsuccess = () => {
          const request = open.result.transaction("settings").objectStore("settings").get("cloud.session");
          request.onsuccess = () => resolve(request.result.value);
        };
      }),
  );
  // Only the address and the key are filled in, hence the cast. A helper that reads any other
  // field of the server would find it undefined.
  const server = { url: base, anonKey } as TestServer;
  const post = async (table: string, rows: object[]) => {
    // A refused batch stops the run here; otherwise a smaller account would be timed as if it were
    // the full one.
    const reply = await upload(server, session, table, rows);
    if (reply.status >= 300) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
  };
  // Offline meanwhile, so that no notice starts the round before it is timed.
  await context.setOffline(true);
  const stamp = { created_at: Date.now(), updated_at: Date.now() };
  const board = boardRow(session, { title: "Banco di prova", position: 5, ...stamp });
  await post("velmo_boards", [board]);
  const lists = Array.from({ length: LISTS }, (_, l) =>
    listRow(board, { title: `Lista ${l}`, position: l, ...stamp }),
  );
  await post("velmo_lists", lists);
  // Positions restart at 0 in each list. Card 0 gets the note, the red label and done with 100;
  // card 1 gets none of them and 0.
  const cards = lists.flatMap((list, l) =>
    Array.from({ length: CARDS_PER_LIST }, (_, c) =>
      cardRow(list, {
        text: `Elemento ${l}.${c}`,
        note: c % 4 ? "" : "una nota un po' più lunga, come capita",
        labels: c % 3 ? [] : ["red"],
        done: c % 2 === 0,
        avanzamento: c % 2 === 0 ? 100 : 0,
        position: c,
        ...stamp,
      }),
    ),
  );
  // 10,000 cards in slices of 200 make 50 uploads, sent one after another.
  for (let i = 0; i < cards.length; i += BATCH) await post("velmo_cards", cards.slice(i, i + BATCH));

  const requests: string[] = [];
  // Attached after the seeding, and it sees the page's requests only, so the uploads from Node are
  // not in the count.
  page.on("request", (request) => {
    if (request.url().includes("/rest/v1/")) requests.push(request.method());
  });
  // The dialog is opened and the network restored before the clock starts, which leaves the click
  // as the first thing timed.
  await openAccountDialog(page);
  await context.setOffline(false);
  const started = performance.now();
  await page.click("#btnCloudOra");
  // Takes the last match, in case an earlier notice with the same words is still in the page.
  const toast = page.locator(".toast:has-text('Sincronizzato:')").last();
  await toast.waitFor({ timeout: 60_000 });
  const ms = performance.now() - started;
  const notice = await toast.textContent();
  console.log(
    `first round of ${LISTS * CARDS_PER_LIST} cards in Chromium: ${ms.toFixed(0)} ms, ${requests.length} requests ` +
      `(${requests.filter((m) => m === "GET").length} GETs); "${notice}"; target under 3000 ms`,
  );
});
