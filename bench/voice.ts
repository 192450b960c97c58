// Dictation: how long the cutter and the WAV writer take for a minute of speech (ms per
// second of audio), and the delay from a piece leaving the cutter to its text standing in
// the field, through the real server and a loopback speech-to-text stand-in that answers at
// once. The second half runs the built app in Chromium on a fake microphone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../e2e/browser.ts";
import { seedBoard } from "../e2e/seed.ts";
import { writeVoiceFixture } from "../e2e/voice-fixture.ts";
import { startServer } from "../server/test/factories.ts";
import { startTranscriber } from "../server/test/transcriber.ts";
import { TaglioBlocchi, wav } from "../src/engine/media/recorder.ts";

const RATE = 48000;
/**
 * At 48 kHz a buffer is about 85 ms of sound, so the minute's 2,880,000 samples reach the cutter
 * in 704 calls, the last with only 512 samples.
 */
const BUFFER = 4096;
const SECONDS = 60;
const RUNS = 9;

/**
 * Sorts a copy, leaving the caller's order alone. Nine values give the fifth; an even count gives
 * the upper of the middle two, so six give the fourth.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A minute at 48 kHz: 4.5 s of voiced sound, then 1.5 s of quiet, over and over. */
function minuteOfSpeech(): Float32Array {
  const out = new Float32Array(SECONDS * RATE);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / RATE;
    // The array starts out as zeros, so skipping a sample leaves silence.
    if (t % 6 >= 4.5) continue;
    // The pitch glides between 115 and 165 Hz. The phase is summed step by step because the
    // frequency keeps changing; summing keeps the wave free of jumps.
    phase += (2 * Math.PI * (140 + 25 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
    let sample = 0;
    // Six harmonics, each weaker by its number, give a richer sound than a bare sine.
    for (let h = 1; h <= 6; h++) sample += Math.sin(h * phase) / h;
    // A 4 Hz swell moves the loudness between 0.1 and 1 of its peak, roughly as syllables do.
    out[i] = 0.25 * (0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t)) * sample;
  }
  return out;
}

/**
 * Feeds the audio to a new cutter buffer by buffer, as a live recording would, and encodes each
 * piece as soon as it comes out. A new cutter per call keeps one run's state out of the next, and
 * the time covers cutting and encoding together.
 */
function cutAndEncode(audio: Float32Array): { ms: number; pieces: number; bytes: number } {
  const cutter = new TaglioBlocchi();
  let pieces = 0;
  let bytes = 0;
  const start = performance.now();
  for (let at = 0; at < audio.length; at += BUFFER) {
    // `subarray` gives a view without copying, so no copy made here weighs on the timing; past the
    // end it simply gives a shorter view.
    const piece = cutter.aggiungi(audio.subarray(at, at + BUFFER), RATE);
    if (piece) {
      pieces++;
      bytes += wav(piece).length;
    }
  }
  // Speech still held when the audio ends comes out only here; without this call it would be
  // missing from the counts.
  const last = cutter.chiudi();
  if (last) {
    pieces++;
    bytes += wav(last).length;
  }
  return { ms: performance.now() - start, pieces, bytes };
}

const audio = minuteOfSpeech();
// A warm-up whose result is dropped, so the measured runs do not pay for the first compilation of
// the code.
cutAndEncode(audio);
const runs = Array.from({ length: RUNS }, () => cutAndEncode(audio));
const cut = median(runs.map((r) => r.ms));
console.log(
  `cut + encode of ${SECONDS} s at 48 kHz: ${cut.toFixed(1)} ms (median of ${RUNS}), ` +
    `${(cut / SECONDS).toFixed(3)} ms per audio second; ${runs[0]!.pieces} pieces, ${runs[0]!.bytes} bytes of WAV`,
);

// End to end in the browser.
const folder = mkdtempSync(join(tmpdir(), "velmo-bench-voce-"));
const fixture = join(folder, "parlato.wav");
// The fixture lasts 58.5 s: 0.5 s of quiet, eight rounds of 4.5 s of voice and 1.5 s of pause,
// then 10 s of quiet.
writeVoiceFixture(fixture, [
  ["silenzio", 0.5],
  ...Array.from({ length: 8 }, () => [
    ["voce", 4.5],
    ["silenzio", 1.5],
  ])
    .flat()
    .map((part) => part as ["voce" | "silenzio", number]),
  ["silenzio", 10],
]);
/**
 * The build goes to the temporary folder, so it leaves the project's own output alone and is
 * removed with the rest.
 */
const outDir = join(folder, "dist");
await build({ logLevel: "warn", root: resolve("."), build: { outDir, emptyOutDir: true } });
/**
 * Started before the server, which needs its address in order to be configured.
 */
const transcriber = await startTranscriber();
// Each answer has a text of its own, pezzo1, pezzo2 and so on.
transcriber.answer((_heard, index) => ({ body: { text: `pezzo${index + 1}` } }));
const server = await startServer("pglite", { distDir: outDir, transcription: { url: transcriber.url } });
const browser = await launchChromium([
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  `--use-file-for-fake-audio-capture=${fixture}`,
]);
try {
  // The script is added to the context before any page exists, so `fetch` is already wrapped when
  // the app's code first runs.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Notes when each piece leaves for the server and when text lands in the field.
  await context.addInitScript(`
    globalThis.__name ??= (fn) => fn;
    window.__inviati = [];
    window.__inseriti = [];
    const original = window.fetch;
    window.fetch = (input, init) => {
      if (String(input).includes("/trascrivi?")) window.__inviati.push(performance.now());
      return original(input, init);
    };
    document.addEventListener("input", (event) => {
      if (event.target.classList?.contains("add-input")) window.__inseriti.push(performance.now());
    }, true);
  `);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForSelector("#board .list, #board .board-empty");
  await seedBoard(page, [{ id: "l1", title: "Dettato", cards: [] }]);
  await page.click("#btnMenu");
  await page.click("#contextMenu [role=menuitem]:text-matches('Accedi o crea un account')");
  await page.fill("#cloudEmail", `banco.${Date.now()}@example.org`);
  await page.fill("#cloudPassword", "password-lunga");
  await page.click("#btnCloudRegistrati");
  await page.waitForSelector("#cloudDentro:not([hidden])");
  await page.click("[data-close=cloudModal]");
  await page.click('.list [data-action="add-card"]');
  await page.click('[data-form="detta"]');
  // Fewer than the eight utterances of the fixture, so the wait does not depend on the last ones.
  const PIECES = 6;
  await page.waitForFunction(
    (n) => (window as unknown as { __inseriti: number[] }).__inseriti.length >= n,
    PIECES,
    {
      timeout: 90_000,
    },
  );
  // Both lists are read before the button is clicked again, so nothing that click sets off can
  // enter the figures.
  const { sent, inserted } = await page.evaluate(() => {
    const w = window as unknown as { __inviati: number[]; __inseriti: number[] };
    return { sent: w.__inviati, inserted: w.__inseriti };
  });
  await page.click('[data-form="detta"]');
  // Pairs the nth text with the nth request, which holds as long as texts land in the order the
  // pieces left. Both moments come from the same page's clock, so they can be subtracted.
  const delays = inserted.slice(0, PIECES).map((at, i) => at - sent[i]!);
  console.log(
    `piece cut → text in the field (Chromium, real server, stand-in answering at once): median ${median(delays).toFixed(1)} ms, ` +
      `max ${Math.max(...delays).toFixed(1)} ms over ${delays.length} pieces; the cut itself comes 700 ms into a pause`,
  );
} finally {
  // The browser goes first, as it uses the server and the fixture; the folder goes last, once
  // nothing serves the build from it.
  await browser.close();
  await server.close();
  await transcriber.close();
  rmSync(folder, { recursive: true, force: true });
}
