// Lists every Italian text of the interface, and every fixed text the server sends, that the
// English dictionary does not translate; fails when there is one. Run by `npm run check`.
//
// Texts are found in the sources themselves: the string and template literals of src/ and
// server/ (read with the TypeScript parser), and the texts and translated attributes of the
// HTML pages that load the translation engine. A template's interpolations become {0}, {1}…
// A literal counts as an interface text when it reads like words (see looksLikeText); on the
// server, where SQL and log lines abound, only when it also reads as Italian.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";
import { voci } from "../src/platform/i18n/en.ts";
import { createDictionary, normalise } from "../src/platform/i18n/language.ts";

const ROOT = join(import.meta.dirname, "..");

// Sources that hold no interface text: tests, fixtures, the simulation, the dictionary.
const SKIPPED_FILES = [
  /\.test\.ts$/,
  /^src\/testing\//,
  /^src\/platform\/i18n\//,
  /^server\/test\//,
  /^server\/dev\.ts$/,
  // The e-mails go to the mailbox as they are, in Italian; the app never shows them.
  /^server\/mail\//,
  // What the assistant's tools tell the AI model, never the screen: the model answers in
  // its own words, which are the user's content.
  /^server\/ai\/boardTools\.ts$/,
  /^server\/ai\/ask\.ts$/,
  // The connector answers outside programs and shows its own sign-in pages, not the app.
  /^server\/mcp\//,
  // The offline worker's only words are its notifications, which it carries in both languages.
  /^src\/worker\/sw\.ts$/,
];

// Literals that read like words but are no interface text. Keep each with its reason.
const IGNORED = new Set<string>([
  // The product's and makers' names, the same in every language.
  "Velmo",
  "Velmo · Zentrav",
  "Zentrav",
  "Dorvi",
  "English",
  "Italiano",
  "OK",
  "Board",
  "Account",
  "Android",
  "Windows",
  "Mac",
  "Claude",
  "ChatGPT",
  "Gemini",
  "Anthropic",
  "OpenAI",
  "Google",
  "PIN",
  "Markdown",
  "JSON",
  "CSV",
  "Excel",
  "Ctrl+L",
  "Ctrl+I",
  "Ctrl+Z",
  "Ctrl+V",
  "Esc",
  "Email",
  "Link",
  "Password",
  "Menu",
  "Privacy",
  "Backup",
  // Key names of keyboard events and the kinds of a drag's data.
  "Enter",
  "Escape",
  "Tab",
  "Files",
  // Class names, link relations and internal errors that never reach the screen.
  "modal editor",
  "gauge full",
  "noopener noreferrer",
  "Bearer {0}",
  "I membri non si inviano",
  "The quota has been exceeded.",
  "{0} · Velmo",
  // The English account texts of the server, matched to give Italian ones (src/engine/cloud/words.ts).
  "invalid email",
  "unable to validate email",
  "email not confirmed",
  "failed to fetch",
  "rate limit",
  "too many",
  "invalid login",
  "already been registered",
  "already registered",
  "password should be",
  // The fixed lists of a new account's starter board, in both languages (src/engine/cloud/profile.ts).
  "To do",
  "In progress",
  "Done",
  "XXXX-XXXX-XXXX-XXXX-XXXX",
  "AI",
  // Class names.
  "popup chiocciola",
  // An element name of the spreadsheet format (src/engine/import/xlsx.ts).
  "Relationship",
  // Result codes of the update checker and of the invitation function, never shown.
  "non configurato",
  "gia controllato oggi",
  "sei aggiornato",
  "in corso",
  "serve consenso",
  "dal browser",
  "non valido",
  // A piece of a server text looked for in a reply (src/engine/cloud/words.ts).
  "non raggiungibile",
  // A timeout's reason, only logged.
  "server lento",
  // The tails the board's counts add when progress is partial and when a filter is in force;
  // the counts' pattern reads them.
  "· {0} in corso",
  "· {0} nel filtro",
]);

// Calls whose text arguments are names, selectors, keys or log lines, never shown.
const NAME_CALLS = new Set([
  "getElementById",
  "querySelector",
  "querySelectorAll",
  "closest",
  "matches",
  "addEventListener",
  "removeEventListener",
  "createElement",
  "createElementNS",
  "getAttribute",
  "removeAttribute",
  "hasAttribute",
  "toggleAttribute",
  "getSetting",
  "setSetting",
  "readKey",
  "writeKey",
  "getItem",
  "setItem",
  "removeItem",
  "add",
  "remove",
  "toggle",
  "contains",
  "setProperty",
  "getPropertyValue",
  "fetch",
  "postMessage",
  "dispatchEvent",
  "CustomEvent",
  "Event",
  "mark",
  "measure",
  "get",
  "has",
  "lastingElement",
]);
const LOG_OBJECTS = new Set(["console", "log"]);

const ITALIAN_WORDS =
  /(^|[^\p{L}])(non|il|lo|la|le|gli|di|del|della|dei|delle|per|che|un|una|è|al|alla|sul|sulla|da|dal|con|si|ha|hai|serve|riprova|troppo|troppe|troppi|manca|sconosciut[ao]|valid[oa]|ancora|già|più|questa|questo)(?=$|[^\p{L}])/iu;

export interface Found {
  text: string;
  where: string;
  /** For a template: the texts it makes, its pieces filled with the words the code puts there. */
  samples?: string[];
  /** A piece of a longer text (a template, or a literal glued to others by its blanks). */
  fragment: boolean;
}

function filesUnder(dir: string, ext: RegExp): string[] {
  return readdirSync(join(ROOT, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ext.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split("\\").join("/"))
    .filter((file) => !SKIPPED_FILES.some((skip) => skip.test(file)));
}

/** Reads like words: letters, and a capital, an accent or blanks between plain words. */
export function looksLikeText(text: string): boolean {
  // A template glued into one word with no blank is a name made of pieces (an id, a key).
  if (/\{\d+\}/.test(text) && !/\s/.test(text) && /\{\d+\}\p{L}|\p{L}\{\d+\}/u.test(text)) return false;
  const bare = text.replace(/\{\d+\}/g, " ").trim();
  if (!/\p{L}{2}/u.test(bare)) return false;
  if (/^(https?:|\/|\.\/|#|\.|\[)/.test(bare) || /^[\w.-]+\.(ts|js|css|html|json|png|svg)$/.test(bare))
    return false;
  if (/^[a-z][a-zA-Z0-9]*$/.test(bare) || /^[A-Z][a-z]+([A-Z][a-z]*)+$/.test(bare)) return false; // a name
  if (
    /^\S+@\S+\.\S+$/.test(bare) ||
    /^[A-Z][A-Z0-9-]+$/.test(bare) ||
    /^</.test(bare) ||
    /^[\w-]+([./][\w-]+)+$/.test(bare) ||
    /^[a-z][\w-]*\(/.test(bare) ||
    /\dpx\b/.test(bare)
  )
    return false; // a code, markup, a style
  if (/^[A-Z0-9_]+$/.test(bare) && bare.length > 1 && /_/.test(bare)) return false; // a constant
  // A sentence whose subject is a name put in first ("{0} non risponde adesso…").
  if (/^\{\d+\} \p{Ll}+ \p{L}/u.test(text)) return true;
  if (/[A-ZÀ-ÖØ-Þà-öø-ÿ]/.test(bare)) return !/^[\w-]+(\s+[\w-]+)*$/.test(bare) || /[A-Z]/.test(bare[0]!);
  // Lower case: words with blanks and no marks of a class list, a selector or code.
  return /\s/.test(bare) && !/[-_.#=[\]{}<>$;]|\b(var|calc|rgba?)\(/.test(bare);
}

function calleeName(call: ts.CallExpression | ts.NewExpression): { name: string; object: string } {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return { name: callee.text, object: "" };
  if (ts.isPropertyAccessExpression(callee)) {
    const object = callee.expression;
    const objectName = ts.isIdentifier(object)
      ? object.text
      : ts.isPropertyAccessExpression(object)
        ? object.name.text
        : "";
    return { name: callee.name.text, object: objectName };
  }
  return { name: "", object: "" };
}

/** Whether a literal is a word put into a template: the template's samples try it there. */
function insideTemplate(node: ts.Node): boolean {
  for (let up = node.parent; up; up = up.parent) if (ts.isTemplateSpan(up)) return true;
  let holder = node.parent;
  while (
    ts.isConditionalExpression(holder) ||
    ts.isParenthesizedExpression(holder) ||
    ts.isBinaryExpression(holder)
  )
    holder = holder.parent;
  if (!ts.isVariableDeclaration(holder) || !ts.isIdentifier(holder.name)) return false;
  const name = holder.name.text;
  let used = false;
  const visit = (child: ts.Node) => {
    if (ts.isTemplateSpan(child) && ts.isIdentifier(child.expression) && child.expression.text === name)
      used = true;
    else ts.forEachChild(child, visit);
  };
  visit(node.getSourceFile());
  return used;
}

/**
 * A text given to the translation function itself is an interface text, however short
 * (the shared-link page calls it `t`).
 */
function handedToTr(node: ts.Node): boolean {
  const call = node.parent;
  if (!call || !ts.isCallExpression(call) || call.arguments[0] !== node || !ts.isIdentifier(call.expression))
    return false;
  const name = call.expression.text;
  return name === "tr" || (name === "t" && node.getSourceFile().fileName.startsWith("src/linkpage/"));
}

/** Whether a literal sits where only names go: an import, a key, a type, a selector call. */
function inNamePosition(node: ts.Node): boolean {
  const parent = node.parent;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isImportTypeNode(parent))
    return true;
  if (ts.isLiteralTypeNode(parent)) return true;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertySignature(parent)) && parent.name === node)
    return true;
  if (ts.isElementAccessExpression(parent) && parent.argumentExpression === node) return true;
  if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.InKeyword) return true;
  if (ts.isCaseClause(parent)) return true;
  for (let up: ts.Node = node; up.parent; up = up.parent) {
    const call = up.parent;
    if (ts.isCallExpression(call) || ts.isNewExpression(call)) {
      const { name, object } = calleeName(call);
      if (LOG_OBJECTS.has(object) || (object === "" && name === "warn")) return true;
      const first = call.arguments?.[0] === up;
      if (NAME_CALLS.has(name) && first) return true;
      if (name === "setAttribute" && first) return true;
      return false;
    }
    if (ts.isBlock(up) || ts.isSourceFile(up)) return false;
  }
  return false;
}

function templateKey(node: ts.TemplateExpression): string {
  let key = node.head.text;
  node.templateSpans.forEach((span, i) => {
    key += `{${i}}${span.literal.text}`;
  });
  return key;
}

/** The value a name is declared with in the file, when it is a plain `const`. */
function declared(name: ts.Identifier): ts.Expression | undefined {
  let found: ts.Expression | undefined;
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === name.text)
      found ??= node.initializer;
    else ts.forEachChild(node, visit);
  };
  visit(name.getSourceFile());
  return found;
}

/**
 * The words an interpolation may put in the text: the literals it holds (through a local
 * constant too), or else a number.
 */
function wordsOf(expression: ts.Expression): string[] {
  const words: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) words.push(node.text);
    else if (ts.isTemplateExpression(node)) words.push(...samplesOf(node, false));
    else if (ts.isConditionalExpression(node)) {
      // The condition's literals (a typeof, a comparison) are not words of the text.
      visit(node.whenTrue);
      visit(node.whenFalse);
    } else ts.forEachChild(node, visit);
  };
  const value = ts.isIdentifier(expression) ? (declared(expression) ?? expression) : expression;
  visit(value);
  return words.length ? words : ["1"];
}

/** Every text a template makes when one piece at a time takes each of its words. */
function samplesOf(node: ts.TemplateExpression, whole = true): string[] {
  const options = node.templateSpans.map((span) => wordsOf(span.expression));
  const build = (choice: string[]) => {
    const text = node.head.text + node.templateSpans.map((span, i) => choice[i] + span.literal.text).join("");
    return whole ? normalise(text) : text;
  };
  const first = options.map((words) => words[0]!);
  const samples = new Set([build(first)]);
  options.forEach((words, i) => {
    for (const word of words) samples.add(build(first.map((w, j) => (j === i ? word : w))));
  });
  return [...samples];
}

/** The interface texts of one source file; on the server only the Italian ones. */
export function literalsOf(
  file: string,
  server: boolean,
  text = readFileSync(join(ROOT, file), "utf8"),
): Found[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Found[] = [];
  const visit = (node: ts.Node) => {
    let text: string | null = null;
    let fragment = false;
    let samples: string[] | undefined;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      text = node.text;
      fragment = /^\s|\s$/.test(text);
    } else if (ts.isTemplateExpression(node)) {
      text = templateKey(node);
      samples = samplesOf(node);
      fragment = true;
    }
    const translated = handedToTr(node);
    if (text !== null && !inNamePosition(node) && (translated || !insideTemplate(node))) {
      const key = normalise(text);
      const italian =
        !server || (ITALIAN_WORDS.test(key) && !/^\s*(select|insert|update|delete|with|create)\b/i.test(key));
      if (key && (translated || looksLikeText(key)) && italian && !IGNORED.has(key)) {
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        found.push({ text: key, where: `${file}:${line}`, fragment, samples });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const TRANSLATED_ATTRIBUTES = /\s(placeholder|title|aria-label|data-tip|alt)="([^"]*)"/g;
const UNTRANSLATED_REGIONS =
  /<(script|style|pre|code|textarea|title)\b[^>]*>[\s\S]*?<\/\1>|<(\w+)\b[^>]*\sdata-no-trad\b[^>]*>[\s\S]*?<\/\2>/g;

function htmlTexts(file: string): Found[] {
  const html = readFileSync(join(ROOT, file), "utf8");
  const found: Found[] = [];
  const lineOf = (index: number) => html.slice(0, index).split("\n").length;
  const add = (raw: string, index: number) => {
    const text = normalise(raw.replace(/&nbsp;/g, " ").replace(/&amp;/g, "&"));
    if (text && /\p{L}{2}/u.test(text) && !IGNORED.has(text))
      found.push({ text, where: `${file}:${lineOf(index)}`, fragment: false });
  };
  for (const match of html.matchAll(TRANSLATED_ATTRIBUTES)) add(match[2]!, match.index);
  // A region left out still parts the texts around it, as its element does on the page.
  const body = html.replace(
    UNTRANSLATED_REGIONS,
    (region) => `<${region.slice(1, -1).replace(/[^\n]/g, " ")}>`,
  );
  for (const match of body.matchAll(/>([^<>]+)</g)) add(match[1]!, match.index);
  return found;
}

export function missing(): Found[] {
  const dictionary = createDictionary();
  dictionary.add(voci);
  const patternKeys = Object.keys(voci)
    .map(normalise)
    .filter((key) => /\{\d+\}/.test(key));
  const keys = new Set(Object.keys(voci).map(normalise));
  const translated = ({ text, fragment, samples }: Found) => {
    if (keys.has(text) || dictionary.cerca(text) !== null) return true;
    // A template's texts as the engine will meet them, every word of its pieces tried.
    if (samples?.every((sample) => dictionary.cerca(sample) !== null)) return true;
    const bare = text.replace(/\{\d+\}/g, "{}");
    return fragment && patternKeys.some((key) => key.replace(/\{\d+\}/g, "{}").includes(bare));
  };
  const texts = [
    ...filesUnder("src", /\.ts$/).flatMap((file) => literalsOf(file, false)),
    ...filesUnder("server", /\.ts$/).flatMap((file) => literalsOf(file, true)),
    ...["index.html", "lista.html", "elimina-account.html"].flatMap((file) => {
      try {
        return htmlTexts(file);
      } catch {
        return [];
      }
    }),
  ];
  return texts.filter((found) => !translated(found));
}

/**
 * Patterns that can never match: an earlier pattern takes every text of theirs (the engine
 * takes the first that matches, so a longer pattern must come before a shorter one).
 */
export function shadowed(entries: Record<string, unknown> = voci): [string, string][] {
  const keys = Object.keys(entries)
    .map(normalise)
    .filter((key) => /\{\d+\}/.test(key));
  const found: [string, string][] = [];
  keys.forEach((key, i) => {
    const sample = key.replace(/\{\d+\}/g, "\u0001");
    const first = keys.findIndex((other, j) => {
      if (j >= i) return false;
      const pieces = other.split(/\{\d+\}/).map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
      return new RegExp(`^${pieces.join("[\\s\\S]*?")}$`).test(sample);
    });
    if (first >= 0) found.push([key, keys[first]!]);
  });
  return found;
}

if (process.argv[1]?.endsWith("missing-translations.ts")) {
  const gaps = missing();
  for (const gap of gaps) console.log(`${gap.where}\t${gap.text}`);
  const hidden = shadowed();
  for (const [key, by] of hidden)
    console.log(`src/platform/i18n/en.ts\t${key}\t(never reached: "${by}" comes first)`);
  if (gaps.length) console.error(`${gaps.length} testi senza traduzione inglese (src/platform/i18n/en.ts).`);
  if (hidden.length)
    console.error(`${hidden.length} modelli mai raggiunti: spostali prima di quelli più corti.`);
  if (gaps.length || hidden.length) process.exit(1);
}
