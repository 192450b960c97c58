import type {
  AggregateCard,
  AggregateList,
  Arrow,
  AttachmentCount,
  BoardAggregate,
  Buried,
  BoardSummary as StoreBoardSummary,
} from "../platform/store/index.ts";

export type Board = BoardAggregate;
export type BoardList = AggregateList;
export type Card = AggregateCard;
export type BoardSummary = StoreBoardSummary;
export type AttachmentCounts = Record<string, AttachmentCount>;
export type Link = Arrow;

/** Undo entries, newest last on the stack. */
export type UndoEntry = (
  | { kind: "card"; listId: string; index: number; card: Card }
  | { kind: "list"; index: number; list: BoardList }
  | { kind: "cards"; listId: string; cards: Card[] }
  /** An arrow deleted on its own: it comes back through `sepolti`. */
  | { kind: "link"; link: Link }
) & {
  /** The attachments and arrows the save buried with what this entry removed. */
  sepolti?: Buried;
};

export interface TitleBeingTyped {
  listId: string;
  text: string;
  start: number | null;
  end: number | null;
}

export interface SessionState {
  /** Board summaries, refreshed after every save, creation, deletion and restore. */
  boards: BoardSummary[];
  /** The open board; every edit changes this object in place and then calls `persist`. */
  board: Board | null;
  searchQuery: string;
  /** True from the first edit after a save until a save that saw that edit succeeds. */
  dirty: boolean;
  saveTimer: ReturnType<typeof setTimeout> | null;
  undoStack: UndoEntry[];
  /** The list and card open in the card editor. */
  editing: { listId: string; cardId: string } | null;
  /** Set briefly after a drag ends so the click that follows is ignored. */
  suppressClick: boolean;
  /** A list title being typed, reopened after a redraw. */
  typedTitle: TitleBeingTyped | null;
  /** Global settings read at start-up. */
  theme: string;
  avanzamentoParziale: boolean;
  layout: string;
  grafica: string;
  /** Attachment counts per card of the open board. */
  allegati: AttachmentCounts;
  /** Arrows between the lists of the open board. */
  collegamenti: Link[];
}

export const state: SessionState = {
  boards: [],
  board: null,
  searchQuery: "",
  dirty: false,
  saveTimer: null,
  undoStack: [],
  editing: null,
  suppressClick: false,
  typedTitle: null,
  theme: "aurora",
  avanzamentoParziale: true,
  layout: "colonne",
  grafica: "piena",
  allegati: {},
  collegamenti: [],
};
