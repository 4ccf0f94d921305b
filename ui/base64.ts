/**
 * Converts bytes to base64 text and back through binary strings, in which each character code is
 * one byte.
 */
const BASE64_CHUNK_BYTES = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  // Chunked so a photo of several megabytes never overflows the argument list.
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK_BYTES) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK_BYTES)));
  }
  // Joined before encoding: 32768 is not a multiple of 3, so encoding each piece would leave
  // padding in the middle.
  return btoa(pieces.join(''));
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
