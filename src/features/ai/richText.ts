import { el } from "../../ui/dom.ts";

// The rich text of the assistant's answers. The answer is only ever text: every piece reaches
// the page as a text node, so no markup it holds can take effect, and only the marks below
// give it form. Links open only web addresses, in a new page with no opener and no referrer.

type Piece = string | Node;

interface Mark {
  pattern: RegExp;
  /** The element for one match; `inner` renders the match's content with the later marks. */
  make(match: RegExpExecArray, inner: (text: string) => Node[]): Node;
  /** Characters of the match kept before the element (a mark's left context). */
  lead?: (match: RegExpExecArray) => string;
}

const CLOSE = "(?=[\\s).,;:!?]|$)";

const MARKS: Mark[] = [
  { pattern: /`([^`\n]+)`/, make: (match) => el("code", {}, match[1]!) },
  {
    pattern: /\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/,
    make: (match) =>
      el(
        "a",
        { href: match[2]!, target: "_blank", rel: "noopener noreferrer", referrerpolicy: "no-referrer" },
        match[1]!,
      ),
  },
  { pattern: /\*\*(\S[^\n]*?)\*\*/, make: (match, inner) => el("strong", {}, ...inner(match[1]!)) },
  {
    pattern: new RegExp(`(^|[\\s(])__(\\S[^\\n]*?)__${CLOSE}`),
    lead: (match) => match[1]!,
    make: (match, inner) => el("strong", {}, ...inner(match[2]!)),
  },
  {
    pattern: /(^|[^*A-Za-z0-9_])\*([^*\s][^*\n]*?)\*(?![*A-Za-z0-9_])/,
    lead: (match) => match[1]!,
    make: (match, inner) => el("em", {}, ...inner(match[2]!)),
  },
  {
    pattern: new RegExp(`(^|[\\s(])_([^_\\s][^_\\n]*?)_${CLOSE}`),
    lead: (match) => match[1]!,
    make: (match, inner) => el("em", {}, ...inner(match[2]!)),
  },
  { pattern: /~~(\S[^\n]*?)~~/, make: (match, inner) => el("s", {}, ...inner(match[1]!)) },
];

/** Applies the marks from `from` on to a text: each match's content gets only the later marks. */
function inline(text: string, from = 0): Node[] {
  let pieces: Piece[] = [text];
  for (let index = from; index < MARKS.length; index++) {
    const mark = MARKS[index]!;
    const inner = (content: string) => inline(content, index + 1);
    pieces = pieces.flatMap((piece) => (typeof piece === "string" ? applyMark(piece, mark, inner) : [piece]));
  }
  return pieces.map((piece) => (typeof piece === "string" ? document.createTextNode(piece) : piece));
}

function applyMark(text: string, mark: Mark, inner: (text: string) => Node[]): Piece[] {
  const out: Piece[] = [];
  let rest = text;
  for (;;) {
    const match = mark.pattern.exec(rest);
    if (!match) break;
    const lead = mark.lead?.(match) ?? "";
    out.push(rest.slice(0, match.index) + lead, mark.make(match, inner));
    rest = rest.slice(match.index + match[0].length);
  }
  out.push(rest);
  return out.filter((piece) => piece !== "");
}

const FENCE = /^\s*```/;
const BULLET = /^\s*[-*•]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;
const TABLE_ROW = /^\s*\|.*\|\s*$/;
const HEADING = /^\s*#{1,6}\s+(.*)$/;
const RULE = /^\s*([-*_])(\s*\1){2,}\s*$/;
const HEADER_RULE = /^:?-{2,}:?$/;

/** Renders an answer: blocks of paragraphs, headings, lists, tables, code, rules and spacers. */
export function testoRicco(testo: string): HTMLElement {
  const box = el("div", { class: "ai-testo" });
  const blocks: HTMLElement[] = [];
  let code: string[] | null = null;
  let list: { numbered: boolean; items: string[] } | null = null;
  let table: string[][] | null = null;

  const closeOpen = () => {
    if (list) {
      const items = list.items.map((item) => el("li", {}, ...inline(item)));
      blocks.push(el(list.numbered ? "ol" : "ul", {}, ...items));
      list = null;
    }
    if (table) {
      const [head, ...body] = table;
      blocks.push(
        el(
          "table",
          {},
          el("thead", {}, el("tr", {}, ...head!.map((cell) => el("th", {}, ...inline(cell))))),
          el(
            "tbody",
            {},
            ...body.map((row) => el("tr", {}, ...row.map((cell) => el("td", {}, ...inline(cell))))),
          ),
        ),
      );
      table = null;
    }
  };
  const addItem = (numbered: boolean, item: string) => {
    if (!list || list.numbered !== numbered) {
      closeOpen();
      list = { numbered, items: [] };
    }
    list.items.push(item);
  };

  for (const line of testo.replaceAll("\r", "").split("\n")) {
    if (FENCE.test(line)) {
      if (code) {
        blocks.push(el("pre", {}, el("code", {}, code.join("\n"))));
        code = null;
      } else {
        closeOpen();
        code = [];
      }
      continue;
    }
    if (code) {
      code.push(line);
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      addItem(false, bullet[1]!);
      continue;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      addItem(true, numbered[1]!);
      continue;
    }
    if (TABLE_ROW.test(line)) {
      const cells = line
        .trim()
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim());
      if (cells.every((cell) => HEADER_RULE.test(cell))) continue;
      if (list) closeOpen();
      table ??= [];
      table.push(cells);
      continue;
    }
    closeOpen();
    if (!line.trim()) {
      const last = blocks.at(-1);
      if (last && !last.classList.contains("ai-spazio")) blocks.push(el("div", { class: "ai-spazio" }));
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading)
      blocks.push(el("p", { class: "ai-titolo", role: "heading", "aria-level": 4 }, ...inline(heading[1]!)));
    else if (RULE.test(line)) blocks.push(el("hr"));
    else blocks.push(el("p", {}, ...inline(line)));
  }
  // An unclosed fence still shows what it collected; one with nothing after it adds nothing.
  const open = code as string[] | null;
  if (open?.some((line) => line.trim())) blocks.push(el("pre", {}, el("code", {}, open.join("\n"))));
  closeOpen();
  while (blocks.at(-1)?.classList.contains("ai-spazio")) blocks.pop();
  box.append(...blocks);
  return box;
}
