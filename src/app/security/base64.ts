/** Standard Base64 with "=" padding; decoding is strict so a damaged cipher text is told apart. */

// Whole groups of four with at most two "=" at the end. No repeated group in the pattern: on a text of
// a few megabytes (a large backup) such a pattern overflows the engine's stack.
const ALPHABET = /^[A-Za-z0-9+/]*={0,2}$/;
// Chunked so a backup of several megabytes does not overflow the argument list.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Throws on characters outside the alphabet, a wrong length or misplaced padding. */
export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !ALPHABET.test(text)) throw new Error('invalid Base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
