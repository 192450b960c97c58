/*
 * Checks size labels and the filter on types a window may show, as tables of input and expected
 * result.
 */
import { expect, test } from "vitest";
import { pesoLeggibile, showableType } from "./images.ts";

// 1536 bytes are 1.5 kB and round up to 2; one byte short of a megabyte still reads in kB.
test.each([
  [0, "1 kB"],
  [300, "1 kB"],
  [1536, "2 kB"],
  [1048575, "1024 kB"],
  [1048576, "1.0 MB"],
  [1572864, "1.5 MB"],
  [4194304, "4.0 MB"],
])("%i bytes read as %s", (bytes, text) => {
  expect(pesoLeggibile(bytes)).toBe(text);
});

// Parameters are cut at the semicolon before matching.
test.each([
  ["image/jpeg", "image/jpeg"],
  ["IMAGE/PNG", "image/png"],
  ["image/gif", "image/gif"],
  ["image/webp", "image/webp"],
  ["image/bmp", "image/bmp"],
  ["application/pdf", "application/pdf"],
  ["audio/webm;codecs=opus", "audio/webm"],
  ["video/mp4", "video/mp4"],
  ["text/plain; charset=utf-8", "text/plain"],
  ["image/svg+xml", null],
  ["text/html", null],
  ["application/xhtml+xml", null],
  ["text/xml", null],
  ["application/xml", null],
  ["text/javascript", null],
  ["application/octet-stream", null],
  ["", null],
  ["image/jpeg\n<script>", null],
])("%j opens in a window as %j", (mime, shown) => {
  expect(showableType(mime)).toBe(shown);
});
