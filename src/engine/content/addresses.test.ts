/*
 * Covers how addresses in notes are found, completed and limited to the schemes that may be
 * opened. Running text goes through escaping first and link making second, and the expected markup
 * shows both what becomes a link and what stays text. A link note's address takes a stricter path
 * that yields either a complete address or null.
 */
import { describe, expect, test } from "vitest";
import { esc } from "../../ui/text.ts";
import { conLink, indirizziIn, nomeSito, openableAddress, partiLink, shortAddress } from "./addresses.ts";

/**
 * Both arguments go in as they are, so a row with special characters must pass them already
 * escaped.
 */
const link = (href: string, text = href) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe("addresses in a text become links", () => {
  test.each([
    ["plain words", "niente da aprire", "niente da aprire"],
    ["https", "vai su https://esempio.it/a?b=1", `vai su ${link("https://esempio.it/a?b=1")}`],
    ["http", "http://esempio.it", link("http://esempio.it")],
    ["www gets https", "www.esempio.it.", `${link("https://www.esempio.it", "www.esempio.it")}.`],
    ["trailing punctuation", "(https://a.it/x)!?", `(${link("https://a.it/x")})!?`],
    ["ampersand", "https://a.it/?x=1&y=2", link("https://a.it/?x=1&amp;y=2", "https://a.it/?x=1&amp;y=2")],
    ["ends at <", "https://a.it/<b>", `${link("https://a.it/")}&lt;b&gt;`],
    [
      "a quote cannot leave the attribute",
      'https://a.it/"onmouseover="alert(1)',
      `${link("https://a.it/&quot;onmouseover=&quot;alert(1", "https://a.it/&quot;onmouseover=&quot;alert(1")})`,
    ],
    ["javascript stays text", "javascript:alert(1)", "javascript:alert(1)"],
    ["data stays text", "data:text/html,<script>x</script>", "data:text/html,&lt;script&gt;x&lt;/script&gt;"],
    ["file stays text", "file:///etc/passwd", "file:///etc/passwd"],
    ["custom scheme stays text", "intent://x#Intent;end", "intent://x#Intent;end"],
    ["mailto is not detected in running text", "scrivi a mailto:a@b.it", "scrivi a mailto:a@b.it"],
    [
      "an entity at the end stays whole",
      "www.a.it/x&gt",
      `${link("https://www.a.it/x&amp;gt", "www.a.it/x&amp;gt")}`,
    ],
    ["quote then full stop", 'https://a.it/".', `${link("https://a.it/&quot;", "https://a.it/&quot;")}.`],
    [
      "two lines",
      "https://a.it\nwww.b.it",
      `${link("https://a.it")}\n${link("https://www.b.it", "www.b.it")}`,
    ],
  ])("%s", (_name, text, markup) => {
    // Punctuation is stripped from the unescaped address: in the row with a quote and a full stop,
    // stripping the escaped form would also take the ";" of "&quot;" and break the entity.
    expect(conLink(esc(text))).toBe(markup);
  });
});

describe("a link note's address", () => {
  test.each([
    ["esempio.it", "https://esempio.it"],
    ["  https://esempio.it/x  ", "https://esempio.it/x"],
    ["http://esempio.it", "http://esempio.it"],
    ["mailto:anna@esempio.it", "mailto:anna@esempio.it"],
    ["tel:+39 02 1234", "tel:+39 02 1234"],
    ["javascript:alert(1)", null],
    ["JaVaScRiPt:alert(1)", null],
    ["data:text/html;base64,PHNjcmlwdD4=", null],
    ["file:///etc/passwd", null],
    ["vbscript:msgbox", null],
    ["ms-settings:privacy", null],
    ["", null],
    ["https://[::1", null],
  ])("%j opens as %j", (url, opened) => {
    expect(openableAddress(url)).toBe(opened);
  });

  test("parts, site name and chip text", () => {
    expect(partiLink(" www.a.it \n riga uno\nriga due \n")).toEqual({
      url: "www.a.it",
      testo: "riga uno\nriga due",
    });
    expect(partiLink("")).toEqual({ url: "", testo: "" });
    expect(nomeSito("www.esempio.it/pagina")).toBe("esempio.it");
    expect(nomeSito("https://WWW.Esempio.IT")).toBe("esempio.it");
    expect(nomeSito("https://[::1")).toBe("https://[::1");
    expect(shortAddress("https://esempio.it/")).toBe("esempio.it");
    expect(shortAddress("esempio.it/a/")).toBe("esempio.it/a");
  });
});

test("addresses of a text: first appearance, no repeats, at most three", () => {
  const text = "https://a.it, https://a.it. https://b.it https://a.it www.c.it! https://d.it";
  expect(indirizziIn(text)).toEqual(["https://a.it", "https://b.it", "www.c.it"]);
});
