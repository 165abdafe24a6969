// Uploads from the app's side: its own check first, then the real server and
// its embedded storage (the post goes through the page's XMLHttpRequest).

import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../../server/src/testing.js";
import { LiveConnection } from "../src/platform/connection.js";
import { cropToFill, fitWithin, uploadFile, UploadError } from "../src/platform/uploads.js";
import { memoryStorage, NodeWebSocket } from "./fakeServer.js";

describe("fitting a picture into a box", () => {
  it.each([
    [1280, 960, 640, 480, 640, 480],
    [960, 1280, 640, 480, 360, 480],
    [300, 200, 640, 480, 300, 200],
    [100, 100, 100, 100, 100, 100],
  ])("%ix%i within %ix%i is %ix%i", (w, h, mw, mh, ew, eh) => {
    // The smaller of the two ratios sets the scale, and a picture is not enlarged. For 960x1280 in
    // 640x480 the height decides: 480/1280 is 0.375, which gives 360x480, while 300x200 stays as
    // it is.
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ew, height: eh });
  });
});

describe("cropping a picture to fill a box", () => {
  it.each([
    [4000, 3000, 150, 150, { sx: 500, sy: 0, sw: 3000, sh: 3000, width: 150, height: 150 }],
    [3000, 4000, 150, 150, { sx: 0, sy: 500, sw: 3000, sh: 3000, width: 150, height: 150 }],
    [100, 80, 150, 150, { sx: 10, sy: 0, sw: 80, sh: 80, width: 80, height: 80 }],
    [1280, 960, 640, 400, { sx: 0, sy: 80, sw: 1280, sh: 800, width: 640, height: 400 }],
  ])("%ix%i to %ix%i", (w, h, bw, bh, expected) => {
    // The largest centred part with the box's shape is kept. 4000x3000 for a square keeps
    // 3000x3000 and starts at (4000-3000)/2 = 500; 1280x960 for 640x400 keeps a height of 800 and
    // starts at 80. 100x80 gives 80x80, because the result is not enlarged to 150.
    expect(cropToFill(w, h, bw, bh)).toEqual(expected);
  });
});

describe("uploading a file", () => {
  let t: TestServer;
  let live: LiveConnection;

  beforeAll(async () => {
    t = await startTestServer();
    // Set only now, because the address is known once the server has started.
    t.server.core.settings.publicUrl = t.httpUrl;
    // The page is served by the server it uploads to.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.httpUrl}/`);
    // A connection of its own, with its own storage, is handed to uploadFile as the caller.
    live = new LiveConnection({ url: t.url, WebSocket: NodeWebSocket, storage: memoryStorage() });
    await live.loginWithPassword(t.users.teacher, TEST_PASSWORD);
  });
  afterAll(async () => {
    live.disconnect();
    await t.stop();
  });

  it("refuses a file the kind does not take before asking the server", async () => {
    const caller = { call: vi.fn() };
    const pdf = new Blob(["%PDF"], { type: "application/pdf" });
    await expect(uploadFile("imageLoadM", pdf, "a.pdf", { caller })).rejects.toBeInstanceOf(UploadError);
    // The rejection alone would not show where it came from; the untouched spy proves that no call
    // was made.
    expect(caller.call).not.toHaveBeenCalled();
  });

  it("stores a file and answers its description", async () => {
    const progress: number[] = [];
    const file = new Blob(["hello"], { type: "text/plain" });
    const d = await uploadFile("otherLoad", file, "note.txt", { caller: live, onProgress: (f) => progress.push(f) });
    expect(d).toMatchObject({ filename: "note.txt", type: "text/plain", size: 5, directive: "otherLoad" });
    expect(d.src).toBe(d.url);
    // Progress is a fraction, and the last report must be the full 1.
    expect(progress.at(-1)).toBe(1);
    const got = await fetch(d.url);
    expect(await got.text()).toBe("hello");
  });

  it("sends a file the device names no type for as plain bytes", async () => {
    const d = await uploadFile("otherLoad", new Blob(["raw"]), "notes", { caller: live });
    // The blob carries no type, so the general binary type stands in for it.
    expect(d).toMatchObject({ type: "application/octet-stream", size: 3 });
    const got = await fetch(d.url);
    // It is served as a download under its own name, not for showing in the page.
    expect(got.headers.get("content-disposition")).toBe('attachment; filename="notes"');
    expect(await got.text()).toBe("raw");
  });
});
