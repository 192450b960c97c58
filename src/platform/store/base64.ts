// Standard base64 (with its closing = signs), the form of attachment content and of the
// vault's stored texts.

const CHUNK = 0x8000;

/** The standard base64 text of the bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  // String.fromCharCode takes its bytes as arguments: a few at a time keep the stack small.
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/** The bytes of a standard base64 text; throws on text that is not base64. */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
