// Sound for Chromium's fake microphone: spoken-like bursts and silences, written as a WAV
// file that the browser plays in a loop as its capture device.
import { writeFileSync } from "node:fs";

const RATE = 48000;

/** Voiced sound: a few harmonics of a wavering pitch, its loudness rising and falling by syllable. */
function voiced(seconds: number, offset: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * RATE));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = (offset + i) / RATE;
    const pitch = 140 + 25 * Math.sin(2 * Math.PI * 0.7 * t);
    phase += (2 * Math.PI * pitch) / RATE;
    let sample = 0;
    for (let h = 1; h <= 6; h++) sample += Math.sin(h * phase) / h;
    const syllable = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    out[i] = 0.25 * syllable * sample;
  }
  return out;
}

/** Writes `[["voce" | "silenzio", seconds], …]` as a 48 kHz mono 16-bit WAV at `path`. */
export function writeVoiceFixture(path: string, pattern: ["voce" | "silenzio", number][]): void {
  const parts: Float32Array[] = [];
  let at = 0;
  for (const [kind, seconds] of pattern) {
    const part = kind === "voce" ? voiced(seconds, at) : new Float32Array(Math.round(seconds * RATE));
    parts.push(part);
    at += part.length;
  }
  const data = Buffer.alloc(at * 2);
  let offset = 0;
  for (const part of parts)
    for (const s of part) {
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), offset);
      offset += 2;
    }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}
