/*
 * Drives the agenda in a real browser: each test seeds boards, opens the agenda from the menu,
 * then compares what is shown, and in places what is stored, with the seed. The helpers all read
 * the one `page` variable, so a test must assign it before calling them. Due dates are offsets
 * from the current day, which keeps the expected groups valid whenever the tests run.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { openBoardPage, saved, storedRows, useBoardPages } from "./board-fixtures.ts";
import { useBrowser } from "./main-page.ts";
import { dayFromToday as day, type SeedBoard, seedBoards } from "./seed.ts";

const openBoard = useBoardPages();
const browser = useBrowser();
let page: Page;

async function openAgenda(): Promise<void> {
  await page.click("#btnMenu");
  await page.click('#contextMenu [data-cmd="agenda"]');
  await page.waitForSelector("#agendaModal.active");
}

/** The agenda's groups, each with the texts of its rows, as shown. */
function groups(): Promise<[string, string[]][]> {
  // The callback runs inside the browser page, so it hands back plain strings and not elements.
  // Groups and rows keep their order on the page, which the tests compare as well.
  return page.$$eval("#agendaCorpo .agenda-gruppo", (sections) =>
    sections.map((section) => [
      section.querySelector("h3")?.textContent ?? "",
      [...section.querySelectorAll(".agenda-testo")].map((text) => text.textContent ?? ""),
    ]),
  );
}

/**
 * A locator is looked up again at each use, so the same call works before and after the agenda
 * redraws a row.
 */
const row = (cardId: string) => page.locator(`#agendaCorpo .agenda-riga[data-card-id="${cardId}"]`);

/**
 * The two cards due yesterday and today sit in lists with a single step, so one tick takes them
 * from nothing to 100. `c-mai` has no due date and must appear in no group.
 */
const THREE_BOARDS: SeedBoard[] = [
  {
    boardId: "b-casa",
    title: "Casa",
    etichette: ["Urgente"],
    lists: [
      {
        id: "l-casa",
        title: "Spesa",
        passi: 1,
        cards: [
          { id: "c-oggi", text: "Comprare il pane", due: day(0), labels: ["red"] },
          { id: "c-mai", text: "Senza data" },
        ],
      },
    ],
  },
  {
    boardId: "b-lavoro",
    title: "Lavoro",
    lists: [
      {
        id: "l-lavoro",
        title: "Da fare",
        passi: 1,
        cards: [{ id: "c-ieri", text: "Mandare la relazione", due: day(-1) }],
      },
    ],
  },
  {
    boardId: "b-viaggi",
    title: "Viaggi",
    lists: [
      {
        id: "l-viaggi",
        title: "Prenotazioni",
        cards: [
          { id: "c-settimana", text: "Prenotare il treno", due: day(7), ora: "08:30", avanzamento: 50 },
        ],
      },
    ],
  },
];

test("the agenda gathers what is due on three boards, ticks a card of a board not open, and opens it there", async () => {
  page = await openBoard();
  await seedBoards(page, THREE_BOARDS);
  await openAgenda();
  // The whole result is compared, so an extra group or a row for the undated card would fail here
  // too.
  expect(await groups()).toEqual([
    ["In ritardo", ["Mandare la relazione"]],
    ["Oggi", ["Comprare il pane"]],
    ["Più avanti", ["Prenotare il treno"]],
  ]);
  expect(await row("c-ieri").locator(".agenda-dove").textContent()).toBe("Lavoro · Da fare");
  expect(await row("c-settimana").locator(".agenda-info").textContent()).toContain("08:30");
  expect(await row("c-settimana").locator(".chip-progress").textContent()).toBe("50 %");
  // Labels by the names their board gives them.
  expect(await row("c-oggi").locator(".label-red").textContent()).toBe("Urgente");

  await row("c-ieri").locator(".check").click();
  // The class changes some time after the click, hence the poll. The stored rows are then read
  // just once, so the write has to be complete by the time the row shows as done.
  await expect.poll(() => row("c-ieri").getAttribute("class")).toContain("fatto");
  const stored = await storedRows<{ id: string; avanzamento: number; done: boolean }>(page, "cards");
  expect(stored.find((card) => card.id === "c-ieri")).toMatchObject({ avanzamento: 100, done: true });
  // The board that is open was not touched by the tick elsewhere.
  expect(await page.textContent("#switcherName")).toBe("Casa");

  await row("c-ieri").locator(".agenda-apri").click();
  await page.waitForSelector("#agendaModal", { state: "hidden" });
  await expect.poll(() => page.textContent("#switcherName")).toBe("Lavoro");
  expect(await page.getAttribute('.card[data-card-id="c-ieri"]', "class")).toContain("done");
});

test("the month view counts each day's cards and a day opens them; a tick on another page shows at once", async () => {
  page = await openBoard();
  await seedBoards(page, THREE_BOARDS);
  await openAgenda();
  await page.click("#agendaMese");
  const today = page.locator(`.agenda-cella[data-giorno="${day(0)}"]`);
  expect(await today.locator(".agenda-conta").textContent()).toBe("1");
  // Only days in the current month are expected to carry a count. If today were 2027-01-28, day(7)
  // would be 2027-02-04 and drop out, leaving 2. The three due dates differ, so each card has its
  // own cell.
  expect(await page.locator(".agenda-cella .agenda-conta").count()).toBe(
    [day(-1), day(0), day(7)].filter((due) => due.slice(0, 7) === day(0).slice(0, 7)).length,
  );
  await today.click();
  expect(await page.locator("#agendaCorpo .agenda-testo").allTextContents()).toEqual(["Comprare il pane"]);

  // Another page of the browser ticks the card on its board: the agenda follows.
  const other = await page.context().newPage();
  // The second page belongs to the same browser context and so shares its storage. It has to open
  // on Casa, the board holding `c-oggi`, for the next click to find the card.
  await other.goto(page.url());
  await other.click('.card[data-card-id="c-oggi"] .check');
  await saved(other);
  await expect.poll(() => row("c-oggi").getAttribute("class")).toContain("fatto");
  await other.close();
});

test("a shared board's cards are in a member's agenda, a stranger's board's are not, and Solo i miei keeps the user's", async () => {
  // The server is out of reach: the page's requests to it fail, which it reports.
  ({ page } = await openBoardPage(browser()));
  // The pattern matches a whole first path segment: /ai, /ai/chiave and /rest?x are aborted, while
  // /airone would pass. It is set before the session is seeded, so no signed-in request gets out.
  await page.route(/^https?:\/\/[^/]+\/(auth|rest|eventi|trascrivi|ai)([/?]|$)/, (route) => route.abort());
  const user = { id: "u-io", email: "io@example.org" };
  const lists = (id: string, cards: SeedBoard["lists"][number]["cards"]) => [
    { id, title: "Lista", passi: 1, cards },
  ];
  // The session expires an hour ahead (3,600,000 ms), so it counts as current during the test. The
  // two boards of `u-altro` differ in membership: only b-condivisa lists the user.
  await seedBoards(
    page,
    [
      { boardId: "b-mia", title: "Mia", lists: lists("l-mia", [{ id: "c-mia", text: "Mia", due: day(0) }]) },
      {
        boardId: "b-condivisa",
        title: "Condivisa",
        owner: "u-altro",
        members: [{ userId: user.id, ruolo: "visualizzatore", email: user.email }],
        lists: lists("l-condivisa", [
          { id: "c-condivisa", text: "Di tutti", due: day(0) },
          { id: "c-per-me", text: "Per me", due: day(1), assegnato: user.id, assegnatoEmail: user.email },
        ]),
      },
      {
        boardId: "b-estranea",
        title: "Estranea",
        owner: "u-altro",
        lists: lists("l-estranea", [{ id: "c-estranea", text: "Non mia", due: day(0) }]),
      },
    ],
    {
      "cloud.session": { access_token: "t", refresh_token: "r", expires_at: Date.now() + 3_600_000, user },
      "cloud.owner": user.id,
    },
  );
  await openAgenda();
  // "Non mia" is due today as well, so its absence comes from the board and not from the date.
  expect(await groups()).toEqual([
    ["Oggi", ["Di tutti", "Mia"]],
    ["Domani", ["Per me"]],
  ]);
  await page.check("#agendaSoloMiei");
  // The filter goes by assignment, not by board owner: "Mia" is on the user's own board but
  // assigned to nobody, so it goes too.
  expect(await groups()).toEqual([["Domani", ["Per me"]]]);
  expect(await row("c-per-me").locator(".chip-person").textContent()).toBe("tu");

  // A viewer may tick: only the progress is written.
  await row("c-per-me").locator(".check").click();
  await expect.poll(() => row("c-per-me").getAttribute("class")).toContain("fatto");
  const stored = await storedRows<{ id: string; avanzamento: number }>(page, "cards");
  expect(stored.find((card) => card.id === "c-per-me")?.avanzamento).toBe(100);
  // This page was opened directly through openBoardPage, and the test closes its whole context
  // itself.
  await page.context().close();
});
