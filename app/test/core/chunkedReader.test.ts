// Reading a file into one data URL a slice at a time: the slice sizes, and the
// joined text being exactly the file's own base64.

import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { chunkBounds, readInChunks } from "../../src/platform/chunkedReader.js";

afterEach(() => vi.unstubAllGlobals());

describe("reading in chunks", () => {
  // 102,396 is 3 × 34,132, and base64 turns three bytes into four characters, so every slice
  // before the last encodes without padding and the texts can be joined. A file of up to 102,400
  // bytes goes as one slice, and an empty file still gives one empty slice.
  it.each([
    [250_000, [102_396, 102_396, 45_208]],
    [102_400, [102_400]],
    [102_401, [102_396, 5]],
    [204_792, [102_396, 102_396]],
    [10, [10]],
    [0, [0]],
  ])("splits %i bytes into slices of %j", (size, lengths) => {
    const bounds = chunkBounds(size);
    expect(bounds.map(([start, end]) => end - start)).toEqual(lengths);
    // The slices follow each other without a gap.
    expect(bounds.every(([start], i) => start === (i === 0 ? 0 : bounds[i - 1]![1]))).toBe(true);
  });

  it.each([250_000, 102_401, 7, 0])("gives the whole of %i bytes as one data URL of the given type", async (size) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const bytes = randomBytes(size);
    const dataUrl = await readInChunks(new Blob([bytes]), "video/webm");
    expect(dataUrl).toBe(`data:video/webm;base64,${bytes.toString("base64")}`);
  });

  it("says so when a slice cannot be read", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    let reads = 0;
    const Real = FileReader;
    vi.stubGlobal(
      "FileReader",
      class extends Real {
        override readAsDataURL(blob: Blob): void {
          if (++reads === 2) {
            // The error comes in a microtask, after this call has returned, so a handler assigned
            // after `readAsDataURL` is still found.
            queueMicrotask(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>));
            return;
          }
          // The other slices go through the real reader, so the failure comes in the middle of a
          // genuine read.
          super.readAsDataURL(blob);
        }
      },
    );
    await expect(readInChunks(new Blob([randomBytes(250_000)]), "video/webm")).rejects.toBeTruthy();
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("Chunk 2 of 3"), expect.anything());
    // 250,000 bytes make three slices; the third is never asked for once the second fails.
    expect(reads).toBe(2);
  });
});
