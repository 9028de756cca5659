// Base64 as the back-end and the phone's plugins speak it: the standard alphabet with padding.

type WithNativeBase64 = Uint8Array & { toBase64?: () => string };

// Characters per String.fromCharCode call: large enough to be quick, small enough for the stack.
const CHUNK = 0x8000;

/** Standard Base64 with padding and no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithNativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * The bytes of Base64 text, blanks and line breaks skipped (the Android plugins wrap their
 * lines); throws on any other fault.
 */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Whole four-character groups; padding only at the end. Blanks, line breaks and the URL-safe
// alphabet are refused.
const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 with padding required; null when the text is not such Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  return STRICT.test(text) ? base64ToBytes(text) : null;
}
