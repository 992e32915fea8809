// Address of the preview picture: <base>/prompt/<prompt as one path segment>.

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes every UTF-8 byte except RFC 3986's unreserved characters (letters, digits,
 * "-", ".", "_", "~"). Unlike encodeURIComponent, it also encodes ! ' ( ) *, so the result is
 * one plain path segment for any prompt.
 */
export function encodePathSegment(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    // encodeURIComponent gives the UTF-8 bytes; it throws on a lone surrogate, which has none.
    let encoded: string;
    try {
      encoded = encodeURIComponent(char);
    } catch {
      encoded = '%EF%BF%BD';
    }
    out += encoded.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  }
  return out;
}

export function previewImageUrl(baseUrl: string, prompt: string): string {
  return `${baseUrl.replace(/\/+$/, '')}/prompt/${encodePathSegment(prompt)}`;
}
