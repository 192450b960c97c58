/**
 * A new record id: a random version-4 UUID where the platform has a cryptographic
 * generator, else "id-" + the time in base 36 + "-" + random base-36 characters.
 * Nothing parses ids, so both forms may live side by side.
 */
export function uid(): string {
  const generator = globalThis.crypto;
  if (typeof generator?.randomUUID === "function") return generator.randomUUID();
  return "id-" + Date.now().toString(36) + "-" + Math.random().toString(36).slice(2, 10);
}
