// What a browser downloads to open a built page: the page's own file and every script and
// style it loads at once (following the scripts' static imports), each gzipped at the
// strongest level, as the server sends them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export function pageWeight(outDir: string, page: string): { files: [string, number][]; total: number } {
  const html = readFileSync(join(outDir, page), "utf8");
  const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const files: [string, number][] = [[page, gzipSync(html, { level: 9 }).length]];
  const queue = [...named];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const content = readFileSync(join(outDir, file));
    files.push([file, gzipSync(content, { level: 9 }).length]);
    if (file.endsWith(".js"))
      for (const m of content.toString("utf8").matchAll(/(?:from|import)\s*\(?\s*"\.\/([^"]+\.js)"/g))
        if (!m[0].startsWith("import(")) queue.push(`assets/${m[1]}`);
  }
  return { files, total: files.reduce((sum, [, size]) => sum + size, 0) };
}
