/**
 * A new record id: a random version-4 UUID. Where the platform offers no UUID generator
 * (a page served over plain http) one is made from its cryptographic random source; only
 * without any the id is "id-" + the time in base 36 + "-" + random base-36 characters.
 * Nothing parses ids, so the forms may live side by side.
 */
export function uid(): string {
  const generator = globalThis.crypto;
  if (typeof generator?.randomUUID === "function") return generator.randomUUID();
  if (typeof generator?.getRandomValues === "function") {
    const bytes = generator.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
  return "id-" + Date.now().toString(36) + "-" + Math.random().toString(36).slice(2, 10);
}
