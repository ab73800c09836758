const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Inline picture data to bytes: a "data:" text loses everything up to its first comma, the rest is
 * Base64 (standard or URL-safe alphabet; line breaks allowed). Anything undecodable gives null.
 */
export function decodeDataUri(text: string): Uint8Array | null {
  const comma = text.indexOf(',');
  const encoded = text.startsWith('data:') && comma >= 0 ? text.slice(comma + 1) : text;
  const compact = encoded.replace(/\s+/g, '').replaceAll('-', '+').replaceAll('_', '/');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return null;
  try {
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The picture type of the bytes, from their signature; empty when unknown (the browser sniffs). */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return '';
}
