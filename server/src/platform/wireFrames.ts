// A connection's frames written as one buffer: one write, no per-frame work.

/** Past this, a tick's frames go one by one rather than copied into one buffer. */
export const JOINED_FRAMES_MAX = 256 * 1024;

/**
 * Unmasked, unfragmented text frames, one after another in one buffer. The
 * server offers no extension, so a frame is its header and the UTF-8 text.
 */
export function textFrames(texts: string[], sizes: number[], total: number): Buffer {
  const buf = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const n = sizes[i]!;
    buf[at++] = 0x81;
    if (n < 126) buf[at++] = n;
    else if (n < 65536) {
      buf[at++] = 126;
      buf.writeUInt16BE(n, at);
      at += 2;
    } else {
      buf[at++] = 127;
      buf.writeUInt32BE(Math.floor(n / 2 ** 32), at);
      buf.writeUInt32BE(n >>> 0, at + 4);
      at += 8;
    }
    at += buf.write(texts[i]!, at, n, "utf8");
  }
  return buf;
}
