/** Standard Base64 with "=" padding; decoding is strict so a damaged cipher text is told apart. */

// Chunked so a backup of several megabytes does not overflow the argument list.
const CHUNK = 0x8000;

/** Takes the engine's own encoder where there is one: envelopes are made by the thousand in a sync. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/**
 * Throws on characters outside the alphabet, a wrong length or misplaced padding: the platform's
 * decoder refuses the first and the last, and the length check what it would skip (white space).
 * Cheaper than a pattern over the text, which on a text of megabytes may also overflow the stack.
 */
export function base64ToBytes(text: string): Uint8Array {
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (text.length % 4 !== 0) throw new Error('invalid Base64 text');
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new Error('invalid Base64 text');
  }
  if (binary.length !== (text.length / 4) * 3 - pad) throw new Error('invalid Base64 text');
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
