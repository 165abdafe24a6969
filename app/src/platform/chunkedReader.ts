// Reads a file or a block of bytes into one data URL, a slice at a time, so
// that a long video never has to be encoded in one piece. Every slice but the
// last ends on a multiple of 6 bytes: its base64 text then has no padding and
// the texts of the slices can simply be joined.

export const CHUNK_BYTES = 102_400;

/** Where each slice starts and ends, for a file of `size` bytes. */
export function chunkBounds(size: number): Array<[start: number, end: number]> {
  if (size <= 0) return [[0, 0]];
  const bounds: Array<[number, number]> = [];
  for (let start = 0; start < size; ) {
    let end = Math.min(start + CHUNK_BYTES, size);
    if (end < size) end -= end % 6;
    bounds.push([start, end]);
    start = end;
  }
  return bounds;
}

function readSlice(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(slice);
  });
}

/** The base64 text of a data URL read from a slice (empty slices read as a bare "data:"). */
function payload(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  return comma < 0 ? "" : dataUrl.slice(comma + 1);
}

/** The whole of `blob` as "data:<type>;base64,…", the slices read one after another. */
export async function readInChunks(blob: Blob, type: string = blob.type): Promise<string> {
  const bounds = chunkBounds(blob.size);
  let base64 = "";
  for (const [index, [start, end]] of bounds.entries()) {
    try {
      base64 += payload(await readSlice(blob.slice(start, end, type)));
    } catch (e) {
      console.error(`Chunk ${index + 1} of ${bounds.length} could not be read:`, e);
      throw e;
    }
  }
  console.log(`~${bounds.length / 10}MB - ${bounds.length} (100 kb) chunks`);
  return `data:${type || "application/octet-stream"};base64,${base64}`;
}
