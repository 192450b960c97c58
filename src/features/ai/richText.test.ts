// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { testoRicco } from "./richText.ts";

/**
 * Reads the inside of the box, so its own `div` is absent from the expected strings, and a literal
 * `<` in text appears as `&lt;`.
 */
const html = (text: string) => testoRicco(text).innerHTML;

describe("rich text of answers", () => {
  // Several rows pin the order of the line tests. "- - -" also looks like a rule, but bullets are
  // tried first, so it becomes an item holding "- -"; "***" has no space after its first mark and
  // stays a rule.
  test.each([
    ["a **b** c", "<p>a <strong>b</strong> c</p>"],
    ["2*3*4", "<p>2*3*4</p>"],
    ["snake_case_name", "<p>snake_case_name</p>"],
    ["[x](ftp://h)", "<p>[x](ftp://h)</p>"],
    ["un *corsivo* e _anche_ questo", "<p>un <em>corsivo</em> e <em>anche</em> questo</p>"],
    ["__forte__, ~~via~~", "<p><strong>forte</strong>, <s>via</s></p>"],
    ["**forte e *corsivo* insieme**", "<p><strong>forte e <em>corsivo</em> insieme</strong></p>"],
    ["`**non** <b>`", "<p><code>**non** &lt;b&gt;</code></p>"],
    ["####### sette", "<p>####### sette</p>"],
    ["### Titolo", '<p class="ai-titolo" role="heading" aria-level="4">Titolo</p>'],
    ["- - -", "<ul><li>- -</li></ul>"],
    ["***", "<hr>"],
    ["3. tre\n7) sette", "<ol><li>tre</li><li>sette</li></ol>"],
    ["```\n", ""],
    ["```", ""],
    ["```js\nlet a = 1;\n  b", "<pre><code>let a = 1;\n  b</code></pre>"],
    ["riga\n\n\n", "<p>riga</p>"],
    ["\n\nuno\n\n\ndue", '<p>uno</p><div class="ai-spazio"></div><p>due</p>'],
  ])("%j", (text, expected) => {
    expect(html(text)).toBe(expected);
  });

  test("markup in an answer shows as text and never becomes elements", () => {
    // The link mark accepts http and https addresses alone, so the `javascript:` one remains plain
    // text.
    const box = testoRicco('<img src=x onerror="alert(1)"> <script>x()</script> [a](javascript:alert(1))');
    expect(box.querySelector("img, script, a")).toBeNull();
    expect(box.textContent).toBe(
      '<img src=x onerror="alert(1)"> <script>x()</script> [a](javascript:alert(1))',
    );
  });

  test("a web link opens a new page without opener or referrer; its label stays text", () => {
    const link = testoRicco("vedi [la <b>pagina</b>](https://esempio.it/a?b=1) qui").querySelector("a")!;
    expect(link.getAttribute("href")).toBe("https://esempio.it/a?b=1");
    expect(link.target).toBe("_blank");
    expect(link.rel).toBe("noopener noreferrer");
    expect(link.textContent).toBe("la <b>pagina</b>");
    // No child elements means the `<b>` in the label was kept as characters.
    expect(link.children).toHaveLength(0);
  });

  test("a table: header rule skipped, first row as headers, and a bullet right after closes it", () => {
    // The second line is skipped because its cells are all dashes with optional colons. The last
    // row keeps its third cell although the header has two.
    const box = testoRicco("| a | b |\n|---|:--:|\n| 1 | 2 | 3 |\n- dopo");
    expect(box.innerHTML).toBe(
      "<table><thead><tr><th>a</th><th>b</th></tr></thead><tbody><tr><td>1</td><td>2</td><td>3</td></tr></tbody></table><ul><li>dopo</li></ul>",
    );
  });

  test("lines are never joined, and a list changes kind with its marks", () => {
    // "1. b" differs in kind from the open bullet list, so that list is closed and a numbered one
    // begins.
    expect(html("uno\ndue\n- a\n1. b")).toBe("<p>uno</p><p>due</p><ul><li>a</li></ul><ol><li>b</li></ol>");
  });
});
