// The open board written as Markdown text.
import { type AggregateCard, type BoardAggregate, progressOf } from "../../platform/store/index.ts";

function markdownCard(card: AggregateCard, notes: boolean): string[] {
  let line = "- ";
  if (!notes) {
    const progress = progressOf(card.avanzamento, card.done);
    line += `[${progress >= 100 ? "x" : progress > 0 ? `${progress}%` : " "}] `;
  }
  line += card.text;
  if (card.due) line += ` (scadenza: ${card.due})`;
  if (card.labels?.length) line += ` [${card.labels.join(", ")}]`;
  return card.note ? [line, `  ${card.note.replace(/\n/g, "\n  ")}`] : [line];
}

/** The board as Markdown: a heading per list, a line per card, notes indented below. */
export function boardMarkdown(board: BoardAggregate): string {
  const lines = [`# ${board.title}`, ""];
  for (const list of board.lists) {
    lines.push(`## ${list.title}`, "");
    for (const card of list.cards) lines.push(...markdownCard(card, list.genere === "note"));
    lines.push("");
  }
  return lines.join("\n");
}
