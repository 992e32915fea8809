// WebSocket text frames (RFC 6455 section 5.2) of several messages in one buffer, for the pieces
// of one upstream read: one write of one buffer instead of a frame object, two buffers and a
// queued write per piece. Frames from a server are not masked.

const FIN_TEXT = 0x81;

/** The frames of `texts`, one unfragmented text message each, back to back. */
export function textFrames(texts: readonly string[]): Buffer {
  let total = 0;
  const lengths = new Array<number>(texts.length);
  for (let i = 0; i < texts.length; i += 1) {
    const n = Buffer.byteLength(texts[i] as string, 'utf8');
    lengths[i] = n;
    total += n + headerLength(n);
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i += 1) {
    const n = lengths[i] as number;
    out[at] = FIN_TEXT;
    if (n < 126) {
      out[at + 1] = n;
      at += 2;
    } else if (n < 0x10000) {
      out[at + 1] = 126;
      out.writeUInt16BE(n, at + 2);
      at += 4;
    } else {
      out[at + 1] = 127;
      out.writeUInt32BE(Math.floor(n / 0x100000000), at + 2);
      out.writeUInt32BE(n >>> 0, at + 6);
      at += 10;
    }
    at += out.write(texts[i] as string, at, n, 'utf8');
  }
  return out;
}

function headerLength(n: number): number {
  return n < 126 ? 2 : n < 0x10000 ? 4 : 10;
}
