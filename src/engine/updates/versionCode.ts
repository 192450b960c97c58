/** A dotted version as one number: major × 10000 + minor × 100 + patch. */
export function versionCodeOf(versione: string): number {
  const [major = 0, minor = 0, patch = 0] = versione.split(".").map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}
