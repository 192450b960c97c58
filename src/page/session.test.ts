// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { VelmoDB } from "../platform/store/index.ts";
import { flushSave, loadBoard, persist, undoLast } from "./session.ts";
import { state } from "./state.ts";

// The session against the real repository on an in-memory IndexedDB.

async function openFreshBoard(): Promise<string> {
  // The board is stored first and then opened, so `state.board` is what `loadBoard` read back.
  // Tests edit that object, not the one built here.
  const board = await VelmoDB.createBoard("Prova");
  board.lists.push({ id: VelmoDB.uid(), title: "A", color: "#7c74ff", cards: [] });
  await VelmoDB.saveBoard(board);
  await loadBoard(board.id);
  return board.id;
}

/**
 * Reads from the repository rather than from `state`, so it shows what a save really wrote.
 */
async function storedListTitle(boardId: string): Promise<string | undefined> {
  return (await VelmoDB.getBoard(boardId))?.lists[0]?.title;
}

beforeAll(async () => {
  document.body.innerHTML = '<span id="saveDot"></span><div id="board"></div>';
  await VelmoDB.open();
});

// Puts the real `saveBoard` back, so that a spy does not reach into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("saving the open board", () => {
  test("saves never overlap, and a save asked for meanwhile writes the latest edit once", async () => {
    const id = await openFreshBoard();
    // Taken before the spy replaces the method; calling `VelmoDB.saveBoard` inside the mock would
    // call the mock again.
    const realSave = VelmoDB.saveBoard.bind(VelmoDB);
    let running = 0;
    let most = 0;
    const seen: string[] = [];
    vi.spyOn(VelmoDB, "saveBoard").mockImplementation(async (board, options) => {
      running++;
      most = Math.max(most, running);
      seen.push(board.lists[0]!.title);
      // Holds each save open for 30 ms, long enough for an overlapping one to push `running` to 2.
      await new Promise((resolve) => setTimeout(resolve, 30));
      const saved = await realSave(board, options);
      running--;
      return saved;
    });
    const list = state.board!.lists[0]!;
    list.title = "B";
    // The save reaches `saveBoard` before `persist` returns, so it records "B". The second request
    // queues behind it and the third gets that same queued promise, which records "D".
    const first = persist(true);
    list.title = "C";
    const second = persist(true);
    list.title = "D";
    const third = persist(true);
    await Promise.all([first, second, third]);
    expect(most).toBe(1);
    // One save running and one shared by every request made meanwhile.
    expect(seen).toHaveLength(2);
    expect(seen.at(-1)).toBe("D");
    expect(await storedListTitle(id)).toBe("D");
    expect(state.dirty).toBe(false);
  });

  test("an edit made while a save runs keeps the session dirty until it is saved too", async () => {
    const id = await openFreshBoard();
    const realSave = VelmoDB.saveBoard.bind(VelmoDB);
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the first save waits at the gate; later ones go straight to the real method.
    vi.spyOn(VelmoDB, "saveBoard").mockImplementationOnce(async (board, options) => {
      await gate;
      return realSave(board, options);
    });
    state.board!.lists[0]!.title = "prima";
    const first = persist(true);
    state.board!.lists[0]!.title = "dopo";
    void persist(); // the delayed save of the second edit
    release();
    await first;
    // The second edit raised the edit count while the first save was held, so that save finishes
    // without clearing `dirty`.
    expect(state.dirty).toBe(true);
    // Cancels the 350 ms timer and saves straight away, so the test need not wait for the delay.
    await flushSave();
    expect(state.dirty).toBe(false);
    expect(await storedListTitle(id)).toBe("dopo");
  });

  test("a failed save tells the user and stays dirty", async () => {
    await openFreshBoard();
    vi.spyOn(VelmoDB, "saveBoard").mockRejectedValueOnce(new Error("Spazio esaurito"));
    state.board!.lists[0]!.title = "X";
    // A failed save is caught inside the session, so this promise resolves; the failure shows in
    // `dirty`, the save dot and the toast.
    await persist(true);
    expect(state.dirty).toBe(true);
    expect(document.getElementById("saveDot")?.title).toBe("Salvataggio…");
    expect(document.querySelector(".toast-error")?.textContent).toBe(
      "Errore di salvataggio: Spazio esaurito",
    );
    // The rejection applied to one call only, so this retry reaches the real store.
    await flushSave();
    expect(state.dirty).toBe(false);
    expect(document.getElementById("saveDot")?.title).toBe("Salvato");
  });
});

describe("undo", () => {
  // The number is how many lists the board starts with. The card's own list is then removed,
  // leaving "altra" when there were 2 and nothing when there was 1.
  test.each([
    ["the first list when its own list is gone", 2, ["altra:c"]],
    ["a new Ripristinati list when no list is left", 1, ["Ripristinati:c"]],
  ])("a deleted card comes back into %s", async (_name, lists, expected) => {
    const board = await VelmoDB.createBoard("Undo");
    for (const title of ["sua", "altra"].slice(0, lists)) {
      board.lists.push({ id: VelmoDB.uid(), title, color: "#7c74ff", cards: [] });
    }
    board.lists[0]!.cards.push({ id: "c", text: "c", note: "", labels: [], due: null, done: false });
    await VelmoDB.saveBoard(board);
    await loadBoard(board.id);
    const own = state.board!.lists[0]!;
    const [card] = own.cards.splice(0, 1);
    // The card is taken out and its undo entry pushed by hand, with the id of a list that will be
    // gone by the time of the undo.
    state.undoStack.push({ kind: "card", listId: own.id, index: 0, card: card! });
    // Its list disappears meanwhile (deleted on another device, say).
    state.board!.lists.splice(0, 1);
    // Stores the board without the card and its list, so whatever is read back later must come
    // from the undo.
    await persist(true);

    undoLast();
    // `undoLast` returns nothing, but it has already started a save. This flush queues behind that
    // one, so awaiting it covers both.
    await flushSave();
    const stored = await VelmoDB.getBoard(board.id);
    expect(stored!.lists.map((l) => `${l.title}:${l.cards.map((c) => c.id).join(",")}`)).toEqual(expected);
    expect(state.undoStack).toEqual([]);
    // Takes the last toast, since earlier ones may still be in the shared document.
    expect([...document.querySelectorAll(".toast-text")].at(-1)?.textContent).toBe("Ripristinato");
  });
});
