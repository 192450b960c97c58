/*
 * Exercises the WAV writer, the resampler and the piece cutter on synthetic samples, with no
 * microphone. Most cutter cases build lists of 100 ms buffers and pass them through `feed`, which
 * notes when each piece came out and how long it was; `chiudi` then shows what was still held. The
 * state lives in the cutter, so feeding the same one twice continues where the first call stopped.
 */
import { describe, expect, test } from "vitest";
import { HZ, ricampiona, TaglioBlocchi, wav } from "./recorder.ts";

const ascii = (bytes: Uint8Array, at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));

describe("WAV writer", () => {
  test("lays out the header of a 16 kHz mono 16-bit file and its size", () => {
    const samples = new Float32Array(1000);
    const bytes = wav(samples);
    const view = new DataView(bytes.buffer);
    expect(bytes.length).toBe(44 + 2000);
    expect(ascii(bytes, 0)).toBe("RIFF");
    // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
    expect(view.getUint32(4, true)).toBe(36 + 2000);
    expect(ascii(bytes, 8)).toBe("WAVE");
    expect(ascii(bytes, 12)).toBe("fmt ");
    // The fields differ in width, so the sizes and rates at 16, 24 and 28 are read as 32 bits and
    // the rest as 16. The byte rate is 16000 samples of 2 bytes, 32000.
    expect(
      [16, 20, 22, 24, 28, 32, 34].map((at) =>
        at === 16 || at === 24 || at === 28 ? view.getUint32(at, true) : view.getUint16(at, true),
      ),
    ).toEqual([16, 1, 1, 16000, 32000, 2, 16]);
    expect(ascii(bytes, 36)).toBe("data");
    expect(view.getUint32(40, true)).toBe(2000);
  });

  test("writes samples clamped, scaled by side and truncated toward zero", () => {
    const input = [1, -1, 0.5, -0.5, 0, 2, -3, 0.00002, -0.00002];
    const bytes = wav(Float32Array.from(input));
    const view = new DataView(bytes.buffer);
    const written = input.map((_, i) => view.getInt16(44 + 2 * i, true));
    // 0.5 * 32767 is 16383.5 and loses its fraction, while -0.5 * 32768 is exactly -16384. The two
    // tiny values scale to about 0.66 either side of zero and both become 0.
    expect(written).toEqual([32767, -32768, 16383, -16384, 0, 32767, -32768, 0, 0]);
  });

  test("an empty run is a header alone", () => {
    const bytes = wav(new Float32Array(0));
    expect(bytes.length).toBe(44);
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(36);
  });
});

describe("resampling to 16 kHz", () => {
  test("at 16 kHz the samples are copied", () => {
    const input = Float32Array.from([0.1, 0.2, 0.3]);
    const out = ricampiona(input, HZ);
    expect([...out]).toEqual([...input]);
    // The cutter holds runs between calls, so a run must not share memory with the caller's
    // buffer.
    expect(out).not.toBe(input);
  });

  test("48 kHz gives one sample per three input samples, their average", () => {
    const input = Float32Array.from([0, 0.3, 0.6, 0.9, 0.9, 0.9, 1, 1]);
    const out = ricampiona(input, 48000);
    // Eight samples at a ratio of 3 give floor(2.67) = 2; the last two do not fill a span and are
    // left out.
    expect(out.length).toBe(2);
    expect(out[0]).toBeCloseTo(0.3, 6);
    expect(out[1]).toBeCloseTo(0.9, 6);
  });

  test.each([
    [44100, 4096, Math.floor(4096 / 2.75625)],
    [44100, 11, 3],
    [8000, 5, 10],
  ])("at %i Hz, %i samples give %i", (rate, count, expected) => {
    expect(ricampiona(new Float32Array(count).fill(0.25), rate).length).toBe(expected);
  });

  test("8 kHz repeats each sample rather than leaving gaps", () => {
    // The ratio is 0.5, so the span of output 0 would be empty; it is widened to one input sample,
    // which avoids dividing by zero.
    expect([...ricampiona(Float32Array.from([0.5, -0.5]), 8000)]).toEqual([0.5, 0.5, -0.5, -0.5]);
  });
});

// 100 ms buffers at 16 kHz: speech is a tone well above the threshold, silence is zero.
const BUFFER = 1600;
/**
 * A sine of amplitude 0.2 has an RMS of about 0.14, against a starting threshold of 3 * 0.005 =
 * 0.015.
 */
const speech = (ms: number) =>
  Array.from({ length: ms / 100 }, () =>
    Float32Array.from({ length: BUFFER }, (_, i) => 0.2 * Math.sin((2 * Math.PI * 220 * i) / HZ)),
  );
const silence = (ms: number) => Array.from({ length: ms / 100 }, () => new Float32Array(BUFFER));

/** Feeds the buffers; returns each piece cut with the time (ms since the start) it came out. */
function feed(cutter: TaglioBlocchi, buffers: Float32Array[]): { at: number; ms: number }[] {
  const pieces: { at: number; ms: number }[] = [];
  buffers.forEach((buffer, i) => {
    const piece = cutter.aggiungi(buffer, HZ);
    // The time assumes 100 ms buffers and counts from the start of this call, not from the
    // cutter's creation.
    if (piece) pieces.push({ at: (i + 1) * 100, ms: (piece.length / HZ) * 1000 });
  });
  return pieces;
}

describe("the piece cutter", () => {
  test("silence alone makes no piece, before or at the close", () => {
    const cutter = new TaglioBlocchi();
    expect(feed(cutter, silence(30_000))).toEqual([]);
    expect(cutter.chiudi()).toBeNull();
  });

  test("four seconds of speech are cut once 0.7 s of the pause is heard", () => {
    const pieces = feed(new TaglioBlocchi(), [...speech(4000), ...silence(3000)]);
    // The piece already holds 4 s when speech ends, but the pause rule is tested only on silent
    // buffers: the seventh one closes it, and those 700 ms are part of it.
    expect(pieces).toEqual([{ at: 4700, ms: 4700 }]);
  });

  test("two seconds of speech wait in the piece; later speech joins it and it leaves at the next pause", () => {
    const cutter = new TaglioBlocchi();
    expect(feed(cutter, [...speech(2000), ...silence(5000)])).toEqual([]);
    // 2 s of speech and the kept second of silence; the pre-roll (300 ms) comes back with the
    // new speech, which makes 4 s after another 700 ms of speech.
    const pieces = feed(cutter, [...speech(1000), ...silence(2000)]);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]!.ms).toBe(2000 + 1000 + 300 + 1000 + 700);
  });

  test("three seconds of speech and a full second of silence leave: the kept second makes four", () => {
    // The tenth silent buffer still counts as kept, since the limit of 1000 ms is inclusive; it
    // brings 3000 to 4000 just as the pause is long enough.
    expect(feed(new TaglioBlocchi(), [...speech(3000), ...silence(1000)])).toEqual([{ at: 4000, ms: 4000 }]);
  });

  test("continuous speech is cut at 29 seconds, and goes on in a new piece", () => {
    const cutter = new TaglioBlocchi();
    const pieces = feed(cutter, speech(40_000));
    // Here 290 buffers fill 29 s exactly, so nothing spills over and the other 110 make the 11 s
    // left at the close.
    expect(pieces).toEqual([{ at: 29_000, ms: 29_000 }]);
    expect((cutter.chiudi()!.length / HZ) * 1000).toBe(11_000);
  });

  test("a device's buffers that do not divide 29 s still make pieces of at most 29 s, and lose nothing", () => {
    // 4096 frames at 44.1 kHz, after a pause whose pre-roll joins the speech.
    const frames = 4096;
    const tone = Float32Array.from(
      { length: frames },
      (_, i) => 0.2 * Math.sin((2 * Math.PI * 220 * i) / 44100),
    );
    const cutter = new TaglioBlocchi();
    for (let i = 0; i < 20; i++) cutter.aggiungi(new Float32Array(frames), 44100);
    // Read before any speech, because the first speech buffer moves the pre-roll into the piece.
    // Each buffer becomes 1486 samples, about 93 ms, so three fit in 300 ms.
    const kept = cutter.preroll.reduce((total, run) => total + run.length, 0);
    const lengths: number[] = [];
    let fed = 0;
    for (let i = 0; i < 700; i++) {
      fed += ricampiona(tone, 44100).length;
      const piece = cutter.aggiungi(tone, 44100);
      if (piece) lengths.push(piece.length);
    }
    lengths.push(cutter.chiudi()!.length);
    // The first piece reaches 313 runs, or 465118 samples, against a limit of 464000; the 1118
    // beyond it open the next piece.
    expect(lengths.slice(0, -1)).toEqual([29 * HZ, 29 * HZ]);
    expect(lengths.reduce((total, length) => total + length, 0)).toBe(kept + fed);
  });

  test("a 200 ms cough then stopping sends nothing; 300 ms of speech is enough", () => {
    const cough = new TaglioBlocchi();
    feed(cough, [...silence(500), ...speech(200)]);
    // Only speech counts towards the 300 ms minimum: the pre-roll lengthens the piece but not its
    // speech time.
    expect(cough.chiudi()).toBeNull();
    const word = new TaglioBlocchi();
    feed(word, [...silence(500), ...speech(300)]);
    // The pre-roll keeps the 300 ms before the word began.
    expect((word.chiudi()!.length / HZ) * 1000).toBe(600);
  });

  test("a steady background hum raises the threshold above itself", () => {
    const cutter = new TaglioBlocchi();
    const hum = Array.from({ length: 100 }, () => new Float32Array(BUFFER).fill(0.01));
    feed(cutter, hum);
    expect(cutter.ultimaVoce).toBe(false);
    // Each silent buffer moves the estimate 5% of the way towards 0.01, so after 100 it is about
    // 0.00997 and the threshold is near 0.03.
    expect(cutter.rumore).toBeGreaterThan(0.009);
    expect(cutter.chiudi()).toBeNull();
  });
});
