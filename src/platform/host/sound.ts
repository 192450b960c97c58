// The alarm's bell: three bright strikes from the audio output, and a short buzz where the
// device can vibrate.

const STRIKES_S = [0, 0.45, 0.9];
const TONE_HZ = 880;
const SECOND_TONE_HZ = 1175;
const RELEASE_MS = 1800;
const BUZZ = [300, 150, 300];

function strike(ctx: AudioContext, at: number): void {
  const tone = ctx.createOscillator();
  const volume = ctx.createGain();
  tone.type = "sine";
  tone.frequency.setValueAtTime(TONE_HZ, at);
  tone.frequency.setValueAtTime(SECOND_TONE_HZ, at + 0.12);
  volume.gain.setValueAtTime(0.0001, at);
  volume.gain.exponentialRampToValueAtTime(0.35, at + 0.02);
  volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.38);
  tone.connect(volume).connect(ctx.destination);
  tone.start(at);
  tone.stop(at + 0.4);
}

export const VelmoSuono = {
  /** Rings the bell; without audio output (or when the browser refuses it) nothing is heard. */
  campanella(): void {
    // Before the user's first touch the browser refuses to buzz and logs the refusal.
    try {
      if (navigator.userActivation?.hasBeenActive !== false) navigator.vibrate?.(BUZZ);
    } catch {}
    const Context = globalThis.AudioContext;
    if (!Context) return;
    try {
      const ctx = new Context();
      for (const offset of STRIKES_S) strike(ctx, ctx.currentTime + offset);
      setTimeout(() => void ctx.close().catch(() => {}), RELEASE_MS);
    } catch {}
  },
};
